/*
 * Drives the staff order routes through requests, with each test building its own shop and reading
 * the database directly to see what a call did. The first group covers the actions that move an
 * order from state to state: the starting states and rights come from the routes' own table, while
 * a local table supplies a path and a valid body, so one loop can run them all. Refused calls are
 * judged by the row staying as it was, accepted ones by the new state and the audit log. The
 * second group runs searches and compares the replies with the same rows filtered in plain code.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { StaffRole } from '../src/db/schema.js';
import { demoId } from '../src/db/seed/demo.js';
import { timeText } from '../src/format.js';
import { ORDER_ACTIONS, type OrderAction } from '../src/routes/staff/orders.js';
import { build, closeAll, type TestShop } from './helpers.js';
import { staffClient } from './staffHelpers.js';

// The tests leave their shops open, so this one hook does the closing for the whole run.
afterAll(closeAll);

/**
 * The order matters little: an action can move one order into a state visited later, as
 * confirmTransfer takes 20 to 2, but each state still has its own demo order when its turn comes.
 */
const STATES = [1, 20, 2, 3, 4, 5, 6, 7];
const wangwu = demoId('wangwu');

/** wangwu has one demo order in every state */
async function orderIn(shop: TestShop, state: number) {
  // Taking the lowest id makes the choice repeatable when several orders share a state. A state
  // with no order throws here, so a gap in the demo data shows up at once and not as an undefined
  // id in a request path.
  return shop.db
    .selectFrom('orderInfo')
    .selectAll()
    .where('memberId', '=', wangwu)
    .where('orderState', '=', state)
    .orderBy('id')
    .executeTakeFirstOrThrow();
}

/**
 * Reads the whole row, so a toEqual against an earlier copy covers all columns and not just the
 * state.
 */
const byId = (shop: TestShop, id: number) =>
  shop.db.selectFrom('orderInfo').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

/**
 * Counts up across the tests so that no two ship bodies share a number: the first is SF100001, the
 * next SF100002. A repeated number would be refused with 409 as belonging to another order. The
 * bodies are functions for the same reason, evaluated afresh for each request.
 */
let tracking = 0;
/**
 * The first 16 characters are yyyy-MM-dd HH:mm, the form the tracking route asks for. Going back a
 * minute keeps the time from being later than now.
 */
const minuteAgo = () => timeText(new Date(Date.now() - 60_000)).slice(0, 16);

/** Each action's address and a body it accepts. */
const CALLS: Record<OrderAction, { path: string; body: () => object }> = {
  confirmTransfer: { path: 'confirm-transfer', body: () => ({}) },
  sendBack: { path: 'send-back', body: () => ({ reason: '未查到该笔款项' }) },
  ship: { path: 'ship', body: () => ({ expressType: 2, logisticsNumber: `SF${100000 + ++tracking}` }) },
  tracking: { path: 'tracking', body: () => ({ acceptTime: minuteAgo(), remark: '【杭州市】快件已到达杭州分拨中心' }) },
  recordReturn: { path: 'return', body: () => ({ reason: '包装破损' }) },
  acceptReturn: { path: 'accept-return', body: () => ({}) },
  refund: { path: 'refund', body: () => ({ refundCents: 100 }) },
};
/**
 * Object.keys returns string[], hence the cast. The Record type on CALLS makes the compiler demand
 * an entry for each action, so a newly added one is picked up by both it.each loops below.
 */
const ACTIONS = Object.keys(CALLS) as OrderAction[];

describe('staff order actions', () => {
  it.each(ACTIONS)('%s: only roles with its right may, others change nothing', async (action) => {
    const shop = await build();
    // The expectations follow the routes' own table, so a changed right or starting state changes
    // what is tested here too. The first entry of from is enough for the role check; the next test
    // walks through the rest.
    const { from, right } = ORDER_ACTIONS[action];
    const order = await orderIn(shop, from[0]);
    const allowed: Record<StaffRole, boolean> = {
      operator: right === 'orders',
      finance: right === 'money',
      admin: true,
    };
    // One order serves all three roles. An allowed call moves it on, and without the reset the
    // next role would meet 409 for the wrong state where 200 or 403 is expected.
    for (const role of ['operator', 'finance', 'admin'] as const) {
      // back to where the action starts, for each role
      await shop.db.updateTable('orderInfo').set({ orderState: from[0] }).where('id', '=', order.id).execute();
      const staff = await staffClient(shop, role);
      const response = await staff.call('POST', `/orders/${order.id}/${CALLS[action].path}`, {
        json: CALLS[action].body(),
      });
      if (allowed[role]) {
        expect(response.statusCode, `${role}: ${response.body}`).toBe(200);
      } else {
        expect(response.statusCode, role).toBe(403);
        expect(response.json().message).toBe('没有此操作的权限');
        // A 403 alone would not show that the action was stopped before it wrote, so the state is
        // read back as well.
        expect((await byId(shop, order.id)).orderState).toBe(from[0]);
      }
    }
    // every role may look
    for (const role of ['operator', 'finance'] as const) {
      const staff = await staffClient(shop, role);
      expect((await staff.call('GET', `/orders/${order.id}`)).statusCode).toBe(200);
    }
    // Bypasses the staff client to send no session, so the full /admin/api prefix has to be
    // written out. Not being signed in gives 401, distinct from the 403 for a role without the
    // right.
    const anonymous = await shop.app.inject({ method: 'GET', url: `/admin/api/orders/${order.id}` });
    expect(anonymous.statusCode).toBe(401);
  });

  it.each(ACTIONS)('%s: only from the states where it makes sense', async (action) => {
    const shop = await build();
    const admin = await staffClient(shop, 'admin');
    // Widened to number[] because includes on a list of literal states would not accept a plain
    // number.
    const from = ORDER_ACTIONS[action].from as readonly number[];
    for (const state of STATES) {
      // Looked up inside the loop, since earlier rounds may have moved orders. For ship, the order
      // shipped from 2 is a candidate again at state 3, and must then be refused.
      const order = await orderIn(shop, state);
      const response = await admin.call('POST', `/orders/${order.id}/${CALLS[action].path}`, {
        json: CALLS[action].body(),
      });
      const after = await byId(shop, order.id);
      if (from.includes(state)) {
        expect(response.statusCode, `from ${state}: ${response.body}`).toBe(200);
      } else {
        expect(response.statusCode, `from ${state}`).toBe(409);
        // The message names the current state and then the action, so the pattern stops where the
        // wording starts to differ between actions.
        expect(response.json().message).toMatch(/^订单当前为“.+”，不能/);
        expect(after).toEqual(order);
      }
    }
  });

  it('confirms a reported transfer, ships it and adds events, each with an audit entry', async () => {
    const shop = await build();
    const finance = await staffClient(shop, 'finance');
    const operator = await staffClient(shop, 'operator');
    const order = await orderIn(shop, 20);

    expect((await finance.call('POST', `/orders/${order.id}/confirm-transfer`)).statusCode).toBe(200);
    let row = await byId(shop, order.id);
    expect(row.orderState).toBe(2);
    // The padding and lower case are deliberate: the number is stored trimmed and in capitals, and
    // the audit entry must show that stored form too.
    const ship = { expressType: 1, logisticsNumber: ' zt7788990011 ' };
    expect((await operator.call('POST', `/orders/${order.id}/ship`, { json: ship })).statusCode).toBe(200);
    row = await byId(shop, order.id);
    expect(row).toMatchObject({ orderState: 3, expressType: 1, logisticsNumber: 'ZT7788990011' });
    expect(row.deliveryTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    const lines = await shop.db.selectFrom('orderLine').select('lineState').where('orderId', '=', order.id).execute();
    // The order lines carry a state of their own, which has to follow the order's.
    expect(lines.every((l) => l.lineState === 3)).toBe(true);

    const event = { acceptTime: minuteAgo(), remark: '【上海市】快件已揽收' };
    expect((await operator.call('POST', `/orders/${order.id}/tracking`, { json: event })).statusCode).toBe(200);
    const detail = (await operator.call('GET', `/orders/${order.id}`)).json();
    // Exactly one event is expected, so neither confirming nor shipping adds one by itself. The
    // time sent to the minute comes back with :00 for the seconds.
    expect(detail.tracking).toEqual([
      expect.objectContaining({ acceptTime: `${event.acceptTime}:00`, remark: event.remark }),
    ]);
    // What the operator is offered for an order in state 3. toEqual also fixes the sequence of the
    // two names.
    expect(detail.actions).toEqual(['tracking', 'recordReturn']);

    // The like filter keeps entries of other kinds out, and sorting by id gives the order in which
    // they were written.
    const log = await shop.db
      .selectFrom('auditLog')
      .select(['staffId', 'action', 'target', 'before', 'after'])
      .where('action', 'like', 'order.%')
      .orderBy('id')
      .execute();
    expect(log.map((e) => [e.staffId, e.action, e.target])).toEqual([
      [finance.id, 'order.confirmTransfer', `order:${order.id}`],
      [operator.id, 'order.ship', `order:${order.id}`],
      [operator.id, 'order.tracking', `order:${order.id}`],
    ]);
    // before and after are stored as JSON text and must be parsed before their fields can be
    // compared.
    const [confirm, shipped, tracked] = log.map((e) => ({
      before: JSON.parse(e.before!),
      after: JSON.parse(e.after!),
    }));
    expect(confirm).toMatchObject({ before: { orderState: 20 }, after: { orderState: 2 } });
    expect(shipped).toMatchObject({
      before: { orderState: 2, logisticsNumber: null },
      after: { orderState: 3, logisticsNumber: 'ZT7788990011' },
    });
    expect(tracked?.after.event).toEqual({ acceptTime: `${event.acceptTime}:00`, remark: event.remark });
  });

  it('sends a transfer back with its reason for the staff, freeing the serial number for a new report', async () => {
    // Built as wangwu because the end of the test posts as the member who owns the order.
    const shop = await build({ as: 'wangwu' });
    const finance = await staffClient(shop, 'finance');
    const order = await orderIn(shop, 20);
    // A reason of spaces counts as empty, and the order stays in state 20 for the real attempt
    // that follows.
    const blank = await finance.call('POST', `/orders/${order.id}/send-back`, { json: { reason: '   ' } });
    expect(blank.statusCode).toBe(400);
    expect(blank.json().message).toBe('请填写退回原因（200字以内）');

    const sent = await finance.call('POST', `/orders/${order.id}/send-back`, { json: { reason: ' 未查到款项 ' } });
    expect(sent.statusCode).toBe(200);
    const row = await byId(shop, order.id);
    expect(row).toMatchObject({
      orderState: 1,
      remittanceNumber: null,
      remittanceName: null,
      remittanceInfo: null,
      payTime: null,
      sendBackReason: '未查到款项',
    });
    const detail = (await finance.call('GET', `/orders/${order.id}`)).json();
    expect(detail.order).toMatchObject({ sendBackReason: '未查到款项', stateName: '待付款' });
    const [entry] = await shop.db
      .selectFrom('auditLog')
      .select(['before', 'after'])
      .where('action', '=', 'order.sendBack')
      .execute();
    // The number is now null in the row, so the audit entry's before part is where it can still be
    // found.
    expect(JSON.parse(entry!.before!)).toMatchObject({ remittanceNumber: order.remittanceNumber });

    // the member reports again, with the same serial number
    const upload = await shop.db
      .insertInto('upload')
      .values({ memberId: wangwu, fileName: 'uvoucher.jpg', createdAt: 0 })
      .execute();
    expect(upload).toBeDefined();
    // order was read before the send-back and still holds the old serial number. Reporting it
    // again works because the send-back cleared it from the row.
    const again = await shop.post('/orderInfo/updateByOrderNumberSelective', {
      id: order.id,
      orderNumber: order.orderNumber,
      remittanceName: '王五',
      remittancePhone: '13800000000',
      remittanceNumber: order.remittanceNumber,
      remittanceInfo: 'uvoucher.jpg',
      carriage: 0,
    });
    expect(again.state).toBe(1);
  });

  it('records a return, accepts it and refunds at most what was paid', async () => {
    const shop = await build();
    const operator = await staffClient(shop, 'operator');
    const finance = await staffClient(shop, 'finance');
    const order = await orderIn(shop, 4);
    expect(
      (await operator.call('POST', `/orders/${order.id}/return`, { json: { reason: '尺码不合适' } })).statusCode,
    ).toBe(200);
    expect(await byId(shop, order.id)).toMatchObject({ orderState: 5, returnLy: '尺码不合适' });
    expect((await operator.call('POST', `/orders/${order.id}/accept-return`)).statusCode).toBe(200);

    // One cent too many, nothing, and a fraction of a cent. If 5000 was paid, 5001 is refused and
    // 5000 is accepted below. The state must stay 6 after each refusal, or the next attempt would
    // fail for its state and not its amount.
    for (const [refundCents, message] of [
      [order.actualCents + 1, /^退款金额不能超过实付金额 ¥\d+\.\d\d$/],
      [0, /^请填写退款金额$/],
      [1.5, /^请填写退款金额$/],
    ] as const) {
      const refused = await finance.call('POST', `/orders/${order.id}/refund`, { json: { refundCents } });
      expect(refused.json().message).toMatch(message);
      expect((await byId(shop, order.id)).orderState).toBe(6);
    }
    const paid = await finance.call('POST', `/orders/${order.id}/refund`, { json: { refundCents: order.actualCents } });
    expect(paid.statusCode).toBe(200);
    expect(await byId(shop, order.id)).toMatchObject({ orderState: 7, refundCents: order.actualCents });
    const lines = await shop.db.selectFrom('orderLine').select('lineState').where('orderId', '=', order.id).execute();
    expect(lines.every((l) => l.lineState === 7)).toBe(true);
  });

  it.each([
    ['an unknown carrier', { expressType: 99, logisticsNumber: 'ZT12345678' }, 400, '快递公司不存在'],
    [
      'a number with spaces inside',
      { expressType: 1, logisticsNumber: 'ZT 1234 5678' },
      400,
      '物流单号为6到40位字母、数字或连字符',
    ],
    ['a number of another order', { expressType: 1, logisticsNumber: 'TAKEN-123' }, 409, /^该物流单号已用于订单\d+$/],
  ])('refuses to ship with %s and changes nothing', async (_case, body, status, message) => {
    const shop = await build();
    const operator = await staffClient(shop, 'operator');
    const order = await orderIn(shop, 2);
    const other = await orderIn(shop, 3);
    // Gives a second order the number that the last case tries to use; the other two cases are
    // refused before it matters.
    await shop.db.updateTable('orderInfo').set({ logisticsNumber: 'TAKEN-123' }).where('id', '=', other.id).execute();
    const response = await operator.call('POST', `/orders/${order.id}/ship`, { json: body });
    expect(response.statusCode).toBe(status);
    // The table mixes strings and patterns: toMatch looks for a string as a part of the message,
    // while the pattern allows for the other order's number, which varies.
    expect(response.json().message).toMatch(message);
    expect(await byId(shop, order.id)).toEqual(order);
  });

  it.each([
    ['before the order was made', '2020-01-01 08:00', '物流时间不能早于下单时间'],
    ['in the future', '2099-01-01 08:00', '物流时间不能晚于现在'],
    ['on a day that does not exist', '2025-02-30 08:00', '时间无效'],
    ['in another form', '2025/12/01 08:00', '请填写时间（yyyy-MM-dd HH:mm）'],
  ])('refuses a tracking event %s', async (_case, acceptTime, message) => {
    const shop = await build();
    const operator = await staffClient(shop, 'operator');
    const order = await orderIn(shop, 3);
    const response = await operator.call('POST', `/orders/${order.id}/tracking`, {
      json: { acceptTime, remark: '到达' },
    });
    expect(response.json().message).toBe(message);
    // The demo order starts with four events, so a count of four means the refused one was not
    // added.
    expect(
      await shop.db.selectFrom('trackingEvent').select('id').where('orderId', '=', order.id).execute(),
    ).toHaveLength(4);
  });

  it.each([
    ['GET', '/orders/999999', 404, '订单不存在'],
    ['POST', '/orders/999999/confirm-transfer', 404, '订单不存在'],
    ['GET', '/orders/abc', 400, '订单编号无效'],
    ['POST', '/orders/0/ship', 400, '订单编号无效'],
  ] as const)('answers %s %s with %i', async (method, path, status, message) => {
    const shop = await build();
    const admin = await staffClient(shop, 'admin');
    // The empty body would not do for shipping, yet order 0 is answered with the id message, so
    // the id is checked before the body. 999999 is a valid id without a row and gives 404.
    const response = await admin.call(method, path, method === 'POST' ? { json: {} } : {});
    expect(response.statusCode).toBe(status);
    expect(response.json().message).toMatch(message);
  });

  it('refuses a change without the page token, and it changes nothing', async () => {
    const shop = await build();
    const admin = await staffClient(shop, 'admin');
    const order = await orderIn(shop, 20);
    for (const csrf of [null, 'forged']) {
      const response = await admin.call('POST', `/orders/${order.id}/confirm-transfer`, { csrf });
      expect(response.statusCode).toBe(403);
      expect(response.json().message).toBe('页面已过期，请刷新后重试');
    }
    // Neither the order nor the audit log may show a trace of the two attempts.
    expect(await byId(shop, order.id)).toEqual(order);
    expect(await shop.db.selectFrom('auditLog').select('id').where('action', 'like', 'order.%').execute()).toEqual([]);
  });

  it('lets only one of two staff members confirm the same transfer at once', async () => {
    const shop = await build();
    // A second shop over the same database, so the contest has to be settled by what both share
    // and not by anything held in one app's memory.
    const other = await build({ sameDatabaseAs: shop });
    const order = await orderIn(shop, 20);
    const a = await staffClient(shop, 'finance');
    const b = await staffClient(other, 'admin');
    const replies = await Promise.all([
      a.call('POST', `/orders/${order.id}/send-back`, { json: { reason: '未到账' } }),
      b.call('POST', `/orders/${order.id}/confirm-transfer`),
    ]);
    // Either call may win, so the codes are sorted before comparing. The loser finds the order no
    // longer in state 20 and gets 409.
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    const entries = await shop.db.selectFrom('auditLog').select('action').where('action', 'like', 'order.%').execute();
    expect(entries).toHaveLength(1);
    // The single audit entry tells who won: a send-back leaves state 1, a confirmation state 2.
    expect((await byId(shop, order.id)).orderState).toBe(entries[0]!.action === 'order.sendBack' ? 1 : 2);
  });
});

describe('staff order lists', () => {
  // Just the columns that the filters and the sorting below look at.
  type Row = { id: number; memberId: number; orderState: number; createTime: string; userName: string; phone: string };
  const lisi = demoId('lisi');
  const zhangsan = demoId('zhangsan');

  // each search against the same filter applied to all the shop's orders by hand
  it.each<
    [
      string,
      (m: { zhangsanPhone: string; part: string }) => Record<string, string>,
      (o: Row, m: { part: string }) => boolean,
    ]
  >([
    ['every order', () => ({}), () => true],
    ['one exact state', () => ({ state: '20' }), (o) => o.orderState === 20],
    ['a member by user name', () => ({ member: 'lisi' }), (o) => o.memberId === lisi],
    [
      'a member by phone, in a state',
      (m) => ({ member: m.zhangsanPhone, state: '4' }),
      (o) => o.memberId === zhangsan && o.orderState === 4,
    ],
    ['an unknown member', () => ({ member: 'nobody' }), () => false],
    [
      'a creation date range',
      () => ({ startDate: '2025-12-10', endDate: '2025-12-16' }),
      (o) => o.createTime >= '2025-12-10' && o.createTime < '2025-12-17',
    ],
    [
      'the consignee, in part',
      (m) => ({ consignee: m.part }),
      (o, m) => o.userName.includes(m.part) || o.phone.includes(m.part),
    ],
    ['a consignee with a wildcard, taken literally', () => ({ consignee: '%' }), () => false],
  ])('finds %s', async (_case, query, wanted) => {
    const shop = await build();
    const staff = await staffClient(shop, 'operator');
    const all: Row[] = await shop.db
      .selectFrom('orderInfo')
      .select(['id', 'memberId', 'orderState', 'createTime', 'userName', 'phone'])
      .execute();
    const { phone: zhangsanPhone } = await shop.db
      .selectFrom('member')
      .select('phone')
      .where('id', '=', zhangsan)
      .executeTakeFirstOrThrow();
    // The consignee's name without its first character, so a match has to work from the middle of
    // the name. Taken from an existing order, it finds at least that one.
    const part = all.find((o) => o.memberId === lisi)!.userName.slice(1);
    // Newest first, with the higher id first among equal times, as the list must return them.
    // Times compare as text, so an end date of 2025-12-16 is written as below 2025-12-17, which
    // keeps an order made at 23:59:59 on the 16th.
    const expected = all
      .filter((o) => wanted(o, { part }))
      .sort((x, y) => y.createTime.localeCompare(x.createTime) || y.id - x.id);

    const reply = await staff.call('GET', '/orders', { query: query({ zhangsanPhone, part }) });
    expect(reply.statusCode, reply.body).toBe(200);
    const { list, total } = reply.json();
    // total counts all matches, while the list stops at the default page of 20: with 23 matches,
    // total is 23 and 20 ids are compared, in order.
    expect(total).toBe(expected.length);
    expect(list.map((o: { id: number }) => o.id)).toEqual(expected.slice(0, 20).map((o) => o.id));
  });

  it('pages, and finds an order by the start of its number', async () => {
    const shop = await build();
    const staff = await staffClient(shop, 'finance');
    const first = (await staff.call('GET', '/orders', { query: { pageSize: '10' } })).json();
    const pages = Math.ceil(first.total / 10);
    // With a single page, first and last would be the same and the checks below would mean
    // nothing.
    expect(pages).toBeGreaterThan(1);
    const last = (await staff.call('GET', '/orders', { query: { pageSize: '10', page: String(pages) } })).json();
    // The last page holds the remainder: 34 orders make 4 pages, and the last has 34 - 30 = 4.
    expect(last.list).toHaveLength(first.total - (pages - 1) * 10);
    expect(last.list.map((o: { id: number }) => o.id)).not.toContain(first.list[0].id);
    const target = first.list[4];
    const prefix = target.orderNumber.slice(0, 20);
    const found = (await staff.call('GET', '/orders', { query: { orderNumber: prefix } })).json();
    // Other orders may share the 20-character prefix, so the target must be among the results, and
    // each result must start with it.
    expect(found.list.map((o: { id: number }) => o.id)).toContain(target.id);
    expect(found.list.every((o: { orderNumber: string }) => o.orderNumber.startsWith(prefix))).toBe(true);
    expect(first.list[0]).toMatchObject({ member: { username: expect.any(String) }, actualCents: expect.any(Number) });
  });

  it.each([
    [{ startDate: '2025-12-20', endDate: '2025-12-01' }, '开始日期不能晚于结束日期'],
    [{ startDate: '2025-02-30' }, '开始日期无效'],
    [{ orderNumber: '12a' }, '订单号只能是数字'],
  ])('refuses a bad search %o', async (query, message) => {
    // 2025-02-30 has the right form but is no real day, so it is refused and not rolled over into
    // March.
    const shop = await build();
    const staff = await staffClient(shop, 'operator');
    const reply = await staff.call('GET', '/orders', { query });
    expect(reply.statusCode).toBe(400);
    expect(reply.json().message).toBe(message);
  });
});
