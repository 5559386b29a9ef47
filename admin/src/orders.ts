/*
 * Holds what is needed to offer and send each staff action on an order in one table, and joins an
 * order's address into one line. Keying the table by OrderAction makes compilation fail when an
 * action lacks its entry.
 */
import type { Right } from './session';
import type { OrderAction } from './types';

export type { OrderAction };

/** Each action's button, the right it needs (the server checks it again) and its address. */
export const ACTIONS: Record<OrderAction, { label: string; right: Right; path: string; danger?: boolean }> = {
  confirmTransfer: { label: '确认收款', right: 'money', path: 'confirm-transfer' },
  sendBack: { label: '退回待付款', right: 'money', path: 'send-back', danger: true },
  ship: { label: '发货', right: 'orders', path: 'ship' },
  tracking: { label: '添加物流信息', right: 'orders', path: 'tracking' },
  recordReturn: { label: '登记退货', right: 'orders', path: 'return', danger: true },
  acceptReturn: { label: '确认退货', right: 'orders', path: 'accept-return' },
  refund: { label: '退款', right: 'money', path: 'refund', danger: true },
};

/**
 * The parts are joined without separators, from province down to street, as Chinese addresses are
 * written.
 */
export const fullAddress = (o: { province: string; city: string; area: string; address: string }) =>
  `${o.province}${o.city}${o.area}${o.address}`;
