/*
 * Tests the request limits over HTTP, with two servers on one database, and then the shared count
 * on its own. On PostgreSQL the servers add up their counts of guarded operations in a table,
 * while on SQLite each counts for itself, so expectations branch on the engine. The clock is faked
 * and moved by hand to pass from one fixed minute to the next.
 */
import type { FastifyBaseLogger, LightMyRequestResponse } from 'fastify';
import { sql } from 'kysely';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { engineOf } from '../src/db/dialect.js';
import { requestCountsRepo } from '../src/db/repos/requestCounts.js';
import { demoId } from '../src/db/seed/demo.js';
import { Refusal } from '../src/http/errors.js';
import { LIMIT_UNCOUNTED, limitStore, sharedLimit } from '../src/http/limits.js';
import { loadSettings, paths } from '../src/settings.js';
import { build, closeAll, freshDatabase, queryString, type TestShop } from './helpers.js';

afterAll(closeAll);

// the shared windows are fixed minutes: the clock stands in the middle of one
const MID_MINUTE = Date.UTC(2026, 0, 5, 10, 0, 30);
beforeEach(() => {
  // Only Date is replaced. Timers keep running, so database calls and the wait for the background
  // sweep go on as usual.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(MID_MINUTE);
});
afterEach(() => vi.useRealTimers());

/**
 * Has warn and nothing else, so a call at another level would throw and show up in the test.
 */
const quietLog = () => ({ warn: vi.fn() }) as unknown as FastifyBaseLogger & { warn: ReturnType<typeof vi.fn> };

/** One request of an operation, from one address, as a member or a staff page sends it. */
type Attempt = (shop: TestShop, n: number) => Promise<LightMyRequestResponse>;
/**
 * The login and withdrawal attempts all come from this address, so they fall into one count.
 */
const FROM = '10.9.8.7';

/**
 * The account name changes with n, so reaching the limit shows that requests are counted by
 * address and not by account.
 */
const memberLogin: Attempt = (shop, n) =>
  shop.app.inject({
    method: 'POST',
    url: `${paths.api}/user/selectByUserAndPwd${queryString({ userMassage: `nobody${n}`, password: 'wrong' })}`,
    remoteAddress: FROM,
  });
/**
 * Needs the member's session, taken from the shop's cookie, and sends the same request whatever n
 * is.
 */
const withdrawal: Attempt = (shop) =>
  shop.app.inject({
    method: 'POST',
    url: `${paths.api}/withdraw/insert${queryString({ userId: demoId('wangwu'), money: '1', bankName: '中国建设银行', bankNumber: '**** **** **** 4567' })}`,
    headers: { cookie: shop.cookie ?? '' },
    remoteAddress: FROM,
  });
const staffLogin: Attempt = (shop, n) =>
  shop.app.inject({
    method: 'POST',
    url: `${paths.staffApi}/login`,
    payload: { username: `nobody${n}`, password: 'wrong' },
    remoteAddress: FROM,
  });

const THREE = { LOGIN_RATE_MAX: '3', RATE_LIMIT_MONEY_MAX: '3' };

/** A shop and a second server on its database, as two processes behind one proxy. */
async function twoServers(env: Record<string, string> = THREE): Promise<[TestShop, TestShop]> {
  const one = await build({ as: 'wangwu', env });
  const two = await build({ sameDatabaseAs: one, env });
  // The member signs in once on the first server. The session cookie is then used on the second,
  // which shares the database.
  two.cookie = one.cookie;
  return [one, two];
}

describe('limits of the operations that guard accounts and money', () => {
  it.each([
    ['member login', memberLogin],
    ['withdrawal', withdrawal],
    ['staff login', staffLogin],
  ])('are counted by every server on PostgreSQL, by each on SQLite: %s', async (_name, attempt) => {
    const [one, two] = await twoServers();
    const postgres = engineOf(one.db) === 'postgres';
    // The requests run in turn and alternate between the servers: three in a shared count, but
    // only two on the first and one on the second when each counts alone.
    const first = [await attempt(one, 1), await attempt(two, 2), await attempt(one, 3)];
    expect(first.map((r) => r.statusCode)).not.toContain(429);
    // the fourth of the minute from this address: over the limit of 3 only when both servers count together
    const fourth = await attempt(two, 4);
    // On SQLite this is only the second request the second server has seen, so it answers with the
    // same status as it gave its first.
    expect(fourth.statusCode).toBe(postgres ? 429 : first[1]?.statusCode);
    if (postgres) expect(fourth.json().message).toBe('请求过于频繁，请稍后再试');
    // another address has its own count
    const elsewhere = await two.app.inject({
      method: 'POST',
      url: `${paths.api}/user/selectByUserAndPwd${queryString({ userMassage: 'nobody', password: 'wrong' })}`,
      remoteAddress: '10.9.8.6',
    });
    expect(elsewhere.statusCode).toBe(200);
    // a new minute, a new count
    vi.setSystemTime(MID_MINUTE + 60_000);
    // Exactly sixty seconds later is the middle of the next minute, where the count begins again
    // at one.
    expect((await attempt(two, 5)).statusCode).not.toBe(429);
  });

  it('cover every operation that checks a password, tells of an account or moves money', async () => {
    // With a limit of 1 the first request uses up the minute, so a second one already shows
    // whether the operation is guarded and whether the count is shared.
    const [one, two] = await twoServers({ LOGIN_RATE_MAX: '1', RATE_LIMIT_MONEY_MAX: '1' });
    const guarded = [
      '/user/selectByUserAndPwd',
      '/user/registUser',
      '/user/selectPhoneName',
      '/user/passCheck',
      '/user/updateByPrimaryKey',
      '/withdraw/insert',
      '/userSalesVolume/updateByPrimaryKey',
      '/userBank/insert',
      '/userBank/updateByPrimaryKey',
      '/userBank/deleteByPrimaryKey',
      '/orderGoods/insertOrderByUserAndOneGoods',
      '/orderGoods/insertOrderByUserAndGoodsList',
      '/orderInfo/updateByOrderNumberSelective',
      '/upgrade/insertUpgradeInfo',
    ];
    // counted before the parameters are read: a member's request without any is one of the count
    const bare = (shop: TestShop, op: string) =>
      shop.app.inject({
        method: 'POST',
        url: `${paths.api}${op}`,
        headers: { cookie: shop.cookie ?? '' },
        remoteAddress: '10.7.7.7',
      });
    const postgres = engineOf(one.db) === 'postgres';
    for (const op of guarded) {
      // All operations are called from one address, so a first request that passes also shows that
      // each operation has its own count.
      expect((await bare(one, op)).statusCode, op).not.toBe(429);
      expect((await bare(two, op)).statusCode === 429, op).toBe(postgres);
    }
    // other operations keep the general limit only
    expect((await bare(two, '/userAddress/insert')).statusCode).toBe(200);
    // The second call on the same server would be refused if this operation came under the limit
    // of 1.
    expect((await bare(two, '/userAddress/insert')).statusCode).toBe(200);
  });

  it('leaves the general limit to each server, on either engine', async () => {
    const [one, two] = await twoServers({ RATE_LIMIT_MAX: '2' });
    const page = (shop: TestShop) => shop.call('/goodsInfo/goodsInfoPage', { query: { pageIndex: 1 } });
    expect([(await page(one)).statusCode, (await page(one)).statusCode, (await page(one)).statusCode]).toEqual([
      200, 200, 429,
    ]);
    // The first server has just refused its third request, yet the second starts from zero, on
    // PostgreSQL too.
    expect((await page(two)).statusCode).toBe(200);
  });

  it.each([
    ['member login', memberLogin, 200, { state: 0, message: LIMIT_UNCOUNTED }],
    ['staff login', staffLogin, 409, { message: LIMIT_UNCOUNTED }],
  ])('refuses cleanly when the database cannot count: %s', async (_name, attempt, status, body) => {
    const [one] = await twoServers();
    // Breaks the counting alone. The rest of the database still works, so the answer shows what a
    // failed count does by itself.
    await sql`drop table request_count`.execute(one.db);
    const response = await attempt(one, 1);
    if (engineOf(one.db) === 'postgres') {
      expect(response.statusCode).toBe(status);
      expect(response.json()).toEqual(body);
    } else {
      // one process: the count is in memory and needs no table
      expect(response.statusCode).not.toBe(429);
      expect(response.statusCode).toBeLessThan(500);
    }
    // The general limit does not use the table, so ordinary pages are served even while guarded
    // operations are refused.
    expect((await one.call('/goodsInfo/goodsInfoPage', { query: { pageIndex: 1 } })).statusCode).toBe(200);
  });
});

describe('the limit settings', () => {
  it.each([
    ['RATE_LIMIT_MONEY_MAX', '0'],
    ['RATE_LIMIT_MONEY_MAX', '2.5'],
    ['LOGIN_RATE_MAX', '-1'],
    ['LOGIN_RATE_MAX', 'many'],
  ])('refuse %s=%s, naming it', (name, value) => {
    // A string given to toThrow has to occur in the message, so the error must tell the operator
    // which setting is wrong.
    expect(() => loadSettings({ [name]: value })).toThrow(name);
  });
});

describe('the shared count', () => {
  // Turns the callback form of incr into a promise. The window is 60,000 ms and the limit 3;
  // current is the count including this request, and ttl the milliseconds left in the window.
  const take = (store: ReturnType<typeof sharedStore>, key: string) =>
    new Promise<{ current: number; ttl: number }>((resolve, reject) =>
      store.incr(key, (err, result) => (err ? reject(err) : resolve(result!)), 60_000, 3),
    );
  // The store is created with empty options and then narrowed to a route through child. The route
  // becomes part of the stored key, so 'k' is kept as 'POST /probe k'.
  const sharedStore = (db: Parameters<typeof requestCountsRepo>[0], log = quietLog()) => {
    const Store = limitStore(requestCountsRepo(db), log);
    const params = { ...sharedLimit(3), routeInfo: { method: 'POST', url: '/probe' } };
    return new Store({}).child(params as never);
  };

  it('counts a key per window across handles of one database and forgets windows that are over', async () => {
    const { db, reopen } = await freshDatabase();
    const other = reopen();
    try {
      const [a, b] = [sharedStore(db), sharedStore(other)];
      // The clock stands thirty seconds into the minute, so 30,000 ms are left although this is
      // the key's first request.
      expect(await take(a, 'k')).toEqual({ current: 1, ttl: 30_000 });
      expect((await take(b, 'k')).current).toBe(2);
      expect((await take(a, 'other key')).current).toBe(1);
      // parallel requests each get a count of their own
      const counts = await Promise.all(Array.from({ length: 6 }, (_, i) => take(i % 2 ? a : b, 'k')));
      // Two requests came before, so six more must take 3 to 8. They may finish in any order,
      // hence the sort; a number seen twice would mean that two requests read the same count.
      expect(counts.map((c) => c.current).sort((x, y) => x - y)).toEqual([3, 4, 5, 6, 7, 8]);

      vi.setSystemTime(MID_MINUTE + 15_000);
      // The window does not start anew with each request: 45 seconds into the minute the count
      // goes on to 9 and only 15,000 ms remain.
      expect(await take(b, 'k')).toEqual({ current: 9, ttl: 15_000 });
      vi.setSystemTime(MID_MINUTE + 60_000);
      expect(await take(b, 'k')).toEqual({ current: 1, ttl: 30_000 });
      // the sweep runs in the background after a count; the minute before is gone, this one stays
      await vi.waitFor(async () => {
        const rows = await db.selectFrom('requestCount').select(['subject', 'hits']).execute();
        expect(rows).toEqual([{ subject: 'POST /probe k', hits: 1 }]);
      });
    } finally {
      // The second handle may be the first one again, and that is destroyed on the next line.
      if (other !== db) await other.destroy();
      await db.destroy();
    }
  });

  it('answers a refusal, not an error, when the database is gone', async () => {
    const { db } = await freshDatabase();
    await db.destroy();
    const log = quietLog();
    // The rejection is turned into a value to look at. Had the count succeeded, this would be a
    // plain result and fail the instance check.
    const failed = await take(sharedStore(db, log), 'k').catch((err: unknown) => err);
    expect(failed).toBeInstanceOf(Refusal);
    expect((failed as Refusal).message).toBe(LIMIT_UNCOUNTED);
    expect(log.warn).toHaveBeenCalledOnce();
  });
});
