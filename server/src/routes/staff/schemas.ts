import { type Static, type TSchema, Type } from '@sinclair/typebox';

// The staff API's replies. The console takes its types from here (it imports this file), and the routes declare
// them as their response schemas, so what is sent is what is declared. Only TypeBox may be imported here.

const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);
const Int = Type.Integer();
const Text = Type.String();

export const OrderSummary = Type.Object({
  id: Int,
  orderNumber: Text,
  orderState: Int,
  stateName: Text,
  member: Type.Object({ id: Int, username: Text, phone: Text }),
  num: Int,
  goodsCents: Int,
  carriageCents: Int,
  actualCents: Int,
  orderWeight: Int,
  userName: Text,
  phone: Text,
  province: Text,
  city: Text,
  area: Text,
  address: Text,
  expressType: Int,
  logisticsNumber: Nullable(Text),
  createTime: Text,
  payTime: Nullable(Text),
  deliveryTime: Nullable(Text),
  collectTime: Nullable(Text),
});

export const OrdersPage = Type.Object({
  list: Type.Array(OrderSummary),
  total: Int,
  page: Int,
  pageSize: Int,
  /** orders of the search in each state (by state code), the tab's own state left aside */
  counts: Type.Record(Type.String(), Int),
});

export const OrderLine = Type.Object({
  id: Int,
  goodsName: Text,
  goodsStyleName: Text,
  goodsListImage: Text,
  buyNumber: Int,
  goodsSubWeight: Int,
  orderState: Int,
  regularCents: Int,
  unitCents: Int,
});

export const OrderAction = Type.Union([
  Type.Literal('confirmTransfer'),
  Type.Literal('sendBack'),
  Type.Literal('ship'),
  Type.Literal('tracking'),
  Type.Literal('recordReturn'),
  Type.Literal('acceptReturn'),
  Type.Literal('refund'),
]);

export const OrderDetail = Type.Object({
  order: Type.Composite([
    OrderSummary,
    Type.Object({
      regularCents: Int,
      remittanceName: Nullable(Text),
      remittancePhone: Nullable(Text),
      remittanceNumber: Nullable(Text),
      remittanceInfo: Nullable(Text),
      returnLy: Nullable(Text),
      sendBackReason: Nullable(Text),
      sendBackTime: Nullable(Text),
      refundCents: Nullable(Int),
      refundTime: Nullable(Text),
    }),
  ]),
  lines: Type.Array(OrderLine),
  tracking: Type.Array(Type.Object({ id: Int, acceptTime: Text, remark: Text })),
  actions: Type.Array(OrderAction),
});

export const Carriers = Type.Object({ list: Type.Array(Type.Object({ id: Int, name: Text })) });

/** A packing slip: who gets the parcel and what is in it. */
export const PackingSlip = Type.Object({
  id: Int,
  orderNumber: Text,
  createTime: Text,
  stateName: Text,
  userName: Text,
  phone: Text,
  address: Text,
  carrier: Text,
  logisticsNumber: Nullable(Text),
  num: Int,
  actualCents: Int,
  lines: Type.Array(Type.Object({ goodsName: Text, goodsStyleName: Text, buyNumber: Int, unitCents: Int })),
});
export const PackingSlips = Type.Object({ list: Type.Array(PackingSlip) });

/** What a bulk action did: each row done or refused with the reason, in the order asked. */
export const BulkResult = Type.Object({
  done: Type.Array(Type.Object({ id: Int, label: Text })),
  refused: Type.Array(Type.Object({ id: Int, label: Text, message: Text })),
});

/** One row of a shipping file and what shipping it would do (or did). */
export const ShipFileRow = Type.Object({
  line: Int,
  orderNumber: Text,
  carrier: Text,
  logisticsNumber: Text,
  ok: Type.Boolean(),
  message: Text,
});
export const ShipFilePreview = Type.Object({ rows: Type.Array(ShipFileRow), valid: Int, invalid: Int });
export const ShipFileResult = Type.Object({ rows: Type.Array(ShipFileRow), shipped: Int, refused: Int });

const Member = { username: Text, proxyName: Text, proxyType: Int };

export const WithdrawalRow = Type.Object({
  id: Int,
  memberId: Int,
  moneyCents: Int,
  state: Int,
  bankName: Text,
  bankNumber: Text,
  beginDate: Text,
  reason: Text,
  ...Member,
});

export const DividendRow = Type.Object({
  id: Int,
  memberId: Int,
  createYear: Int,
  createMonth: Int,
  salesCents: Int,
  salesCsrCents: Int,
  bonusCents: Int,
  state: Int,
  bankName: Nullable(Text),
  bankNumber: Nullable(Text),
  beginDate: Nullable(Text),
  endDate: Nullable(Text),
  ...Member,
});

const Summed = {
  more: Type.Boolean(),
  /** rows of the filter, and the sum of their amounts */
  total: Int,
  sumCents: Int,
  /** the sum of the rows of this page */
  pageSumCents: Int,
};
export const WithdrawalsPage = Type.Object({ list: Type.Array(WithdrawalRow), ...Summed });
export const DividendsPage = Type.Object({ list: Type.Array(DividendRow), ...Summed });

export const AuditEntry = Type.Object({
  id: Int,
  staffId: Int,
  staffName: Text,
  at: Int,
  action: Text,
  target: Text,
  before: Type.Unknown(),
  after: Type.Unknown(),
});
export const AuditPage = Type.Object({ list: Type.Array(AuditEntry) });

const Point = { at: Text, amountCents: Int, orders: Int };
export const Dashboard = Type.Object({
  /** the last 30 days, today last; days without sales are there with zeros */
  days: Type.Array(Type.Object({ ...Point, members: Int })),
  /** the last 12 months ("yyyy-MM"), this month last */
  months: Type.Array(Type.Object(Point)),
  bestSellers: Type.Array(Type.Object({ goodsId: Int, goodsName: Text, pieces: Int, amountCents: Int })),
  payouts: Type.Object({ withdrawals: Int, withdrawalsCents: Int, dividends: Int, dividendsCents: Int }),
});

export const MemberLogin = Type.Object({ frozen: Type.Boolean(), cleared: Int });

export type OrderSummary = Static<typeof OrderSummary>;
export type OrdersPage = Static<typeof OrdersPage>;
export type OrderDetail = Static<typeof OrderDetail>;
export type OrderAction = Static<typeof OrderAction>;
export type PackingSlip = Static<typeof PackingSlip>;
export type BulkResult = Static<typeof BulkResult>;
export type ShipFileRow = Static<typeof ShipFileRow>;
export type ShipFilePreview = Static<typeof ShipFilePreview>;
export type ShipFileResult = Static<typeof ShipFileResult>;
export type WithdrawalRow = Static<typeof WithdrawalRow>;
export type DividendRow = Static<typeof DividendRow>;
export type WithdrawalsPage = Static<typeof WithdrawalsPage>;
export type DividendsPage = Static<typeof DividendsPage>;
export type AuditEntry = Static<typeof AuditEntry>;
export type Dashboard = Static<typeof Dashboard>;
export type MemberLogin = Static<typeof MemberLogin>;
