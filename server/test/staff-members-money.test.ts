/*
 * Checks the staff routes for members, upgrade applications, withdrawals, dividends and password
 * resets. A table of operations drives the tests of roles and page tokens, while the rest follow
 * single records through their states. These tests build a fresh shop, force a record into a
 * starting state where needed, call the route as a role that may use it, and then compare the
 * reply, the stored row, the wallet and the newest audit entry. The rules for agency terms are
 * tested as plain functions first, and the same function then supplies the expected result for
 * approvals over HTTP.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { lastDayOf, levelAfter } from '../src/agencyTerm.js';
import type { StaffRole } from '../src/db/schema.js';
import { demoId } from '../src/db/seed/demo.js';
import { dateText } from '../src/format.js';
import { build, closeAll, type TestShop } from './helpers.js';
import { type StaffClient, staffClient } from './staffHelpers.js';

afterAll(closeAll);

const ROLES: StaffRole[] = ['operator', 'finance', 'admin'];
/**
 * An id the demo shop is expected not to hold, so a permitted call ends in 404 and changes
 * nothing. That lets the role test run all operations against one shop.
 */
const NONE = 999_999;
/**
 * A valid reason, so a rejection in these tests is not turned away for its body.
 */
const REASON = { reason: '凭证不清晰' };

/** Every operation of the member and money areas, with a body that passes its schema, and who may call it. */
const OPERATIONS: [method: 'GET' | 'POST', path: string, json: object | undefined, roles: StaffRole[]][] = [
  ['GET', '/members', undefined, ROLES],
  ['GET', `/members/${NONE}`, undefined, ROLES],
  ['GET', `/members/${NONE}/orders`, undefined, ROLES],
  ['GET', '/upgrades', undefined, ['operator', 'admin']],
  ['GET', `/upgrades/${NONE}`, undefined, ['operator', 'admin']],
  ['POST', `/upgrades/${NONE}/approve`, {}, ['operator', 'admin']],
  ['POST', `/upgrades/${NONE}/reject`, REASON, ['operator', 'admin']],
  ['GET', '/withdrawals', undefined, ['finance', 'admin']],
  ['POST', `/withdrawals/${NONE}/review`, {}, ['finance', 'admin']],
  ['POST', `/withdrawals/${NONE}/reject`, REASON, ['finance', 'admin']],
  ['GET', '/dividends', undefined, ['finance', 'admin']],
  ['POST', `/dividends/${NONE}/review`, {}, ['finance', 'admin']],
  ['POST', `/dividends/${NONE}/remit`, {}, ['finance', 'admin']],
  ['GET', '/password-resets', undefined, ['admin']],
  ['POST', `/password-resets/${NONE}/password`, {}, ['admin']],
  ['POST', `/password-resets/${NONE}/delivered`, {}, ['admin']],
];

async function staffOf(shop: TestShop): Promise<Record<StaffRole, StaffClient>> {
  // Promise.all keeps the order of its input, so these three names must stand in the same order as
  // ROLES.
  const [operator, finance, admin] = await Promise.all(ROLES.map((role) => staffClient(shop, role)));
  return { operator: operator!, finance: finance!, admin: admin! };
}

/**
 * Takes the newest entry whatever its action, so it has to be read right after the step under
 * test, before another logged action.
 */
const lastAudit = (shop: TestShop) =>
  shop.db.selectFrom('auditLog').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();

describe('who may do what', () => {
  it('lets each role call exactly the operations of its rights, and nobody without a session', async () => {
    const shop = await build();
    const staff = await staffOf(shop);
    for (const [method, path, json, allowed] of OPERATIONS) {
      for (const role of ROLES) {
        const response = await staff[role].call(method, path, { json });
        // Lists answer 200 and operations on the missing id answer 404; either one shows that the
        // role check was passed. A 400 fails, which is why the table supplies bodies the schemas
        // accept.
        const expected = allowed.includes(role) ? [200, 404] : [403];
        expect(expected, `${role} ${method} ${path}: ${response.body}`).toContain(response.statusCode);
      }
      // Sent without a cookie. No session gives 401, kept apart from the 403 for a session that
      // lacks the right.
      const anonymous = await shop.app.inject({ method, url: `/admin/api${path}`, payload: json });
      expect(anonymous.statusCode).toBe(401);
    }
  });

  it.each(OPERATIONS.filter(([method]) => method === 'POST'))(
    'refuses %s %s without the page token',
    async (method, path, json) => {
      const shop = await build();
      const { admin } = await staffOf(shop);
      // An administrator may call all of these operations, so the refusal can only come from the
      // missing page token.
      const response = await admin.call(method, path, { json, csrf: null });
      expect(response.statusCode).toBe(403);
      expect(response.json().message).toBe('页面已过期，请刷新后重试');
    },
  );
});

describe('members', () => {
  it('walks the tree with a breadcrumb, searches the whole shop, and never shows a hash or a full card number', async () => {
    const shop = await build();
    const { operator } = await staffOf(shop);
    // Without a parent or a search, the list holds the top of the tree.
    const roots = (await operator.call('GET', '/members')).json();
    expect(roots.list.map((m: { username: string }) => m.username)).toEqual(['zhangsan']);

    const below = (await operator.call('GET', '/members', { query: { parentId: String(demoId('wangwu')) } })).json();
    // The breadcrumb runs from the root down and includes the member whose children are listed.
    expect(below.path.map((m: { username: string }) => m.username)).toEqual(['zhangsan', 'lisi', 'wangwu']);
    expect(below.list).toHaveLength(5);
    expect(below.more).toBe(false);

    const found = (await operator.call('GET', '/members', { query: { name: '小明' } })).json();
    // This member is not among the roots listed above, so the search looks below the top level.
    expect(found).toMatchObject({ searching: true, list: [{ username: '小明2024' }] });
    // The percent sign is searched for as a plain character; as a LIKE wildcard it would have
    // matched the whole shop.
    const pattern = (await operator.call('GET', '/members', { query: { name: '%' } })).json();
    expect(pattern.list).toEqual([]);

    const record = await operator.call('GET', `/members/${demoId('wangwu')}`);
    expect(record.json()).toMatchObject({ member: { username: 'wangwu', walletCents: 32080 } });
    // Tests the raw body, so a hash would be noticed under whatever field name it appeared, at any
    // depth.
    expect(record.body).not.toMatch(/password|hash|scrypt/i);
    const numbers = record.json().cards.map((c: { bankNumber: string }) => c.bankNumber);
    // The loop below would pass on an empty list, so at least one card is required.
    expect(numbers.length).toBeGreaterThan(0);
    // Twelve digits are masked and the last four stay readable.
    for (const n of numbers) expect(n).toMatch(/^\*\*\*\* \*\*\*\* \*\*\*\* \d{4}$/);

    const orders = (await operator.call('GET', `/members/${demoId('wangwu')}/orders`)).json();
    // One order in each state. The default sort puts 20 before 3 on both sides alike, so the
    // comparison still holds.
    expect(orders.list.map((o: { orderState: number }) => o.orderState).sort()).toEqual(
      [1, 2, 20, 3, 4, 5, 6, 7].sort(),
    );
  });
});

describe('the agency term an approval gives', () => {
  const running = { proxyType: 1, beginTime: '2024-01-01', endTime: '2026-12-31' };
  // Today is passed in as a fixed date, so these cases do not depend on the clock.
  const today = '2026-03-15';
  // Each case gives the current term, the application and the expected term. Way 3 starts a new
  // term today: two years from 2026-03-15 end on 2028-03-14, the day before the anniversary. Way 1
  // extends a running term from its end, so 2026-12-31 plus one year is 2027-12-31, but starts
  // afresh today if the term has ended. Way 2 changes the level and leaves both dates alone.
  it.each([
    [
      'full payment: the new level from today',
      running,
      { way: 3, proxyType: 2, upgradeYear: 2 },
      { proxyType: 2, beginTime: today, endTime: '2028-03-14' },
    ],
    [
      'renewal of a running term: extended from its end',
      running,
      { way: 1, proxyType: 1, upgradeYear: 1 },
      { proxyType: 1, beginTime: '2024-01-01', endTime: '2027-12-31' },
    ],
    [
      'renewal of an ended term: again from today',
      { ...running, endTime: '2025-12-31' },
      { way: 1, proxyType: 1, upgradeYear: 3 },
      { proxyType: 1, beginTime: today, endTime: '2029-03-14' },
    ],
    [
      'renewal of a term without end: unchanged',
      { ...running, endTime: null },
      { way: 1, proxyType: 1, upgradeYear: 1 },
      { ...running, endTime: null },
    ],
    [
      'paying the difference: the level within the term',
      running,
      { way: 2, proxyType: 3, upgradeYear: 0 },
      { ...running, proxyType: 3 },
    ],
  ])('%s', (_, member, application, expected) => {
    expect(levelAfter(member, application, today)).toEqual(expected);
  });

  it('ends a term begun on a leap day on the day before its anniversary', () => {
    // 2025 has no 29 February, so the anniversary rolls over to 1 March and the day before it is
    // 28 February. Moving the anniversary to the 28th first would end the term one day early, on
    // the 27th.
    expect(lastDayOf('2024-02-29', 1)).toBe('2025-02-28');
  });
});

describe('upgrade decisions', () => {
  // Throws when the member has no pending application, so a test that finds one has also shown
  // that it is still undecided.
  const pendingOf = async (shop: TestShop, username: string) =>
    shop.db
      .selectFrom('upgrade')
      .selectAll()
      .where('memberId', '=', demoId(username))
      .where('status', '=', 'pending')
      .executeTakeFirstOrThrow();

  it('approves once: the level and term change, the entry has before and after, a second decision is refused', async () => {
    const shop = await build();
    const { operator } = await staffOf(shop);
    const application = await pendingOf(shop, 'zhouba');
    // Read before the approval, because the expected term is worked out from the old one.
    const member = await shop.db
      .selectFrom('member')
      .selectAll()
      .where('id', '=', demoId('zhouba'))
      .executeTakeFirstOrThrow();

    const detail = (await operator.call('GET', `/upgrades/${application.id}`)).json();
    expect(detail.application).toMatchObject({ status: 'pending', remittanceInfo: application.remittanceInfo });
    const approve = await operator.call('POST', `/upgrades/${application.id}/approve`);
    expect(approve.statusCode).toBe(200);
    // Uses the real current date, unlike the fixed day above, because the route works with today
    // as well.
    const expected = levelAfter(member, application, dateText());
    // The detail was fetched before the approval, so what staff were shown beforehand must equal
    // what is then stored.
    expect(detail.outcome).toEqual(expected);
    const after = await shop.db.selectFrom('member').selectAll().where('id', '=', member.id).executeTakeFirstOrThrow();
    expect({ proxyType: after.proxyType, beginTime: after.beginTime, endTime: after.endTime }).toEqual(expected);

    const entry = await lastAudit(shop);
    expect(entry).toMatchObject({
      action: 'upgrade.approve',
      target: `upgrade:${application.id}`,
      staffId: operator.id,
    });
    // Before and after are stored as JSON text. The old end of the term is kept, so the entry
    // shows what the approval replaced.
    expect(JSON.parse(entry.before!)).toMatchObject({
      application: { status: 'pending' },
      member: { endTime: member.endTime },
    });
    expect(JSON.parse(entry.after!)).toMatchObject({ application: { status: 'approved' }, member: expected });

    // Once approved, the application can be neither approved again nor rejected; both answer with
    // the same conflict.
    for (const [path, json] of [
      ['approve', {}],
      ['reject', REASON],
    ] as const) {
      const again = await operator.call('POST', `/upgrades/${application.id}/${path}`, { json });
      expect(again.statusCode).toBe(409);
      expect(again.json().message).toBe('该申请已处理，请刷新后查看');
    }
    // the member sees the new term
    const seen = await shop.post('/user/selectUserById', { id: member.id }, await shop.login('zhouba'));
    expect(seen.user).toMatchObject(expected);
  });

  it('lets only one of two staff deciding at once through', async () => {
    const shop = await build();
    const { operator, admin } = await staffOf(shop);
    const application = await pendingOf(shop, 'zhouba');
    const replies = await Promise.all([
      operator.call('POST', `/upgrades/${application.id}/approve`),
      admin.call('POST', `/upgrades/${application.id}/reject`, { json: REASON }),
    ]);
    // Either decision may arrive first, so the codes are sorted: one goes through and the other
    // gets 409.
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    const entries = await shop.db
      .selectFrom('auditLog')
      .select('action')
      .where('action', 'like', 'upgrade.%')
      .execute();
    // The pattern covers approvals and rejections, so the single entry shows that the losing
    // request logged nothing.
    expect(entries).toHaveLength(1);
  });

  it.each([
    ['an empty reason', { reason: '   ' }, 400, '请填写驳回原因（最多100个字）'],
    ['a member whose level moved since filing', {}, 409, '会员的级别已与申请时不同，不能通过，请驳回后由会员重新申请'],
  ])('refuses %s and changes nothing', async (_, json, status, message) => {
    const shop = await build();
    const { operator } = await staffOf(shop);
    const application = await pendingOf(shop, 'zhouba');
    // Changes the member's level after the application was filed, which is what makes the
    // application stale.
    if (status === 409)
      await shop.db.updateTable('member').set({ proxyType: 3 }).where('id', '=', demoId('zhouba')).execute();
    // The body tells the two cases apart: one that carries a reason goes to reject, the other to
    // approve.
    const path = 'reason' in json ? 'reject' : 'approve';
    if (status === 409) {
      // The detail already reports the application as stale and offers no outcome, before anyone
      // tries to approve it.
      expect((await operator.call('GET', `/upgrades/${application.id}`)).json()).toMatchObject({
        stale: true,
        outcome: null,
      });
    }
    const response = await operator.call('POST', `/upgrades/${application.id}/${path}`, { json });
    expect(response.statusCode).toBe(status);
    expect(response.json().message).toBe(message);
    // The helper filters on pending, so a decided application would make it throw before the
    // comparison.
    expect((await pendingOf(shop, 'zhouba')).status).toBe('pending');
  });

  it('rejects with the reason the member then reads', async () => {
    const shop = await build();
    const { operator } = await staffOf(shop);
    const application = await pendingOf(shop, 'zhouba');
    expect((await operator.call('POST', `/upgrades/${application.id}/reject`, { json: REASON })).statusCode).toBe(200);
    const seen = await shop.post('/upgrade/selectByPrimaryKey', { id: application.id }, await shop.login('zhouba'));
    // The member's own route shows the rejection as applyState 2 and the staff member's reason as
    // remarks.
    expect(seen.upgrade).toMatchObject({ applyState: 2, remarks: '凭证不清晰' });
    expect(await lastAudit(shop)).toMatchObject({ action: 'upgrade.reject' });
  });
});

describe('withdrawals and dividends', () => {
  const withdrawalIn = async (shop: TestShop, state: number) => {
    // The row is read before its state is forced, so the returned object carries the old state.
    // Callers use its id and amount and pass the state themselves.
    const row = await shop.db
      .selectFrom('withdraw')
      .selectAll()
      .where('memberId', '=', demoId('zhangsan'))
      .orderBy('id')
      .executeTakeFirstOrThrow();
    await shop.db.updateTable('withdraw').set({ state }).where('id', '=', row.id).execute();
    return row;
  };
  const dividendIn = async (shop: TestShop, state: number) => {
    const row = await shop.db
      .selectFrom('userSalesVolume')
      .selectAll()
      .where('memberId', '=', demoId('zhangsan'))
      .where('bonusCents', '>', 0)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    // The completion date is cleared too, so a date found afterwards must come from the request
    // under test.
    await shop.db.updateTable('userSalesVolume').set({ state, endDate: null }).where('id', '=', row.id).execute();
    return row;
  };
  const wallet = async (shop: TestShop) =>
    (
      await shop.db
        .selectFrom('member')
        .select('walletCents')
        .where('id', '=', demoId('zhangsan'))
        .executeTakeFirstOrThrow()
    ).walletCents;

  // Columns are the step, the starting state and the resulting state, where null means refused.
  // State 1 is the one starting point that works: review leads to 2 and reject to 3, and neither
  // can be left by these two steps.
  it.each([
    ['review', 1, 2],
    ['review', 2, null],
    ['review', 3, null],
    ['reject', 1, 3],
    ['reject', 2, null],
    ['reject', 3, null],
  ])('withdrawal %s from state %i moves it to %s', async (step, from, to) => {
    const shop = await build();
    const { finance } = await staffOf(shop);
    const row = await withdrawalIn(shop, from);
    const before = await wallet(shop);
    const response = await finance.call('POST', `/withdrawals/${row.id}/${step}`, {
      json: step === 'reject' ? REASON : {},
    });
    const stored = await shop.db.selectFrom('withdraw').selectAll().where('id', '=', row.id).executeTakeFirstOrThrow();
    // A refused step must leave both the state and the wallet as they were.
    if (to === null) {
      expect(response.statusCode).toBe(409);
      expect(response.json().message).toBe('该记录的状态已变更，请刷新后查看');
      expect(stored.state).toBe(from);
      expect(await wallet(shop)).toBe(before);
      return;
    }
    expect(response.statusCode).toBe(200);
    expect(stored.state).toBe(to);
    // a rejected withdrawal gives its amount back, once
    expect(await wallet(shop)).toBe(before + (step === 'reject' ? row.moneyCents : 0));
    // The audit entry names the step and holds the state on both sides of it, for example 1 before
    // and 3 after a rejection.
    const entry = await lastAudit(shop);
    expect(entry).toMatchObject({ action: `withdraw.${step}`, target: `withdraw:${row.id}` });
    expect(JSON.parse(entry.before!)).toMatchObject({ state: from });
    expect(JSON.parse(entry.after!)).toMatchObject({ state: to });
  });

  it('gives the amount back once when two staff send the same withdrawal back at once', async () => {
    const shop = await build();
    const { finance, admin } = await staffOf(shop);
    const row = await withdrawalIn(shop, 1);
    const before = await wallet(shop);
    const replies = await Promise.all(
      [finance, admin].map((s) => s.call('POST', `/withdrawals/${row.id}/reject`, { json: REASON })),
    );
    // Both requests find the withdrawal in state 1 at the start, but one of them must lose with
    // 409.
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    // Two refunds would show here as twice the amount.
    expect(await wallet(shop)).toBe(before + row.moneyCents);
  });

  it('lists the withdrawals newest first by the day asked, with the full card number and the sums', async () => {
    const shop = await build();
    const { finance } = await staffOf(shop);
    const reply = (await finance.call('GET', '/withdrawals', { query: { state: '1' } })).json();
    const { list } = reply;
    expect(list.map((w: { state: number }) => w.state)).toEqual([1, 1, 1]);
    const days = list.map((w: { beginDate: string }) => w.beginDate);
    // Dates written year first sort correctly as text. Just the days are compared, so the order
    // within one day is left open.
    expect(days).toEqual([...days].sort().reverse());
    // Unlike the masked numbers in the member record, finance gets the whole card number here.
    expect(list[0].bankNumber).toMatch(/^\d+$/);
    const sum = list.reduce((s: number, w: { moneyCents: number }) => s + w.moneyCents, 0);
    // All three rows fit on one page, so the page sum and the full sum agree. The next test takes
    // a period with a page size of 10.
    expect(reply).toMatchObject({ total: 3, sumCents: sum, pageSumCents: sum, more: false });
  });

  it('sums every matching withdrawal, not only the page, within the days asked', async () => {
    const shop = await build();
    const { finance } = await staffOf(shop);
    const all = await shop.db.selectFrom('withdraw').select(['moneyCents', 'beginDate']).execute();
    // The expected figures come from the table itself, picked by the start of the date text.
    const december = all.filter((w) => w.beginDate.startsWith('2025-12'));
    const reply = (
      await finance.call('GET', '/withdrawals', {
        query: { startDate: '2025-12-01', endDate: '2025-12-31', pageSize: '10' },
      })
    ).json();
    expect(reply.total).toBe(december.length);
    // The sum is compared with all rows of the month, so it must not shrink to those on the page.
    expect(reply.sumCents).toBe(december.reduce((s, w) => s + w.moneyCents, 0));
    // A period that ends before it begins is refused and not answered with an empty list.
    const refused = await finance.call('GET', '/withdrawals', {
      query: { startDate: '2025-12-31', endDate: '2025-12-01' },
    });
    expect(refused.statusCode).toBe(400);
  });

  it('lists dividends with the sum of all matching, newest application first', async () => {
    const shop = await build();
    const { finance } = await staffOf(shop);
    const reply = (await finance.call('GET', '/dividends')).json();
    // State 0 marks a dividend not applied for, which the list leaves out.
    const applied = await shop.db.selectFrom('userSalesVolume').select('bonusCents').where('state', '>', 0).execute();
    expect(reply.total).toBe(applied.length);
    expect(reply.sumCents).toBe(applied.reduce((s, d) => s + d.bonusCents, 0));
    const days = reply.list.map((d: { beginDate: string }) => d.beginDate);
    expect(days).toEqual([...days].sort().reverse());
  });

  // A dividend moves in two steps, review from 1 to 2 and remit from 2 to 3. Other starting states
  // are refused, so a remittance cannot skip the review and cannot be repeated.
  it.each([
    ['review', 0, null],
    ['review', 1, 2],
    ['review', 2, null],
    ['remit', 1, null],
    ['remit', 2, 3],
    ['remit', 3, null],
  ])('dividend %s from state %i moves it to %s', async (step, from, to) => {
    const shop = await build();
    const { finance } = await staffOf(shop);
    const row = await dividendIn(shop, from);
    const response = await finance.call('POST', `/dividends/${row.id}/${step}`);
    const stored = await shop.db
      .selectFrom('userSalesVolume')
      .selectAll()
      .where('id', '=', row.id)
      .executeTakeFirstOrThrow();
    expect(response.statusCode).toBe(to === null ? 409 : 200);
    // A refused step leaves the starting state in place.
    expect(stored.state).toBe(to ?? from);
    // the completion date comes with the remittance only
    expect(stored.endDate === null).toBe(to !== 3);
    if (to !== null)
      expect(await lastAudit(shop)).toMatchObject({ action: `dividend.${step}`, target: `dividend:${row.id}` });
  });

  it('lists dividends by state and month', async () => {
    const shop = await build();
    const { finance } = await staffOf(shop);
    const { list } = (
      await finance.call('GET', '/dividends', { query: { state: '3', year: '2025', month: '8' } })
    ).json();
    // The filters travel as text, while year, month and state come back as numbers.
    expect(list).toEqual([
      expect.objectContaining({ username: 'zhangsan', createYear: 2025, createMonth: 8, state: 3 }),
    ]);
    const applied = (await finance.call('GET', '/dividends')).json().list;
    // Holds without any state filter: dividends not applied for are hidden by default.
    expect(applied.every((d: { state: number }) => d.state > 0)).toBe(true);
  });
});

describe('password-reset requests', () => {
  it('sets a temporary password shown once, ends the sessions, keeps only the hash, then marks the request delivered', async () => {
    const shop = await build();
    const { admin } = await staffOf(shop);
    const memberId = demoId('wangwu');
    // The request is inserted straight into its table, and the returned id is what the staff
    // routes work with.
    const { id } = await shop.db
      .insertInto('passwordResetOutbox')
      .values({ memberId, phone: '13800000003', requestedAt: Date.now(), requestIp: '127.0.0.1' })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Opened before the password changes, so the test can see this session end.
    const oldSession = await shop.login('wangwu');

    const waiting = await admin.call('GET', '/password-resets');
    expect(waiting.json().list).toEqual([expect.objectContaining({ id, username: 'wangwu', deliveredAt: null })]);
    expect(waiting.body).not.toMatch(/password"|hash/i);

    const set = await admin.call('POST', `/password-resets/${id}/password`);
    expect(set.statusCode).toBe(200);
    // The reply carries the password in plain text, so no cache may keep a copy.
    expect(set.headers['cache-control']).toBe('no-store');
    const { password } = set.json();
    // Ten characters from letters and the digits 2 to 9; 0 and 1 are left out.
    expect(password).toMatch(/^[a-zA-Z2-9]{10}$/);
    // the old session has ended and the new password logs in
    expect((await shop.post('/user/selectUserById', { id: memberId }, oldSession)).user).toBeUndefined();
    expect(await shop.login('wangwu', password)).toBeTruthy();
    // neither the stored rows nor the audit entry hold it
    const stored = JSON.stringify([
      await shop.db.selectFrom('member').selectAll().where('id', '=', memberId).execute(),
      await shop.db.selectFrom('passwordResetOutbox').selectAll().execute(),
      await shop.db.selectFrom('auditLog').selectAll().execute(),
    ]);
    // The three tables are searched as one text, so the password would be found in whatever column
    // it had been stored.
    expect(stored).not.toContain(password);
    // Setting the password is logged against the member, whereas the delivery below is logged
    // against the request.
    expect(await lastAudit(shop)).toMatchObject({ action: 'passwordReset.password', target: `member:${memberId}` });

    expect((await admin.call('POST', `/password-resets/${id}/delivered`)).statusCode).toBe(200);
    expect(await lastAudit(shop)).toMatchObject({ action: 'passwordReset.delivered', target: `passwordReset:${id}` });
    // Delivered requests drop out of the default list and are found again only with the delivered
    // filter.
    expect((await admin.call('GET', '/password-resets')).json().list).toEqual([]);
    // After delivery the request is closed: it can neither be marked again nor give out another
    // password.
    for (const step of ['delivered', 'password']) {
      const again = await admin.call('POST', `/password-resets/${id}/${step}`);
      expect(again.statusCode).toBe(409);
    }
    const delivered = (await admin.call('GET', '/password-resets', { query: { delivered: 'true' } })).json();
    expect(delivered.list).toEqual([expect.objectContaining({ id })]);
  });
});
