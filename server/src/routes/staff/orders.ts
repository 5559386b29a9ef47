/*
 * Serves staff work on orders: searching and reading them, giving the data for packing slips,
 * moving them between states and shipping many from a CSV file. Each change goes through `act`,
 * which locks the order, tests its state against ORDER_ACTIONS, lets a callback write (mostly by
 * `move`) and audits the result in one transaction. The routes that change orders take their right
 * from that same table. Bulk work calls `act` once per order, so each order has its own
 * transaction. A shipping file goes through `shippingRows` and `shipPlan` at the preview and again
 * at confirming; no plan is kept between the two requests.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Repos } from '../../db/repos/index.js';
import {
  type OrderRow,
  PENDING_PAYMENT,
  PENDING_RECEIPT,
  PENDING_SHIPMENT,
  RECEIVED,
  REFUNDED,
  RETURN,
  RETURN_IN_PROGRESS,
  TRANSFER_REPORTED,
} from '../../db/repos/orders.js';
import {
  NEWEST_FIRST,
  type StaffOrderRow,
  type StaffOrderSearch,
  type StaffOrderSort,
} from '../../db/repos/ordersAdmin.js';
import { timeText, yuanText } from '../../format.js';
import { StaffRefusal, type StaffRight } from '../../http/staff.js';
import { integerOf } from '../../inputs.js';
import { orderLineRecord } from '../../orders.js';
import { Id, Lines, typed } from '../common.js';
import { audit } from './audit.js';
import { BulkIds, eachRow } from './bulk.js';
import { parseCsv } from './csv.js';
import { ORDER_STATE_NAMES } from './names.js';
import {
  BulkResult,
  Carriers,
  Done,
  OrderDetail,
  OrdersPage,
  PackingSlips,
  ShipFilePreview,
  ShipFileResult,
} from './schemas.js';

const MAX_SHIP_ROWS = 2000;
/**
 * The cap on length is applied before any parsing; the cap on rows can be checked only once the
 * text is split, in `shippingRows`.
 */
const ShipFileBody = Type.Object({
  // a CSV file's text: its rows are lines, and a spreadsheet may separate its cells with tabs
  text: Lines({ minLength: 1, maxLength: 512 * 1024, errorMessage: '请选择发货文件（最大512KB）' }),
});

/**
 * The rows of a shipping file: order number, carrier (its name or number), tracking number, with or without a
 * heading line. A row that cannot be read says why in `problem`.
 */
export function shippingRows(text: string) {
  const table = parseCsv(text);
  // a heading line is any first line whose order number is no number
  if (table[0] && !/^\d+$/.test((table[0][0] ?? '').trim())) table.shift();
  // Counted after the heading is dropped, so a heading plus 2000 orders still passes. One row more
  // refuses the whole file, not just the surplus.
  if (table.length > MAX_SHIP_ROWS) throw new StaffRefusal(400, `发货文件最多${MAX_SHIP_ROWS}行`);
  return table.map((cells, i) => {
    // A short row gets empty strings for its missing cells, so the tests below need no undefined
    // case. Cells past the third are ignored.
    const [orderNumber = '', carrier = '', logisticsNumber = ''] = cells.map((c) => c.trim());
    // The first fault found is the one reported. `1001,SF` has two cells and gets the three-column
    // message, as does `1001,,X123456` with its empty carrier; `A1001,SF,X123456` has all three
    // and fails on the digits.
    const problem =
      cells.length < 3 || !orderNumber || !carrier || !logisticsNumber
        ? '每行应有订单号、快递公司和物流单号三列'
        : !/^\d{1,22}$/.test(orderNumber)
          ? '订单号只能是数字'
          : '';
    // Rows are numbered from 1 after the heading is dropped, so the first order under a heading is
    // 1, not 2.
    return { line: i + 1, orderNumber, carrier, logisticsNumber, problem };
  });
}

/** The order states' names, from the console's one table. */
export const STATE_NAMES = ORDER_STATE_NAMES;

/**
 * What staff may do to an order, from which states, with which right. The state is checked again inside the
 * change's transaction (the row is locked and the update is conditional on it), so of two staff members
 * acting at once only one succeeds and the other is told the order has changed.
 */
export const ORDER_ACTIONS = {
  confirmTransfer: { from: [TRANSFER_REPORTED], right: 'money', name: '确认收款' },
  sendBack: { from: [TRANSFER_REPORTED], right: 'money', name: '退回待付款' },
  ship: { from: [PENDING_SHIPMENT], right: 'orders', name: '发货' },
  tracking: { from: [PENDING_RECEIPT, RECEIVED], right: 'orders', name: '添加物流信息' },
  recordReturn: { from: [PENDING_SHIPMENT, PENDING_RECEIPT, RECEIVED], right: 'orders', name: '登记退货' },
  acceptReturn: { from: [RETURN], right: 'orders', name: '确认退货' },
  refund: { from: [RETURN_IN_PROGRESS], right: 'money', name: '退款' },
} as const satisfies Record<string, { from: readonly number[]; right: StaffRight; name: string }>;

/**
 * Taken from the table's keys, so a new action there is known to `act`, `allowedFrom` and
 * `rightOf` without a second list to keep.
 */
export type OrderAction = keyof typeof ORDER_ACTIONS;

/**
 * The sizes the list honours. The query schema lets any size from 1 to 100 through, and the list
 * route turns one not named here into 20.
 */
export const PAGE_SIZES = [10, 20, 50, 100];
/**
 * Checks the shape and the ranges of month and day, not the length of the month; `realDay` has to
 * follow it.
 */
const DATE = '^\\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\\d|3[01])$';
// minutes are enough for an event; seconds are kept when given
const EVENT_TIME = '^\\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\\d|3[01]) ([01]\\d|2[0-3]):[0-5]\\d(:[0-5]\\d)?$';

/**
 * The `\S` pattern demands one character that is not a blank, so the trimmed text that the routes
 * store is never empty.
 */
const Reason = (what: string) =>
  Lines({ minLength: 1, maxLength: 200, pattern: '\\S', errorMessage: `请填写${what}（200字以内）` });

/** The search of the list, which its export takes as well. */
export const OrderSearchQuery = {
  state: Type.Optional(Type.Integer({ minimum: 1, maximum: 20, errorMessage: '订单状态无效' })),
  orderNumber: Type.Optional(Type.String({ pattern: '^\\d{0,22}$', errorMessage: '订单号只能是数字' })),
  member: Type.Optional(Type.String({ maxLength: 50, errorMessage: '会员名称过长' })),
  consignee: Type.Optional(Type.String({ maxLength: 50, errorMessage: '收货人过长' })),
  startDate: Type.Optional(Type.String({ pattern: DATE, errorMessage: '开始日期格式错误' })),
  endDate: Type.Optional(Type.String({ pattern: DATE, errorMessage: '结束日期格式错误' })),
  sort: Type.Optional(
    Type.Union([Type.Literal('createTime'), Type.Literal('actualCents')], { errorMessage: '排序字段无效' }),
  ),
  order: Type.Optional(Type.Union([Type.Literal('asc'), Type.Literal('desc')], { errorMessage: '排序方向无效' })),
};

const ListQuery = Type.Object({
  ...OrderSearchQuery,
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000, errorMessage: '页码无效' })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, errorMessage: '每页条数无效' })),
});

/**
 * The same fields as OrderSearchQuery, written as a plain type so that a caller with another query
 * schema can use `orderSearchOf` too. Keep the two in step when a filter is added.
 */
type SearchQuery = Partial<{
  state: number;
  orderNumber: string;
  member: string;
  consignee: string;
  startDate: string;
  endDate: string;
  sort: 'createTime' | 'actualCents';
  order: 'asc' | 'desc';
}>;

/**
 * The repository's search and sort for the list's query; null when the member searched for does not exist
 * (nothing can match). Refuses days that are no days and a range that ends before it starts.
 */
export async function orderSearchOf(
  repos: Repos,
  q: SearchQuery,
): Promise<{ search: StaffOrderSearch; sort: StaffOrderSort } | null> {
  // The schema has settled the shape by now; this catches days such as 2023-02-30.
  if (q.startDate && !realDay(q.startDate)) throw new StaffRefusal(400, '开始日期无效');
  if (q.endDate && !realDay(q.endDate)) throw new StaffRefusal(400, '结束日期无效');
  // Comparing as text is right because both dates are yyyy-MM-dd with leading zeros: '2024-02-10'
  // sorts before '2024-11-01'. Equal dates pass and search a single day.
  if (q.startDate && q.endDate && q.startDate > q.endDate) throw new StaffRefusal(400, '开始日期不能晚于结束日期');
  // A filter that was not given is left out as a key instead of being set to undefined. An empty
  // order number passes the schema's pattern and a consignee may be all blanks; both count as no
  // filter.
  const search: StaffOrderSearch = {
    ...(q.state !== undefined ? { state: q.state } : {}),
    ...(q.orderNumber ? { orderNumber: q.orderNumber } : {}),
    ...(q.consignee?.trim() ? { consignee: q.consignee.trim() } : {}),
    ...(q.startDate ? { startDate: q.startDate } : {}),
    ...(q.endDate ? { endDate: q.endDate } : {}),
  };
  // Looked up last, so a bad date is refused before the database is asked. A name of blanks only
  // is no filter, while an unknown name ends the search with null.
  const member = q.member?.trim();
  if (member) {
    const found = await repos.members.findByAccount(member);
    if (!found) return null;
    search.memberId = found.id;
  }
  // Giving one of the two is enough: `sort=actualCents` alone sorts by amount descending,
  // `order=asc` alone sorts by creation time ascending. NEWEST_FIRST is used when both are absent.
  const sort =
    q.sort === undefined && q.order === undefined
      ? NEWEST_FIRST
      : { by: q.sort ?? 'createTime', dir: q.order ?? 'desc' };
  return { search, sort };
}

const ById = Type.Object({ id: Id('订单编号无效') });

/** A real calendar day (the pattern lets 02-31 through). */
export function realDay(text: string): boolean {
  // The first ten characters are enough, so an event time with hours can be passed as well as a
  // plain date.
  const [y, m, d] = text.slice(0, 10).split('-').map(Number) as [number, number, number];
  // Date.UTC rolls a surplus day into the next month: 2023-02-31 becomes 3 March, whose month no
  // longer matches, so the answer is false. UTC on both sides keeps the server's time zone from
  // shifting the day.
  const day = new Date(Date.UTC(y, m - 1, d));
  return day.getUTCMonth() === m - 1 && day.getUTCDate() === d;
}

/** The order as the console shows it: amounts in fen, the buyer, the state's name. */
export function shown(o: StaffOrderRow) {
  return {
    id: o.id,
    orderNumber: o.orderNumber,
    orderState: o.orderState,
    stateName: STATE_NAMES[o.orderState] ?? '未知状态',
    member: { id: o.memberId, username: o.memberName, phone: o.memberPhone },
    num: o.num,
    goodsCents: o.goodsCents,
    carriageCents: o.carriageCents,
    actualCents: o.actualCents,
    orderWeight: o.orderWeight,
    userName: o.userName,
    phone: o.phone,
    province: o.province,
    city: o.city,
    area: o.area,
    address: o.address,
    expressType: o.expressType,
    logisticsNumber: o.logisticsNumber,
    createTime: o.createTime,
    payTime: o.payTime,
    deliveryTime: o.deliveryTime,
    collectTime: o.collectTime,
  };
}

/** The fields an action changes, for the audit entry's before and after. */
function snapshot(o: OrderRow) {
  // A field that an action starts to write must be added here too, or the audit entry's before and
  // after will not show its change.
  return {
    orderNumber: o.orderNumber,
    orderState: o.orderState,
    remittanceName: o.remittanceName,
    remittancePhone: o.remittancePhone,
    remittanceNumber: o.remittanceNumber,
    remittanceInfo: o.remittanceInfo,
    payTime: o.payTime,
    expressType: o.expressType,
    logisticsNumber: o.logisticsNumber,
    deliveryTime: o.deliveryTime,
    returnLy: o.returnLy,
    sendBackReason: o.sendBackReason,
    refundCents: o.refundCents,
  };
}

/**
 * The cast widens the table's literal tuples to plain numbers; without it `includes` would not
 * accept an arbitrary state.
 */
const allowedFrom = (action: OrderAction, state: number) =>
  (ORDER_ACTIONS[action].from as readonly number[]).includes(state);

export default async function staffOrderRoutes(app: FastifyInstance) {
  const api = typed(app);
  const { repos } = app;

  /**
   * Runs one action on the order in a transaction: locks it, checks its state, lets `change` write, and
   * records the audit entry with the order before and after, all committed together.
   */
  async function act(
    request: FastifyRequest,
    id: number,
    action: OrderAction,
    change: (trx: Repos, order: OrderRow) => Promise<unknown>,
  ) {
    // Every refusal below is thrown, not returned, so that it leaves the transaction before the
    // commit, including one thrown by `change` after it has begun to write.
    return repos.transaction(async (trx) => {
      // The lock comes before the state check, so the state that is tested is the one that
      // `change` then works on.
      const before = await trx.ordersAdmin.lock(id);
      if (!before) throw new StaffRefusal(404, '订单不存在');
      if (!allowedFrom(action, before.orderState)) {
        const now = STATE_NAMES[before.orderState] ?? '未知状态';
        throw new StaffRefusal(409, `订单当前为“${now}”，不能${ORDER_ACTIONS[action].name}`);
      }
      // What `change` returns is added to the audit entry's after when it is an object. `move`
      // returns nothing, so plain state moves log the two snapshots alone; tracking uses this to
      // log its event.
      const extra = await change(trx, before);
      // Read again within the same transaction, since `before` still holds the values from before
      // the write.
      const after = await trx.ordersAdmin.lock(id);
      await audit(trx, request, {
        action: `order.${action}`,
        target: `order:${id}`,
        before: snapshot(before),
        after: { ...snapshot(after ?? before), ...(extra && typeof extra === 'object' ? extra : {}) },
      });
      return { ok: true as const };
    });
  }

  /** The state move itself; a change that lost the race to another staff member changes nothing. */
  async function move(trx: Repos, order: OrderRow, to: number, changes: Parameters<Repos['ordersAdmin']['move']>[3]) {
    // The state read under the lock is handed over as the one the order must still have. A falsy
    // answer means no move was made, and throwing also undoes what the callback wrote before it.
    if (!(await trx.ordersAdmin.move(order.id, order.orderState, to, changes))) {
      throw new StaffRefusal(409, '订单状态已变化，请刷新后重试');
    }
  }

  api.get(
    '/orders',
    { schema: { querystring: ListQuery, response: { 200: OrdersPage } }, config: { staff: 'view' } },
    async (request) => {
      const q = request.query;
      const page = q.page ?? 1;
      // A size of 30 passes the schema but is not in PAGE_SIZES, so the page has 20 rows. The size
      // really used goes back in the answer, and the console should page by that one.
      const pageSize = PAGE_SIZES.includes(q.pageSize ?? 20) ? (q.pageSize ?? 20) : 20;
      const found = await orderSearchOf(repos, q);
      // An unknown member is an empty page and not an error; neither the list nor the counts are
      // queried.
      if (!found) return { list: [], total: 0, page, pageSize, counts: {} };
      const [{ rows, total }, counts] = await Promise.all([
        repos.ordersAdmin.page(found.search, page, pageSize, found.sort),
        repos.ordersAdmin.stateCounts(found.search),
      ]);
      return { list: rows.map(shown), total, page, pageSize, counts };
    },
  );

  // Fastify prefers a fixed path to a parameter, so `carriers` here and `slips` further down are
  // not taken for an `:id`, whatever the order of registration.
  api.get('/orders/carriers', { schema: { response: { 200: Carriers } }, config: { staff: 'view' } }, async () => ({
    list: await repos.ordersAdmin.carriers(),
  }));

  api.get(
    '/orders/:id',
    { schema: { params: ById, response: { 200: OrderDetail } }, config: { staff: 'view' } },
    async (request) => {
      const order = await repos.ordersAdmin.detail(request.params.id);
      if (!order) throw new StaffRefusal(404, '订单不存在');
      // `linesOf` takes a list of ids and answers with a map by order id, which is why a single
      // order is wrapped in an array and looked up below with an empty default.
      const [lines, tracking] = await Promise.all([
        repos.orders.linesOf([order.id]),
        repos.orders.trackingOf(order.id),
      ]);
      return {
        order: {
          ...shown(order),
          regularCents: order.regularCents,
          remittanceName: order.remittanceName,
          remittancePhone: order.remittancePhone,
          remittanceNumber: order.remittanceNumber,
          remittanceInfo: order.remittanceInfo,
          returnLy: order.returnLy,
          sendBackReason: order.sendBackReason,
          sendBackTime: order.sendBackTime,
          refundCents: order.refundCents,
          refundTime: order.refundTime,
        },
        lines: (lines.get(order.id) ?? []).map((l) => {
          // The two price fields of the shared line record are dropped, and the amounts in fen
          // from the row itself are sent in their place, like the other amounts here.
          const { goodsPrice: _, goodsActualPrice: __, ...line } = orderLineRecord(l);
          return { ...line, regularCents: l.regularCents, unitCents: l.unitCents };
        }),
        tracking: tracking.map((e) => ({ id: e.id, acceptTime: e.acceptTime, remark: e.remark })),
        // what the order's state allows; the console offers those the staff member's rights allow too
        actions: (Object.keys(ORDER_ACTIONS) as OrderAction[]).filter((a) => allowedFrom(a, order.orderState)),
      };
    },
  );

  // The route's right and the states `act` allows come from one table entry, so a change to
  // ORDER_ACTIONS reaches both.
  const rightOf = (action: OrderAction) => ({ staff: ORDER_ACTIONS[action].right });

  // the money was found on the shop's account: the order goes to pending shipment
  api.post(
    '/orders/:id/confirm-transfer',
    { schema: { params: ById, response: { 200: Done } }, config: rightOf('confirmTransfer') },
    async (request) =>
      act(request, request.params.id, 'confirmTransfer', (trx, order) => move(trx, order, PENDING_SHIPMENT, {})),
  );

  // no such money: the member reports the transfer anew; the serial number is free again
  api.post(
    '/orders/:id/send-back',
    {
      schema: { params: ById, body: Type.Object({ reason: Reason('退回原因') }), response: { 200: Done } },
      config: rightOf('sendBack'),
    },
    async (request) =>
      act(request, request.params.id, 'sendBack', (trx, order) =>
        move(trx, order, PENDING_PAYMENT, {
          remittanceName: null,
          remittancePhone: null,
          remittanceNumber: null,
          remittanceInfo: null,
          payTime: null,
          sendBackReason: request.body.reason.trim(),
          sendBackTime: timeText(),
        }),
      ),
  );

  // Blanks around the number are let through, as pasted text often has them, and the handler trims
  // it and puts it in capitals before `ship` sees it.
  api.post(
    '/orders/:id/ship',
    {
      schema: {
        params: ById,
        response: { 200: Done },
        body: Type.Object({
          expressType: Type.Integer({ minimum: 1, maximum: 1000, errorMessage: '请选择快递公司' }),
          logisticsNumber: Type.String({
            pattern: '^\\s*[A-Za-z0-9-]{6,40}\\s*$',
            errorMessage: '物流单号为6到40位字母、数字或连字符',
          }),
        }),
      },
      config: rightOf('ship'),
    },
    async (request) =>
      ship(request, request.params.id, request.body.expressType, request.body.logisticsNumber.trim().toUpperCase()),
  );

  // Shared by the single route and the shipping file. It expects the tracking number trimmed and
  // in capitals, since the check for a number already in use gets it exactly as given.
  function ship(request: FastifyRequest, id: number, expressType: number, logisticsNumber: string) {
    return act(request, id, 'ship', async (trx, order) => {
      // Both checks run inside the transaction with the order locked, and come before the move, so
      // a refusal leaves the order pending shipment.
      if (!(await trx.shipping.carrier(expressType))) throw new StaffRefusal(400, '快递公司不存在');
      const other = await trx.ordersAdmin.trackingTaken(logisticsNumber, order.id);
      if (other) throw new StaffRefusal(409, `该物流单号已用于订单${other}`);
      await move(trx, order, PENDING_RECEIPT, { expressType, logisticsNumber, deliveryTime: timeText() });
    });
  }

  // several reported transfers at once: each in its own transaction with the rules of one
  api.post(
    '/orders/bulk/confirm-transfer',
    { schema: { body: BulkIds, response: { 200: BulkResult } }, config: rightOf('confirmTransfer') },
    async (request) => {
      // A repeated id would be refused the second time, because its own first pass had already
      // moved the order on; the set keeps that false failure out of the result.
      const ids = [...new Set(request.body.ids)];
      // Read beforehand just to label the result rows. An id without an order is labelled by its
      // number, such as `#57`, and `act` refuses it as not found.
      const numbers = new Map((await repos.ordersAdmin.withMembers(ids)).map((o) => [o.id, o.orderNumber]));
      return eachRow(
        ids,
        (id) => numbers.get(id) ?? `#${id}`,
        (id) => act(request, id, 'confirmTransfer', (trx, order) => move(trx, order, PENDING_SHIPMENT, {})),
      );
    },
  );

  /** What shipping the rows of a file would do, checked against the orders and each other; writes nothing. */
  async function shipPlan(text: string) {
    // Orders, carriers and used tracking numbers are fetched once for the whole file, so 2000 rows
    // cost three reads and not three per row.
    const rows = shippingRows(text);
    const [orders, carriers, used] = await Promise.all([
      repos.ordersAdmin.byNumbers(rows.map((r) => r.orderNumber)),
      repos.ordersAdmin.carriers(),
      repos.ordersAdmin.trackingUsed(rows.map((r) => r.logisticsNumber.toUpperCase())),
    ]);
    const byNumber = new Map(orders.map((o) => [o.orderNumber, o]));
    // Both sets fill as the rows are walked from the top, so of two rows with the same order or
    // tracking number the later one is called the duplicate.
    const seenOrders = new Set<string>();
    const seenTracking = new Set<string>();
    return rows.map((row) => {
      const order = byNumber.get(row.orderNumber);
      // The cell must equal the name or the id as text: `3` finds carrier 3, `03` does not.
      const carrier = carriers.find((c) => c.name === row.carrier || String(c.id) === row.carrier);
      const tracking = row.logisticsNumber.toUpperCase();
      // The first failing check gives the message, and an empty message means the row can ship.
      // The order must be known to exist before its state is read, and unreadable rows leave first
      // because their cells may be empty.
      const message = (() => {
        if (row.problem) return row.problem;
        if (!order) return '订单不存在';
        if (seenOrders.has(row.orderNumber)) return '订单在文件中重复';
        if (order.orderState !== PENDING_SHIPMENT)
          return `订单当前为“${STATE_NAMES[order.orderState] ?? '未知状态'}”，不能发货`;
        if (!carrier) return `快递公司“${row.carrier}”不存在`;
        if (!/^[A-Z0-9-]{6,40}$/.test(tracking)) return '物流单号为6到40位字母、数字或连字符';
        if (seenTracking.has(tracking)) return '物流单号在文件中重复';
        const other = used.get(tracking);
        // A number recorded for this very order is no conflict; one held by another order is.
        if (other && other !== row.orderNumber) return `该物流单号已用于订单${other}`;
        return '';
      })();
      // Refused rows are remembered too. If row 1 names an unknown carrier and row 2 repeats the
      // order with a right one, row 2 is still a duplicate and neither ships.
      seenOrders.add(row.orderNumber);
      if (tracking) seenTracking.add(tracking);
      return { ...row, orderId: order?.id, carrierId: carrier?.id, tracking, ok: message === '', message };
    });
  }

  // `ok` follows from the message alone, so passing a refusal's text as the second argument also
  // turns a row that was fine in the plan into a failed one.
  const rowShown = (r: Awaited<ReturnType<typeof shipPlan>>[number], message = r.message) => ({
    line: r.line,
    orderNumber: r.orderNumber,
    carrier: r.carrier,
    logisticsNumber: r.logisticsNumber,
    ok: message === '',
    message: message || '可以发货',
  });

  api.post(
    '/orders/ship-file/preview',
    { schema: { body: ShipFileBody, response: { 200: ShipFilePreview } }, config: rightOf('ship') },
    async (request) => {
      const plan = await shipPlan(request.body.text);
      const valid = plan.filter((r) => r.ok).length;
      return { rows: plan.map((r) => rowShown(r)), valid, invalid: plan.length - valid };
    },
  );

  // the same checks again at confirming: between the preview and now another staff member may have shipped
  api.post(
    '/orders/ship-file',
    { schema: { body: ShipFileBody, response: { 200: ShipFileResult } }, config: rightOf('ship') },
    async (request) => {
      // Built anew from the text that is sent, so the outcome may differ from the preview and the
      // rows shown are those of this run.
      const plan = await shipPlan(request.body.text);
      const rows = [];
      let shipped = 0;
      for (const r of plan) {
        // A row that is ok has both ids, since its checks passed; testing them again lets the
        // compiler treat them as numbers below.
        if (!r.ok || r.orderId === undefined || r.carrierId === undefined) {
          rows.push(rowShown(r));
          continue;
        }
        // One row at a time, each in a transaction of its own, so orders already shipped stay
        // shipped when a later row fails.
        try {
          await ship(request, r.orderId, r.carrierId, r.tracking);
          shipped++;
          // The plan's message is empty for this row, so `ok` is already true; only the text
          // changes, from can ship to shipped.
          rows.push({ ...rowShown(r), message: '已发货' });
        } catch (err) {
          // A refusal belongs to its row and the loop goes on. Any other error ends the request
          // without a result list, though the rows before it are committed; sending the file again
          // refuses those, as they are no longer pending shipment.
          if (!(err instanceof StaffRefusal)) throw err;
          rows.push(rowShown(r, err.message));
        }
      }
      // Each row of the plan adds exactly one result row. With 5 rows, one refused by the plan and
      // one by `ship`, 3 are shipped and 2 refused.
      return { rows, shipped, refused: rows.length - shipped };
    },
  );

  api.get(
    '/orders/slips',
    {
      schema: {
        querystring: Type.Object({
          ids: Type.String({ pattern: '^\\d{1,10}(,\\d{1,10}){0,99}$', errorMessage: '请选择订单（最多100个）' }),
        }),
        response: { 200: PackingSlips },
      },
      config: { staff: 'view' },
    },
    async (request) => {
      const read = request.query.ids.split(',').map((id) => integerOf(id));
      // ten digits pass the pattern; an id past the column is no order
      if (read.some((id) => id === undefined)) throw new StaffRefusal(400, '请选择订单（最多100个）');
      // The check above has ruled out undefined, which makes the cast hold. An id given twice
      // yields one slip.
      const ids = [...new Set(read as number[])];
      const [orders, carriers] = await Promise.all([repos.ordersAdmin.withMembers(ids), repos.ordersAdmin.carriers()]);
      // Asked with the ids of the orders found, so it has to wait for them. Lines for all slips
      // come in one read.
      const lines = await repos.orders.linesOf(orders.map((o) => o.id));
      return {
        list: orders.map((o) => ({
          id: o.id,
          orderNumber: o.orderNumber,
          createTime: o.createTime,
          stateName: STATE_NAMES[o.orderState] ?? '未知状态',
          userName: o.userName,
          phone: o.phone,
          address: `${o.province}${o.city}${o.area}${o.address}`,
          carrier: carriers.find((c) => c.id === o.expressType)?.name ?? '',
          logisticsNumber: o.logisticsNumber,
          num: o.num,
          actualCents: o.actualCents,
          lines: (lines.get(o.id) ?? []).map((l) => ({
            goodsName: l.goodsName,
            goodsStyleName: l.goodsStyleName,
            buyNumber: l.buyNumber,
            unitCents: l.unitCents,
          })),
        })),
      };
    },
  );

  api.post(
    '/orders/:id/tracking',
    {
      schema: {
        params: ById,
        response: { 200: Done },
        body: Type.Object({
          acceptTime: Type.String({ pattern: EVENT_TIME, errorMessage: '请填写时间（yyyy-MM-dd HH:mm）' }),
          remark: Lines({
            minLength: 1,
            maxLength: 200,
            pattern: '\\S',
            errorMessage: '请填写地点和描述（200字以内）',
          }),
        }),
      },
      config: rightOf('tracking'),
    },
    async (request) => {
      // Renamed to `typed`, which hides the imported helper of that name inside this handler; here
      // it is the time as the staff member entered it.
      const { acceptTime: typed, remark } = request.body;
      if (!realDay(typed)) throw new StaffRefusal(400, '时间无效');
      // `2024-05-01 09:30` has 16 characters and gets `:00`; with seconds it has 19 and stays. One
      // fixed width is what lets the times below be compared as text.
      const acceptTime = typed.length === 16 ? `${typed}:00` : typed;
      // An order created at 09:30:45 accepts an event entered as 09:30, as both are cut to the
      // minute, but refuses 09:29. The action has no `move`: the order keeps its state, so events
      // can be added again and again.
      return act(request, request.params.id, 'tracking', async (trx, order) => {
        // to the minute, as the console enters it: an event in the order's own minute is no earlier
        if (acceptTime.slice(0, 16) < order.createTime.slice(0, 16)) {
          throw new StaffRefusal(400, '物流时间不能早于下单时间');
        }
        // a little slack for clocks that differ
        if (acceptTime > timeText(new Date(Date.now() + 10 * 60_000))) {
          throw new StaffRefusal(400, '物流时间不能晚于现在');
        }
        // The snapshot holds no tracking events, so the new one is returned for `act` to put in
        // the audit entry; otherwise before and after would look the same.
        await trx.orders.addTracking(order.id, [{ acceptTime, remark: remark.trim() }]);
        return { event: { acceptTime, remark: remark.trim() } };
      });
    },
  );

  // Starts the return, which takes three steps: this one records the reason, accept-return moves
  // the order on, and refund ends it. Each is allowed just from the state the step before it
  // leaves.
  api.post(
    '/orders/:id/return',
    {
      schema: { params: ById, body: Type.Object({ reason: Reason('退货原因') }), response: { 200: Done } },
      config: rightOf('recordReturn'),
    },
    async (request) =>
      act(request, request.params.id, 'recordReturn', (trx, order) =>
        move(trx, order, RETURN, { returnLy: request.body.reason.trim() }),
      ),
  );

  api.post(
    '/orders/:id/accept-return',
    { schema: { params: ById, response: { 200: Done } }, config: rightOf('acceptReturn') },
    async (request) =>
      act(request, request.params.id, 'acceptReturn', (trx, order) => move(trx, order, RETURN_IN_PROGRESS, {})),
  );

  // The schema bounds the amount to at least one fen; the true ceiling depends on the order and is
  // checked once it is locked.
  api.post(
    '/orders/:id/refund',
    {
      schema: {
        params: ById,
        response: { 200: Done },
        body: Type.Object({
          refundCents: Type.Integer({ minimum: 1, maximum: 2_000_000_000, errorMessage: '请填写退款金额' }),
        }),
      },
      config: rightOf('refund'),
    },
    async (request) =>
      act(request, request.params.id, 'refund', async (trx, order) => {
        // Both amounts are in fen. With 9900 paid, 9900 and 5000 pass and 9901 is refused.
        if (request.body.refundCents > order.actualCents) {
          throw new StaffRefusal(400, `退款金额不能超过实付金额 ¥${yuanText(order.actualCents)}`);
        }
        // A partial refund closes the order as well: it leaves the one state a refund may start
        // from, so a second refund for the rest is refused.
        await move(trx, order, REFUNDED, { refundCents: request.body.refundCents, refundTime: timeText() });
      }),
  );
}
