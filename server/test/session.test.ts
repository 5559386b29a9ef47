/*
 * Follows the login cookie through its life: issued at login, handed out again by the revive call,
 * checked on reads, and void after logout, a new login, expiry or a freeze. Each test builds a
 * shop of its own, optionally already logged in as a demo member, and speaks to it through
 * HTTP-like calls. Several tests also read or change the database directly, to see what was stored
 * or to bring about a state that would otherwise take weeks.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { demoId } from '../src/db/seed/demo.js';
import { build, closeAll, sessionCookie } from './helpers.js';

afterAll(closeAll);

const revive = '/user/beginSetSession';

describe('login session', () => {
  it('sets a long-lived, httpOnly, SameSite=Lax cookie and keeps only a hash of its token', async () => {
    const shop = await build();
    const response = await shop.call('/user/selectByUserAndPwd', {
      query: { userMassage: 'zhangsan', password: '123456' },
    });
    const cookie = response.cookies.find((c) => c.name === 'orvik_sid');
    // maxAge is in seconds: 30 × 24 × 3600 = 2592000, which is thirty days.
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Lax', path: '/', maxAge: 30 * 24 * 3600 });
    const token = cookie?.value ?? '';
    expect(token.length).toBeGreaterThanOrEqual(40);

    const stored = await shop.db.selectFrom('session').selectAll().execute();
    // Exactly one row: the login created a session, and building the shop without `as` created
    // none.
    expect(stored).toHaveLength(1);
    expect(stored[0]?.memberId).toBe(demoId('zhangsan'));
    // The whole row is serialised, so the raw token would be found in whichever column held it.
    expect(JSON.stringify(stored)).not.toContain(token);
    // expiresAt is in milliseconds, unlike maxAge. Asking for 29 days instead of 30 leaves room
    // for the time between login and this check.
    expect(stored[0]?.expiresAt).toBeGreaterThan(Date.now() + 29 * 24 * 3600 * 1000);
  });

  it('revives the session only for the member the cookie already belongs to', async () => {
    const shop = await build({ as: 'wangwu' });
    const own = await shop.call(revive, { query: { id: demoId('wangwu') } });
    expect(own.json()).toMatchObject({ state: 1 });
    // Reviving sends the same token again and does not issue a new one, so a client holding the
    // old value stays logged in.
    expect(sessionCookie(own)).toBe(shop.cookie);
  });

  it.each([
    ['another member, with a cookie', 'lisi', true],
    ['any member, without a cookie', 'wangwu', false],
  ])('refuses to revive the session of %s and hands out no cookie', async (_case, username, withCookie) => {
    // The session is wangwu's in both cases; `null` below sends no cookie, while `undefined`
    // leaves wangwu's in use.
    const shop = await build({ as: 'wangwu' });
    const response = await shop.call(revive, {
      query: { id: demoId(username) },
      cookie: withCookie ? undefined : null,
    });
    expect(response.json().state).toBe(0);
    // Requires at least one Chinese character, so the refusal is something the customer can read.
    expect(response.json().message).toMatch(/[\u4e00-\u9fa5]/);
    expect(response.cookies).toEqual([]);
    // the cookie still belongs to wangwu and to nobody else
    const me = await shop.post('/user/selectUserById', { id: demoId('lisi') });
    // The phone tells whose session it is: a reply about lisi must lack it while wangwu is asking.
    expect(me.user).not.toHaveProperty('phone');
  });

  it('refuses a cookie that names no session', async () => {
    const shop = await build();
    const reply = await shop.post(revive, { id: 1 }, 'orvik_sid=made-up-token');
    expect(reply).toEqual({ state: 0, message: '请先登录' });
  });

  it('ends the session on logout and clears the cookie', async () => {
    const shop = await build({ as: 'zhaoliu' });
    const response = await shop.call('/user/toLogOut');
    expect(response.json().state).toBe(1);
    expect(response.cookies.find((c) => c.name === 'orvik_sid')?.value).toBe('');
    // the old cookie no longer works, even if the client kept it
    expect(await shop.post('/user/selectUserById', { id: shop.memberId })).toEqual({ state: 0, message: '请先登录' });
  });

  it('ends the earlier session when the same browser logs in again', async () => {
    const shop = await build({ as: 'zhaoliu' });
    const again = await shop.call('/user/selectByUserAndPwd', { query: { userMassage: 'lisi', password: '123456' } });
    expect(sessionCookie(again)).not.toBe(shop.cookie);
    expect((await shop.post('/user/selectUserById', { id: shop.memberId })).state).toBe(0);
  });

  // the order list is read on every visit of the orders tab: its session lookup must hold every rule of the slow one
  it.each<[string, (shop: Awaited<ReturnType<typeof build>>) => Promise<unknown>, number, string | undefined]>([
    ['a live session, own orders', async () => {}, 1, undefined],
    [
      'a session past its expiry',
      (shop) =>
        shop.db
          .updateTable('session')
          .set({ expiresAt: Date.now() - 1 })
          .execute(),
      0,
      '请先登录',
    ],
    [
      'a session of a member whose login was frozen',
      (shop) => shop.db.updateTable('member').set({ loginFrozenAt: Date.now() }).execute(),
      0,
      '请先登录',
    ],
  ])('the order list with %s', async (_case, change, state, message) => {
    const shop = await build({ as: 'wangwu' });
    // The change comes after the login, so it hits a session that was valid. The updates have no
    // where clause and touch every row, which does no harm because the shop belongs to this test
    // alone.
    await change(shop);
    const reply = await shop.post('/orderInfo/selectByUserIdAndONumber', { id: shop.memberId, pageIndex: 1 });
    expect(reply.state).toBe(state);
    // Refusals are compared as a whole, so a reply that carried any orders beside the message
    // would fail.
    if (message) expect(reply).toEqual({ state: 0, message });
    else expect(reply.list.length).toBeGreaterThan(0);
  });

  it("refuses the order list of a member outside the session member's tree", async () => {
    const shop = await build({ as: 'wangwu' });
    const reply = await shop.post('/orderInfo/selectByUserIdAndONumber', { id: demoId('zhangsan'), pageIndex: 1 });
    expect(reply.state).toBe(0);
    // The field must be absent; even an empty list would fail here.
    expect(reply.list).toBeUndefined();
  });
});
