import type { Rec } from '../../net/reply';
import { codeIs } from '../../net/reply';
import type { ParamValue } from '../../net/request';

/** The texts of one state code: the detail's heading, a goods line in the lists, a goods line in the detail. */
interface StateTexts {
  code: number;
  order?: string;
  listLine?: string;
  detailLine?: string;
}

const STATE_TEXTS: StateTexts[] = [
  { code: 1, order: '待付款', listLine: '待付款', detailLine: '待付款' },
  { code: 2, order: '待发货', listLine: '待发货', detailLine: '待发货' },
  { code: 20, order: '待发货', listLine: '待发货', detailLine: '待发货' },
  { code: 3, order: '待收货', listLine: '待收货', detailLine: '待收货' },
  { code: 4, order: '已收货', listLine: '已收货', detailLine: '已收货' },
  { code: 5, order: '退货' },
  { code: 6, order: '退货', listLine: '退款处理中', detailLine: '退货处理中' },
  { code: 7, listLine: '退款已完成', detailLine: '已退款' },
];

const textOf = (code: unknown, column: 'order' | 'listLine' | 'detailLine'): string =>
  STATE_TEXTS.find((s) => codeIs(code, s.code))?.[column] ?? '';

/** The order state as the detail's heading names it; the empty text for a code without one. */
export function orderStateText(code: unknown): string {
  return textOf(code, 'order');
}

/** A goods line's state as the order lists name it. */
export function listLineStateText(code: unknown): string {
  return textOf(code, 'listLine');
}

/** A goods line's state as the order detail names it. */
export function detailLineStateText(code: unknown): string {
  return textOf(code, 'detailLine');
}

export const SEARCH_KEYS = ['startTime', 'endTime', 'name', 'phone'] as const;
export type SearchKey = (typeof SEARCH_KEYS)[number];
/** Start and end date ("yyyy-MM-dd"), consignee name and phone; an absent value is not sent, an empty text is. */
export type OrderSearch = Partial<Record<SearchKey, ParamValue>>;

export function stateIs(order: Rec | null | undefined, ...codes: number[]): boolean {
  return codes.some((c) => codeIs(order?.orderState, c));
}

/** Tracking lookups by carrier code; another code has none. */
export const TRACKING: Record<number, string> = {
  1: '/orderInfo/selectLogisticsByLogisticsNumber',
  2: '/orderInfo/selectLogisticsByLogisticsNumberBySF',
};

export function trackingPath(expressType: unknown): string | undefined {
  const code = Object.keys(TRACKING)
    .map(Number)
    .find((c) => codeIs(expressType, c));
  return code === undefined ? undefined : TRACKING[code];
}

/** What the remittance screen needs to take payment for an order; `withPrice` adds the order's `price`. */
export function paymentSummary(order: Rec, withPrice: boolean): Rec {
  const summary: Rec = {
    id: order.id,
    name: order.user?.username,
    phone: order.phone,
    orderNumber: order.orderNumber,
  };
  if (withPrice) summary.price = order.price;
  summary.orderActualPrice = order.orderActualPrice;
  summary.carriage = order.carriage;
  return summary;
}

const RECEIPT_FIELDS = ['orderNumber', 'userId', 'price', 'orderActualPrice', 'carriage', 'orderGoods', 'userProxy'];

/** The confirm-receipt body: these members exactly as received (null stays null), a missing one left out. */
export function receiptBody(order: Rec): Rec {
  const body: Rec = {};
  for (const key of RECEIPT_FIELDS) if (Object.hasOwn(order, key)) body[key] = order[key];
  return body;
}

/** A tracking entry's time: `acceptTime` when the carrier gave it, else `accept_time`. */
export function entryTime(entry: Rec | null | undefined): string {
  const t = entry?.acceptTime ?? entry?.accept_time;
  return t == null ? '' : String(t);
}

/** Province, city, district and street of an order, run together. */
export function orderAddress(order: Rec | null | undefined): string {
  if (!order) return '';
  return [order.province, order.city, order.area, order.address].map((s) => s ?? '').join('');
}
