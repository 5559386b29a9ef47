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
import type { StaffOrderRow, StaffOrderSearch } from '../../db/repos/ordersAdmin.js';
import { timeText, yuanText } from '../../format.js';
import { orderLineRecord } from '../../orders.js';
import { StaffRefusal, type StaffRight } from '../../plugins/staff.js';
import { Id, typed } from '../common.js';
import { audit } from './audit.js';

export const STATE_NAMES: Record<number, string> = {
  [PENDING_PAYMENT]: '待付款',
  [TRANSFER_REPORTED]: '待确认收款',
  [PENDING_SHIPMENT]: '待发货',
  [PENDING_RECEIPT]: '待收货',
  [RECEIVED]: '已收货',
  [RETURN]: '退货申请',
  [RETURN_IN_PROGRESS]: '退货处理中',
  [REFUNDED]: '已退款',
};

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

export type OrderAction = keyof typeof ORDER_ACTIONS;

const PAGE_SIZES = [10, 20, 50];
const DATE = '^\\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\\d|3[01])$';
// minutes are enough for an event; seconds are kept when given
const EVENT_TIME = '^\\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\\d|3[01]) ([01]\\d|2[0-3]):[0-5]\\d(:[0-5]\\d)?$';

const Reason = (what: string) =>
  Type.String({ minLength: 1, maxLength: 200, pattern: '\\S', errorMessage: `请填写${what}（200字以内）` });

const ListQuery = Type.Object({
  state: Type.Optional(Type.Integer({ minimum: 1, maximum: 20, errorMessage: '订单状态无效' })),
  orderNumber: Type.Optional(Type.String({ pattern: '^\\d{0,22}$', errorMessage: '订单号只能是数字' })),
  member: Type.Optional(Type.String({ maxLength: 50, errorMessage: '会员名称过长' })),
  consignee: Type.Optional(Type.String({ maxLength: 50, errorMessage: '收货人过长' })),
  startDate: Type.Optional(Type.String({ pattern: DATE, errorMessage: '开始日期格式错误' })),
  endDate: Type.Optional(Type.String({ pattern: DATE, errorMessage: '结束日期格式错误' })),
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000, errorMessage: '页码无效' })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 50, errorMessage: '每页条数无效' })),
});

const ById = Type.Object({ id: Id('订单编号无效') });

/** Fen as a yuan text with two decimals, without going through a float. */

/** A real calendar day (the pattern lets 02-31 through). */
function realDay(text: string): boolean {
  const [y, m, d] = text.slice(0, 10).split('-').map(Number) as [number, number, number];
  const day = new Date(Date.UTC(y, m - 1, d));
  return day.getUTCMonth() === m - 1 && day.getUTCDate() === d;
}

/** The order as the console shows it: amounts in fen, the buyer, the state's name. */
function shown(o: StaffOrderRow) {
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
    return repos.transaction(async (trx) => {
      const before = await trx.ordersAdmin.lock(id);
      if (!before) throw new StaffRefusal(404, '订单不存在');
      if (!allowedFrom(action, before.orderState)) {
        const now = STATE_NAMES[before.orderState] ?? '未知状态';
        throw new StaffRefusal(409, `订单当前为“${now}”，不能${ORDER_ACTIONS[action].name}`);
      }
      const extra = await change(trx, before);
      const after = await trx.ordersAdmin.lock(id);
      await audit(trx, request, {
        action: `order.${action}`,
        target: `order:${id}`,
        before: snapshot(before),
        after: { ...snapshot(after ?? before), ...(extra && typeof extra === 'object' ? extra : {}) },
      });
      return { ok: true };
    });
  }

  /** The state move itself; a change that lost the race to another staff member changes nothing. */
  async function move(trx: Repos, order: OrderRow, to: number, changes: Parameters<Repos['ordersAdmin']['move']>[3]) {
    if (!(await trx.ordersAdmin.move(order.id, order.orderState, to, changes))) {
      throw new StaffRefusal(409, '订单状态已变化，请刷新后重试');
    }
  }

  api.get('/orders', { schema: { querystring: ListQuery }, config: { staff: 'view' } }, async (request) => {
    const q = request.query;
    if (q.startDate && !realDay(q.startDate)) throw new StaffRefusal(400, '开始日期无效');
    if (q.endDate && !realDay(q.endDate)) throw new StaffRefusal(400, '结束日期无效');
    if (q.startDate && q.endDate && q.startDate > q.endDate) throw new StaffRefusal(400, '开始日期不能晚于结束日期');
    const page = q.page ?? 1;
    const pageSize = PAGE_SIZES.includes(q.pageSize ?? 20) ? (q.pageSize ?? 20) : 20;
    const search: StaffOrderSearch = {
      ...(q.state !== undefined ? { state: q.state } : {}),
      ...(q.orderNumber ? { orderNumber: q.orderNumber } : {}),
      ...(q.consignee?.trim() ? { consignee: q.consignee.trim() } : {}),
      ...(q.startDate ? { startDate: q.startDate } : {}),
      ...(q.endDate ? { endDate: q.endDate } : {}),
    };
    const member = q.member?.trim();
    if (member) {
      const found = await repos.members.findByAccount(member);
      if (!found) return { list: [], total: 0, page, pageSize };
      search.memberId = found.id;
    }
    const { rows, total } = await repos.ordersAdmin.page(search, page, pageSize);
    return { list: rows.map(shown), total, page, pageSize };
  });

  api.get('/orders/carriers', { config: { staff: 'view' } }, async () => ({
    list: await repos.ordersAdmin.carriers(),
  }));

  api.get('/orders/:id', { schema: { params: ById }, config: { staff: 'view' } }, async (request) => {
    const order = await repos.ordersAdmin.detail(request.params.id);
    if (!order) throw new StaffRefusal(404, '订单不存在');
    const [lines, tracking] = await Promise.all([repos.orders.linesOf([order.id]), repos.orders.trackingOf(order.id)]);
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
        const { goodsPrice: _, goodsActualPrice: __, ...line } = orderLineRecord(l);
        return { ...line, regularCents: l.regularCents, unitCents: l.unitCents };
      }),
      tracking: tracking.map((e) => ({ id: e.id, acceptTime: e.acceptTime, remark: e.remark })),
      // what the order's state allows; the console offers those the staff member's rights allow too
      actions: (Object.keys(ORDER_ACTIONS) as OrderAction[]).filter((a) => allowedFrom(a, order.orderState)),
    };
  });

  const rightOf = (action: OrderAction) => ({ staff: ORDER_ACTIONS[action].right });

  // the money was found on the shop's account: the order goes to pending shipment
  api.post(
    '/orders/:id/confirm-transfer',
    { schema: { params: ById }, config: rightOf('confirmTransfer') },
    async (request) =>
      act(request, request.params.id, 'confirmTransfer', (trx, order) => move(trx, order, PENDING_SHIPMENT, {})),
  );

  // no such money: the member reports the transfer anew; the serial number is free again
  api.post(
    '/orders/:id/send-back',
    { schema: { params: ById, body: Type.Object({ reason: Reason('退回原因') }) }, config: rightOf('sendBack') },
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

  api.post(
    '/orders/:id/ship',
    {
      schema: {
        params: ById,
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
    async (request) => {
      const { expressType } = request.body;
      const logisticsNumber = request.body.logisticsNumber.trim().toUpperCase();
      return act(request, request.params.id, 'ship', async (trx, order) => {
        if (!(await trx.shipping.carrier(expressType))) throw new StaffRefusal(400, '快递公司不存在');
        const other = await trx.ordersAdmin.trackingTaken(logisticsNumber, order.id);
        if (other) throw new StaffRefusal(409, `该物流单号已用于订单${other}`);
        await move(trx, order, PENDING_RECEIPT, { expressType, logisticsNumber, deliveryTime: timeText() });
      });
    },
  );

  api.post(
    '/orders/:id/tracking',
    {
      schema: {
        params: ById,
        body: Type.Object({
          acceptTime: Type.String({ pattern: EVENT_TIME, errorMessage: '请填写时间（yyyy-MM-dd HH:mm）' }),
          remark: Type.String({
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
      const { acceptTime: typed, remark } = request.body;
      if (!realDay(typed)) throw new StaffRefusal(400, '时间无效');
      const acceptTime = typed.length === 16 ? `${typed}:00` : typed;
      return act(request, request.params.id, 'tracking', async (trx, order) => {
        // to the minute, as the console enters it: an event in the order's own minute is no earlier
        if (acceptTime.slice(0, 16) < order.createTime.slice(0, 16)) {
          throw new StaffRefusal(400, '物流时间不能早于下单时间');
        }
        // a little slack for clocks that differ
        if (acceptTime > timeText(new Date(Date.now() + 10 * 60_000))) {
          throw new StaffRefusal(400, '物流时间不能晚于现在');
        }
        await trx.orders.addTracking(order.id, [{ acceptTime, remark: remark.trim() }]);
        return { event: { acceptTime, remark: remark.trim() } };
      });
    },
  );

  api.post(
    '/orders/:id/return',
    { schema: { params: ById, body: Type.Object({ reason: Reason('退货原因') }) }, config: rightOf('recordReturn') },
    async (request) =>
      act(request, request.params.id, 'recordReturn', (trx, order) =>
        move(trx, order, RETURN, { returnLy: request.body.reason.trim() }),
      ),
  );

  api.post(
    '/orders/:id/accept-return',
    { schema: { params: ById }, config: rightOf('acceptReturn') },
    async (request) =>
      act(request, request.params.id, 'acceptReturn', (trx, order) => move(trx, order, RETURN_IN_PROGRESS, {})),
  );

  api.post(
    '/orders/:id/refund',
    {
      schema: {
        params: ById,
        body: Type.Object({
          refundCents: Type.Integer({ minimum: 1, maximum: 2_000_000_000, errorMessage: '请填写退款金额' }),
        }),
      },
      config: rightOf('refund'),
    },
    async (request) =>
      act(request, request.params.id, 'refund', async (trx, order) => {
        if (request.body.refundCents > order.actualCents) {
          throw new StaffRefusal(400, `退款金额不能超过实付金额 ¥${yuanText(order.actualCents)}`);
        }
        await move(trx, order, REFUNDED, { refundCents: request.body.refundCents, refundTime: timeText() });
      }),
  );
}
