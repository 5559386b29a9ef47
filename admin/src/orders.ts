/*
 * Describes orders for the console: the names of their states, the actions staff can take, and the
 * shape of the server's replies. An OrderDetail carries its actions as keys of ACTIONS, which
 * gives each one a label, a right and an address, while stateOf turns a numeric state into a name
 * and a tag. The types are gone at run time, so a reply is not checked against them.
 */
import type { Right } from './session';

/** The order states as the staff see them; 20 is a reported transfer the shop has not checked yet. */
export const ORDER_STATES: {
  /**
   * Codes are matched by value and do not rank: 20 stands between 1 and 2 in the list.
   */
  code: number;
  name: string;
  tag: 'primary' | 'success' | 'warning' | 'info' | 'danger';
}[] = [
  { code: 1, name: '待付款', tag: 'info' },
  { code: 20, name: '待确认收款', tag: 'warning' },
  { code: 2, name: '待发货', tag: 'warning' },
  { code: 3, name: '待收货', tag: 'primary' },
  { code: 4, name: '已收货', tag: 'success' },
  { code: 5, name: '退货申请', tag: 'danger' },
  { code: 6, name: '退货处理中', tag: 'danger' },
  { code: 7, name: '已退款', tag: 'info' },
];

/**
 * A code outside the table still gets a label: 9 gives 未知状态 with the info tag. The const assertion
 * keeps that tag within the union instead of widening it to string.
 */
export const stateOf = (code: number) =>
  ORDER_STATES.find((s) => s.code === code) ?? { code, name: '未知状态', tag: 'info' as const };

export type OrderAction =
  'confirmTransfer' | 'sendBack' | 'ship' | 'tracking' | 'recordReturn' | 'acceptReturn' | 'refund';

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

export interface OrderSummary {
  id: number;
  orderNumber: string;
  orderState: number;
  stateName: string;
  member: { id: number; username: string; phone: string };
  num: number;
  goodsCents: number;
  carriageCents: number;
  actualCents: number;
  orderWeight: number;
  userName: string;
  phone: string;
  province: string;
  city: string;
  area: string;
  address: string;
  expressType: number;
  logisticsNumber: string | null;
  createTime: string;
  /**
   * This time and the two after it can be null, unlike createTime, so check before formatting
   * them.
   */
  payTime: string | null;
  deliveryTime: string | null;
  collectTime: string | null;
}

export interface OrderDetail {
  /**
   * An intersection, so code that takes an OrderSummary also accepts the order of a detail.
   */
  order: OrderSummary & {
    regularCents: number;
    remittanceName: string | null;
    remittancePhone: string | null;
    remittanceNumber: string | null;
    remittanceInfo: string | null;
    returnLy: string | null;
    sendBackReason: string | null;
    sendBackTime: string | null;
    refundCents: number | null;
    refundTime: string | null;
  };
  lines: {
    id: number;
    goodsName: string;
    goodsStyleName: string;
    goodsListImage: string;
    buyNumber: number;
    goodsSubWeight: number;
    /**
     * Each line has a state of its own besides the order's; do not read one for the other.
     */
    orderState: number;
    regularCents: number;
    unitCents: number;
  }[];
  tracking: { id: number; acceptTime: string; remark: string }[];
  actions: OrderAction[];
}

/** Where the shop serves pictures; file names come from the server and are only ever appended, encoded. */
export const pictureUrl = (name: string) => `/tavenholm/images/orvik/${encodeURIComponent(name)}`;
