import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import {
  GROUP,
  isUniqueViolation,
  type ListedOrderRow,
  type ListGroup,
  type OrderLineRow,
  type OrderSearch,
} from '../db/repos/orders.js';
import { timeText } from '../format.js';
import { Refusal } from '../http/errors.js';
import { moneyLimit } from '../http/limits.js';
import { orderRecord, trackingRecord } from '../orders.js';
import { fail, Id, ok, PageIndex, PHONE_PATTERN, typed } from './common.js';

const DATE = '^(\\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\\d|3[01]))?$';
const TRANSFER_TAKEN = '上传失败，流水单号已存在！';

// `zt` names the state list of the shared state operation; `Os` and `os` are sent by some lists with fixed
// values and change nothing: each operation's own list is what it serves (pending shipment is 2 and 20 always,
// and pending receipt never takes in 20, whatever `os` says).
const listQuery = Type.Object({
  id: Id(),
  pageIndex: PageIndex,
  startTime: Type.Optional(Type.String({ pattern: DATE, errorMessage: '开始时间格式错误' })),
  endTime: Type.Optional(Type.String({ pattern: DATE, errorMessage: '结束时间格式错误' })),
  name: Type.Optional(Type.String({ maxLength: 50, errorMessage: '收货人姓名过长' })),
  phone: Type.Optional(Type.String({ maxLength: 20, errorMessage: '收货人电话过长' })),
  zt: Type.Optional(Type.Integer({ minimum: 0, maximum: 100, errorMessage: '参数错误：zt' })),
  Os: Type.Optional(Type.String({ maxLength: 10 })),
  os: Type.Optional(Type.String({ maxLength: 10 })),
  orderNumber: Type.Optional(Type.String({ maxLength: 64 })),
});

const STATE_LISTS: Record<number, ListGroup> = {
  1: GROUP.pendingPayment,
  2: GROUP.pendingShipment,
  20: GROUP.pendingShipment,
  3: GROUP.pendingReceipt,
  4: GROUP.received,
};

// An upline sees the cards of a downline member's orders, not where the member lives or how they paid. Fields are
// named here one by one, so a field the order record gains later stays the member's own until it is added.
const UPLINE_ORDER_FIELDS = [
  'id',
  'orderNumber',
  'userId',
  'orderState',
  'num',
  'price',
  'orderActualPrice',
  'carriage',
  'orderWeight',
  'expressType',
  'logisticsNumber',
  'createTime',
  'payTime',
  'deliveryTime',
  'collectTime',
  'returnLy',
  'userProxy',
] as const satisfies readonly (keyof OrderRecord)[];

const UPLINE_LINE_FIELDS = [
  'id',
  'orderId',
  'goodsId',
  'goodsName',
  'goodsStyleName',
  'goodsListImage',
  'goodsPrice',
  'goodsActualPrice',
  'buyNumber',
  'goodsSubWeight',
  'orderState',
  'returnLy',
] as const satisfies readonly (keyof OrderLine)[];

type OrderRecord = ReturnType<typeof orderRecord>;
type OrderLine = OrderRecord['orderGoods'][number];

/** The named fields the record has; one it leaves out (no tracking number yet) stays out. */
function pick<T extends object, K extends keyof T>(record: T, fields: readonly K[]): Partial<Pick<T, K>> {
  const picked: Partial<Pick<T, K>> = {};
  for (const field of fields) if (Object.hasOwn(record, field)) picked[field] = record[field];
  return picked;
}

function uplineView(record: OrderRecord) {
  return {
    ...pick(record, UPLINE_ORDER_FIELDS),
    user: pick(record.user, ['id', 'username']),
    orderGoods: record.orderGoods.map((line) => pick(line, UPLINE_LINE_FIELDS)),
  };
}

export default async function orderInfoRoutes(app: FastifyInstance) {
  const api = typed(app);
  const { repos } = app;

  type ListQuery = { pageIndex: number; startTime?: string; endTime?: string; name?: string; phone?: string };

  const searchOf = (q: ListQuery): OrderSearch => ({
    ...(q.startTime ? { startTime: q.startTime } : {}),
    ...(q.endTime ? { endTime: q.endTime } : {}),
    ...(q.name !== undefined ? { name: q.name.trim() } : {}),
    ...(q.phone !== undefined ? { phone: q.phone.trim() } : {}),
  });

  const records = (
    orders: readonly ListedOrderRow[],
    lines: ReadonlyMap<number, OrderLineRow[]>,
    member: { id: number; username: string },
    upline: boolean,
  ) =>
    ok({
      list: orders.map((o) => {
        const record = orderRecord(o, lines.get(o.id) ?? [], member);
        return upline ? uplineView(record) : record;
      }),
    });

  /**
   * A list as opened (no search), answered at once where SQLite allows: the orders tab asks for it on every visit.
   * undefined where it cannot be (then listReply answers).
   */
  function listNow(memberId: number, group: ListGroup | undefined, q: ListQuery, upline: boolean) {
    if (Object.keys(searchOf(q)).length > 0) return undefined;
    const member = repos.members.nameNow(memberId);
    if (member === null) return fail('会员不存在');
    const orders = member && repos.orders.pageNow(memberId, group, q.pageIndex);
    const lines = orders && repos.orders.linesNow(orders.map((o) => o.id));
    return member && orders && lines ? records(orders, lines, member, upline) : undefined;
  }

  async function listReply(memberId: number, group: ListGroup | undefined, q: ListQuery, upline: boolean) {
    const [member, orders] = await Promise.all([
      repos.members.nameOf(memberId),
      repos.orders.page(memberId, group, searchOf(q), q.pageIndex),
    ]);
    if (!member) return fail('会员不存在');
    return records(orders, await repos.orders.linesOf(orders.map((o) => o.id)), member, upline);
  }

  // a member's own lists, and (read-only, the same operations) those of a member below them
  const listRule = { member: { param: 'id', upline: true } } as const;
  const lists: [string, (zt: number | undefined) => ListGroup | undefined][] = [
    ['/orderInfo/selectByUserIdAndONumber', () => undefined],
    [
      '/orderInfo/selectByStateAndONumber',
      (zt) => {
        const group = zt === undefined ? undefined : STATE_LISTS[zt];
        if (group === undefined) throw new Refusal('参数错误：zt');
        return group;
      },
    ],
    ['/orderInfo/selectDaiFHByUserId', () => GROUP.pendingShipment],
    ['/orderInfo/selectByStateAndONumberSh', () => GROUP.received],
    ['/orderInfo/selectYQXByUserIdAndONumber', () => GROUP.cancelled],
  ];
  for (const [path, groupOf] of lists) {
    api.post(path, { schema: { querystring: listQuery }, config: listRule }, (request) => {
      const args = [request.query.id, groupOf(request.query.zt), request.query, request.access === 'upline'] as const;
      return listNow(...args) ?? listReply(...args);
    });
  }

  // Only an order of the member's own that waits for payment, named by its id and (when sent) its number.
  api.post(
    '/orderInfo/deleteOrderInfo',
    {
      schema: {
        querystring: Type.Object({
          id: Id('参数错误：订单无效'),
          orderNumber: Type.Optional(Type.String({ maxLength: 64 })),
          name: Type.Optional(Type.String({ maxLength: 100 })),
        }),
      },
      config: {
        member: [
          { param: 'id', owns: 'order' },
          { param: 'orderNumber', owns: 'orderNumber', optional: true },
        ],
      },
    },
    async (request) => {
      const { id, orderNumber } = request.query;
      const order = await repos.orders.findById(id);
      if (!order || (orderNumber !== undefined && orderNumber !== order.orderNumber)) return fail('订单不存在');
      const deleted = await repos.orders.deletePending(request.memberId!, id);
      return deleted ? ok({ message: '删除成功' }) : fail('只能删除待付款的订单');
    },
  );

  // The body is the order record sent back; only its number is taken: no amount of it is stored or trusted.
  api.post(
    '/orderInfo/updateStateByONumberAndUserId',
    {
      schema: {
        body: Type.Object({
          orderNumber: Type.String({ minLength: 1, maxLength: 64, errorMessage: '参数错误：订单号' }),
        }),
      },
      config: { member: { param: 'orderNumber', owns: 'orderNumber', from: 'body' } },
    },
    async (request) => {
      const done = await repos.transaction((trx) =>
        trx.orders.confirmReceipt(request.memberId!, request.body.orderNumber, timeText()),
      );
      return done ? ok({ message: '确认收货成功' }) : fail('只能确认待收货的订单');
    },
  );

  // The transfer the member reports. Amounts, names and phones of the payment summary that may come along are
  // not stored; the voucher must be a picture the member uploaded.
  api.post(
    '/orderInfo/updateByOrderNumberSelective',
    {
      schema: {
        querystring: Type.Object({
          orderNumber: Type.String({ minLength: 1, maxLength: 64, errorMessage: '参数错误：订单号' }),
          id: Type.Optional(Id('参数错误：订单无效')),
          remittanceName: Type.String({ minLength: 1, maxLength: 30, errorMessage: '请填写汇款人姓名' }),
          remittancePhone: Type.String({ pattern: PHONE_PATTERN, errorMessage: '请输入正确电话格式' }),
          // the bill's last digits, kept as typed: an identifier, leading zeros and all
          remittanceNumber: Type.String({ pattern: '^\\d{1,6}$', errorMessage: '请输入账单流水号后6位' }),
          remittanceInfo: Type.String({ minLength: 1, maxLength: 100, errorMessage: '请上传凭证！' }),
        }),
      },
      config: {
        member: [
          { param: 'orderNumber', owns: 'orderNumber' },
          { param: 'id', owns: 'order', optional: true },
        ],
        rateLimit: moneyLimit(app.settings),
      },
    },
    async (request) => {
      const memberId = request.memberId!;
      const q = request.query;
      const order = await repos.orders.findByNumber(q.orderNumber);
      if (!order || (q.id !== undefined && q.id !== order.id)) return fail('订单不存在');
      const name = q.remittanceName.trim();
      if (name === '') return fail('请填写汇款人姓名');
      if ((await repos.uploads.ownerOf(q.remittanceInfo)) !== memberId) return fail('请上传凭证！');
      const transfer = {
        remittanceName: name,
        remittancePhone: q.remittancePhone,
        remittanceNumber: q.remittanceNumber,
        remittanceInfo: q.remittanceInfo,
      };
      let outcome: 'recorded' | 'taken' | 'not-pending';
      try {
        outcome = await repos.transaction((trx) =>
          trx.orders.reportTransfer(memberId, q.orderNumber, transfer, timeText()),
        );
      } catch (err) {
        // the same number recorded for another order at the same moment
        if (!isUniqueViolation(err, 'remittance_number')) throw err;
        outcome = 'taken';
      }
      if (outcome === 'taken') return fail(TRANSFER_TAKEN);
      if (outcome === 'not-pending') return { state: 2, message: '该订单已付款或不在待付款状态' };
      return ok({ message: '上传成功！' });
    },
  );

  // Tracking answers from the events the shop entered for the member's order; no carrier is asked.
  for (const [path, carrier] of [
    ['/orderInfo/selectLogisticsByLogisticsNumber', 1],
    ['/orderInfo/selectLogisticsByLogisticsNumberBySF', 2],
  ] as const) {
    api.post(
      path,
      {
        schema: { querystring: Type.Object({ logisticsNumber: Type.Optional(Type.String({ maxLength: 64 })) }) },
        config: { member: { param: 'logisticsNumber', owns: 'trackingNumber', optional: true } },
      },
      async (request) => {
        const number = request.query.logisticsNumber;
        const order = number ? await repos.orders.findByTracking(request.memberId!, number) : undefined;
        if (!order || order.expressType !== carrier) return { state: 0, message: '暂无物流信息', arrlist: [] };
        const events = await repos.orders.trackingOf(order.id);
        return events.length > 0
          ? ok({ arrlist: events.map(trackingRecord) })
          : { state: 0, message: '暂无物流信息', arrlist: [] };
      },
    );
  }
}
