/*
 * Runs repository methods against a seeded in-memory SQLite database and asks the planner how it
 * would execute each select they issued. The onQuery hook records statements in `seen`; plansOf
 * empties that array, runs one piece of work, and explains the selects it finds there. The tests
 * then reject plans that sort or read a whole table, and look for the expected index by name. The
 * array and the database are shared by the tests, so plansOf calls must not overlap.
 */
import { CompiledQuery } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DB, migrate, openDatabase } from '../src/db/index.js';
import { createRepos, type Repos } from '../src/db/repos/index.js';
import { GROUP } from '../src/db/repos/orders.js';
import { demoId } from '../src/db/seed/demo.js';
import { seedIfEmpty } from '../src/db/seed/index.js';
import type { SeenQuery } from '../src/db/statements.js';
import { TEST_DATABASE_URL } from './helpers.js';

// Every list must be served by an index in its own order: a temporary B-tree sorts the whole list for each
// page, and a plain scan reads every row of the table. SQLite only: without statistics its planner decides
// by the query's shape, as it would in a large shop, while PostgreSQL rightly sorts or scans the few rows of
// a test database, so its plans would say nothing here.

const PLAN_FAULT = /USE TEMP B-TREE|^SCAN (?!pick\b|CONSTANT ROW|pragma_)\S+$/;

/**
 * Assigned in beforeAll, and left undefined when the tests run against PostgreSQL.
 */
let db: DB;
let repos: Repos;
/**
 * Filled by the hook given to openDatabase, which is in place from the start, so migration and
 * seeding statements may land here too. plansOf clears it before measuring.
 */
const seen: SeenQuery[] = [];

// The order matters: the schema has to exist before seeding, and the extra goods come on top of
// the demo rows. All tests below share this one database.
beforeAll(async () => {
  // With a PostgreSQL address set there is nothing to prepare, since the same value skips the
  // whole describe block below.
  if (TEST_DATABASE_URL) return;
  db = openDatabase(':memory:', { onQuery: (q) => seen.push(q) });
  // Creates the tables along with the indexes whose names the cases below expect. Renaming an
  // index in a migration means changing its name here as well.
  await migrate(db);
  // Demo mode supplies the members that demoId refers to, such as wangwu and lisi. The low
  // password cost only keeps seeding quick.
  await seedIfEmpty(db, { passwordCost: 1024, mode: 'demo', seedCatalogue: true });
  // enough goods in one category, the running promotion and under one word for later pages of each
  await db
    .insertInto('goods')
    .values(
      Array.from({ length: 12 }, (_, i) => ({
        goodsName: `测试茶 ${i}`,
        styleId: 2,
        priceCents: 1000,
        promotionId: 2,
        promotionPriceCents: 900,
        goodsUnit: '盒',
        goodsWeight: 100,
        listImage: '',
        goodsSalesVolume: 0,
        goodsState: 0,
        sortOrder: i,
        createTime: '2024-03-01 10:00:00',
      })),
    )
    .execute();
  repos = createRepos(db);
});
// The `?.` is needed although the type says `db` is set: under PostgreSQL beforeAll returns before
// assigning it.
afterAll(async () => db?.destroy());

/** The plan lines of every select that `work` runs, each with the statement it belongs to. */
async function plansOf(work: (r: Repos) => Promise<unknown>): Promise<{ sql: string; plan: string[] }[]> {
  // Drops whatever migration, seeding or an earlier call left behind, so that only statements of
  // this `work` are explained.
  seen.length = 0;
  // The work really runs instead of merely being compiled. A method that issues several
  // statements, or builds a later one from the result of an earlier one, thus has each of them
  // recorded with its actual parameters.
  await work(repos);
  // `splice(0)` takes the statements out and leaves `seen` empty, so the explain queries issued
  // below cannot grow the list being walked. Only statements that begin with `select` are kept:
  // the writes of a method such as passwordResets.request are left out, and so would be a query
  // that begins with `with`.
  const selects = seen.splice(0).filter((q) => /^\s*select/i.test(q.sql));
  const plans = [];
  for (const q of selects) {
    // The recorded SQL still holds placeholders, so its parameters are bound again. `explain query
    // plan` returns the planner's steps and does not run the select itself.
    const { rows } = await db.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`explain query plan ${q.sql}`, [...q.parameters]),
    );
    // `detail` is the readable text of one step, for example `SEARCH g USING INTEGER PRIMARY KEY`
    // followed by its condition. The SQL travels along so that a failure can show which statement
    // was at fault.
    plans.push({ sql: q.sql, plan: rows.map((r) => r.detail) });
  }
  return plans;
}

// Compares with the empty string, the value that stands for SQLite; beforeAll tests the same
// constant for truth, so the two agree.
describe.skipIf(TEST_DATABASE_URL !== '')('list query plans', () => {
  // Evaluated while the tests are collected, before beforeAll has opened a database, so demoId has
  // to work without one.
  const wangwu = demoId('wangwu');
  const xinjiang = 650000;

  // Each row gives a title, the call to measure and a text that must occur in the plans. The calls
  // take the repositories as an argument because `repos` is still unset when this table is built.
  // The text is usually a full index name. A prefix such as `order_info_` leaves the planner free
  // to pick among several indexes, and `PRIMARY KEY` stands for a lookup by key. A new list method
  // needs a row here to be covered.
  it.each<[string, (r: Repos) => Promise<unknown>, string]>([
    ['goods on sale', (r) => r.goods.page({}, 1), 'goods_listed'],
    // from the second page on, pages resume after the last row of the page before
    ['goods on sale, a later page', (r) => r.goods.page({}, 4), 'goods_listed'],
    ['goods on sale, a page first asked for', (r) => r.goods.page({}, 7), 'goods_listed'],
    ['goods of a category', (r) => r.goods.page({ styleId: 2 }, 1), 'goods_listed_by_style'],
    ['goods of a category, a later page', (r) => r.goods.page({ styleId: 2 }, 2), 'goods_listed_by_style'],
    ['goods of the running promotion', (r) => r.goods.page({ promotion: true }, 1), 'goods_listed_promoted'],
    ['goods of the running promotion, later', (r) => r.goods.page({ promotion: true }, 2), 'goods_listed_promoted'],
    // the word itself cannot use an index (it may sit anywhere in the name); the order still comes from one
    ['goods by a word', (r) => r.goods.page({ word: '茶' }, 1), 'goods_listed'],
    ['goods by a word, a later page', (r) => r.goods.page({ word: '茶' }, 2), 'goods_listed'],
    ['a cart', (r) => r.cart.linesOf(wangwu), 'cart_line_member_order'],
    ['an address book, the default first', (r) => r.addresses.listOf(wangwu), 'user_address_member_order'],
    ['a carriage rate', (r) => r.shipping.rateFor(1, xinjiang), 'carriage_rate'],
    ['the goods categories', (r) => r.goodsStyles.all(), 'goods_style_order'],
    ['the service phones', (r) => r.content.servicePhones(), 'service_phone_order'],
    ['a page of the direct downline', (r) => r.members.downlinePage(demoId('lisi'), 1), 'member_referrer_order'],
    ['a later page of the direct downline', (r) => r.members.downlinePage(demoId('lisi'), 2), 'member_referrer_order'],
    [
      'the direct downline by name and phone',
      (r) => r.members.downlinePage(demoId('lisi'), 1, { name: '王', phone: '137' }),
      'member_referrer_order',
    ],
    ['the downline check', (r) => r.members.isUpline(demoId('lisi'), demoId('zhaoliu')), 'PRIMARY KEY'],
    ["a member's upgrade applications", (r) => r.upgrades.listOf(demoId('lisi')), 'upgrade_member_order'],
    ['a pending application', (r) => r.upgrades.hasPending(demoId('lisi')), 'upgrade_one_pending'],
    [
      'a waiting reset request',
      (r) => r.passwordResets.request(demoId('lisi'), '13800000002', '::1', 2, 1),
      'password_reset_outbox_member',
    ],
    ['all orders of a member', (r) => r.orders.page(wangwu, undefined, {}, 1), 'order_info_member_created'],
    ['all orders, a later page', (r) => r.orders.page(wangwu, undefined, {}, 3), 'order_info_member_created'],
    [
      'all orders in a date range, by consignee',
      (r) =>
        r.orders.page(
          wangwu,
          undefined,
          { startTime: '2025-11-01', endTime: '2025-12-10', name: '王', phone: '137' },
          1,
        ),
      'order_info_member_created',
    ],
    ['orders pending payment', (r) => r.orders.page(wangwu, GROUP.pendingPayment, {}, 1), 'order_info_member_group'],
    [
      'orders pending shipment (2 and 20)',
      (r) => r.orders.page(wangwu, GROUP.pendingShipment, {}, 2),
      'order_info_member_group',
    ],
    [
      'received orders in a date range',
      (r) => r.orders.page(wangwu, GROUP.received, { startTime: '2025-11-01', endTime: '2025-11-30' }, 1),
      // without statistics SQLite may walk the date range of all orders instead; no sort either way
      'order_info_member_',
    ],
    ['cancelled deals', (r) => r.orders.page(wangwu, GROUP.cancelled, {}, 1), 'order_info_member_group'],
    ['the person center counts', (r) => r.orders.countsForCenter(wangwu), 'order_info_member_group'],
    ['the lines of a page of orders', (r) => r.orders.linesOf([1, 2, 3]), 'order_line_order'],
    ["an order's tracking, latest first", (r) => r.orders.trackingOf(4), 'tracking_event_order'],
    ['an order by its tracking number', (r) => r.orders.findByTracking(wangwu, 'ZT7530013388'), 'order_info_logistics'],
    ['receiving accounts of a kind', (r) => r.baseInfo.byType(1), 'base_info_type_order'],
    // the console's lists over every member's orders
    ['the console: all orders', (r) => r.ordersAdmin.page({}, 2, 10), 'order_info_created'],
    ['the console: orders in one state', (r) => r.ordersAdmin.page({ state: 20 }, 1, 20), 'order_info_state_created'],
    [
      'the console: a state in a date range, by consignee',
      (r) => r.ordersAdmin.page({ state: 4, startDate: '2025-11-01', endDate: '2025-11-30', consignee: '王' }, 1, 20),
      'order_info_',
    ],
    ["the console: a member's orders", (r) => r.ordersAdmin.page({ memberId: wangwu, state: 3 }, 1, 20), 'order_info_'],
    [
      'the console: orders by the start of a number',
      (r) => r.ordersAdmin.page({ orderNumber: '2025' }, 1, 20),
      'sqlite_autoindex_order_info',
    ],
    ['every receiving account, for the console', (r) => r.baseInfo.all(), 'base_info_type_order'],
    ['a receiving account number of a kind', (r) => r.baseInfo.numberTaken(1, '6222'), 'base_info_type_order'],
    ['the bank kinds', (r) => r.banks.styles(), 'bank_style_order'],
    ['the cards of a member, the default first', (r) => r.banks.listOf(wangwu), 'user_bank_member_order'],
    ['the default card', (r) => r.banks.defaultOf(wangwu), 'user_bank_member_order'],
    ['balance withdrawals, newest first', (r) => r.withdrawals.listOf(wangwu), 'withdraw_member_order'],
    ['monthly figures, newest first', (r) => r.sales.listOf(wangwu), 'user_sales_volume_member_month'],
    ['monthly figures of a year', (r) => r.sales.yearOf(wangwu, 2025), 'user_sales_volume_member_month'],
    ['the years with figures', (r) => r.sales.years(wangwu), 'user_sales_volume_member_month'],
    ['the console: members without a referrer', (r) => r.consoleMembers.page(null, {}, 1), 'member_referrer_order'],
    ['the console: members below one', (r) => r.consoleMembers.page(demoId('lisi'), {}, 2), 'member_referrer_order'],
    ["the console: a member's orders", (r) => r.consoleMembers.ordersOf(wangwu, 1), 'order_info_member_created'],
    ['the console: waiting reset requests', (r) => r.consoleMembers.resets(false, 1), 'password_reset_outbox_waiting'],
    ['the console: delivered reset requests', (r) => r.consoleMembers.resets(true, 1), 'password_reset_outbox_waiting'],
    ['the console: withdrawals to review', (r) => r.consoleMoney.withdrawals({ state: 1 }, 1), 'withdraw_state_order'],
    ['the console: reviewed withdrawals', (r) => r.consoleMoney.withdrawals({ state: 2 }, 2), 'withdraw_state_order'],
    [
      'the console: dividends of a state',
      (r) => r.consoleMoney.dividends({ state: 3 }, 1),
      'user_sales_volume_state_month',
    ],
    [
      'the console: dividends of a state and month',
      (r) => r.consoleMoney.dividends({ state: 3, year: 2025, month: 8 }, 1),
      'user_sales_volume_state_month',
    ],
    [
      'the console: orders by amount',
      (r) => r.ordersAdmin.page({}, 2, 10, { by: 'actualCents', dir: 'desc' }),
      'order_info_amount',
    ],
    [
      'the console: a state by amount',
      (r) => r.ordersAdmin.page({ state: 2 }, 1, 20, { by: 'actualCents', dir: 'asc' }),
      'order_info_state_amount',
    ],
    ['the console: the count of each state', (r) => r.ordersAdmin.stateCounts({}), 'order_info_state'],
    ['the console: every withdrawal, newest first', (r) => r.consoleMoney.withdrawals({}, 1), 'withdraw_begin'],
    [
      'the console: withdrawals of a state in days',
      (r) => r.consoleMoney.withdrawals({ state: 2, startDate: '2025-09-01', endDate: '2025-12-31' }, 1),
      'withdraw_state_begin',
    ],
    [
      'the console: dividends of a state, newest first',
      (r) => r.consoleMoney.dividends({ state: 1 }, 1),
      'user_sales_volume_state_begin',
    ],
    ['the console: the audit log of an action', (r) => r.audit.page({ action: 'staff.login' }, 30), 'audit_log_action'],
    ['the console: the audit log of an object', (r) => r.audit.page({ target: 'order:4' }, 30), 'audit_log_target'],
    ['the console: the audit log of a staff member', (r) => r.audit.page({ staffId: 1 }, 30), 'audit_log_staff'],
    ['the console: pending applications', (r) => r.consoleMoney.upgrades('pending', 1), 'upgrade_status_order'],
    ['the console: decided applications', (r) => r.consoleMoney.upgrades('approved', 1), 'upgrade_status_order'],
  ])('%s: an index serves filter and order', async (_list, work, index) => {
    // One call can yield several plans, for instance when a page needs a count or a lookup besides
    // its rows.
    const plans = await plansOf(work);
    // Without this check, a call that issued no select would pass the loop below with nothing
    // examined.
    expect(plans.length).toBeGreaterThan(0);
    // Every select has to be free of faults, not just the one that uses the expected index.
    for (const { sql, plan } of plans) {
      expect(
        plan.filter((line) => PLAN_FAULT.test(line)),
        sql,
      ).toEqual([]);
    }
    // The plans are joined, so it is enough that one of the statements uses the index. The match
    // is by substring: `order_info_member_` accepts both `order_info_member_created` and
    // `order_info_member_group`.
    expect(plans.flatMap((p) => p.plan).join('\n')).toContain(index);
  });

  // These cases have a rule of their own, because totals over a period must group rows, which the
  // list rule would reject as a sort. `COVERING INDEX` demands that the index alone holds every
  // column the query needs, so the order rows themselves are not fetched. A column added to such a
  // query but not to its index would break that.
  it.each([
    [
      'sales by day',
      (r: Repos) => r.consoleDashboard.salesByDay('2025-12-01'),
      'COVERING INDEX order_info_state_sales',
    ],
    [
      'sales by month',
      (r: Repos) => r.consoleDashboard.salesByMonth('2025-01-01'),
      'COVERING INDEX order_info_state_sales',
    ],
    ['new members by day', (r: Repos) => r.consoleDashboard.newMembersByDay('2025-12-01'), 'member_created'],
    [
      'the best sellers',
      (r: Repos) => r.consoleDashboard.bestSellers('2025-12-01'),
      'COVERING INDEX order_info_state_',
    ],
  ])('the dashboard: %s reads a range of an index, whatever the size of the shop', async (_what, work, index) => {
    const plans = await plansOf(work);
    // Temporary B-trees are tolerated in these lines; only a scan that names no index fails. A
    // line such as `SEARCH o USING COVERING INDEX …` passes, since it reads just the part of the
    // index within the date range.
    const lines = plans.flatMap((p) => p.plan);
    // the days found are grouped (a small sort), but no table is read whole
    expect(lines.filter((line) => /^SCAN (?!CONSTANT ROW)\S+$/.test(line))).toEqual([]);
    // As with the lists, one statement using the index is enough, and a prefix such as
    // `order_info_state_` accepts any index whose name begins with it.
    expect(lines.join('\n')).toContain(index);
  });

  it('finds a goods item by its key', async () => {
    // Takes the plan of the first select only; further selects of findById would go unexamined.
    const [found] = await plansOf((r) => r.goods.findById(7));
    // `g` is the alias the query gives the goods table. An INTEGER PRIMARY KEY is SQLite's row id,
    // so the row is reached without a separate index. If no select was recorded, `?.` yields
    // undefined and the match fails.
    expect(found?.plan[0]).toMatch(/^SEARCH g USING INTEGER PRIMARY KEY/);
  });
});
