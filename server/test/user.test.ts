/*
 * Drives the member endpoints through injected HTTP requests: reading a record, logging in and
 * changing one's own record. Most cases build a shop of their own, with `as` choosing the
 * logged-in member, send requests and compare the JSON reply; a refusal usually shows as `state` 0
 * with a message. The login cases go through `login`, which sets the caller's address, because
 * failures are counted per account, per address and per pair of both. Those counters live in the
 * shop's database, so the order of attempts within a case matters. Cases that depend on elapsed
 * time fake `Date` and move it by hand.
 */
import { randomBytes, scryptSync } from 'node:crypto';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { build as buildApp } from '../src/app.js';
import { demoId } from '../src/db/seed/demo.js';
import { paths } from '../src/settings.js';
import { build, closeAll, queryString, type Reply, type TestShop } from './helpers.js';
import { jpeg, upload } from './pictures.js';

afterAll(closeAll);
// Runs after a failed test too, so a frozen `Date` can't leak into the next one.
afterEach(() => vi.useRealTimers());

/**
 * Kept in alphabetical order, because it is compared with the sorted keys of a reply.
 */
const PUBLIC_FIELDS = ['id', 'proxyName', 'proxyType', 'userPhoto', 'username'];
const HOME = '127.0.0.1';
/** A login without a cookie, from the given address. */
const login = async (shop: TestShop, userMassage: string, password: string, from = HOME): Promise<Reply> => {
  // Injected directly so that `remoteAddress` can vary between attempts. The credentials travel in
  // the query string even though the method is POST, and the HTTP status is dropped: a case that
  // needs it has to send its own request.
  const response = await shop.app.inject({
    method: 'POST',
    url: `${paths.api}/user/selectByUserAndPwd${queryString({ userMassage, password })}`,
    remoteAddress: from,
  });
  return response.json();
};
const WRONG = '账号或密码错误';
/**
 * The minutes stay open because they depend on how much of the window is left. The anchors at both
 * ends make the pattern match the whole message.
 */
const LOCKED = /^登录失败次数过多，请\d+分钟后再试$/;
const wait = (seconds: number) => `登录尝试过于频繁，请${seconds}秒后再试`;

describe('/user/selectUserById', () => {
  it("gives the member's own full record with the referrer, and never a password", async () => {
    const shop = await build({ as: 'wangwu' });
    const reply = await shop.post('/user/selectUserById', { id: shop.memberId });
    // A partial match: the reply may hold more fields than these. `parentId` is the referrer's id
    // as a string, while the ids inside the records are numbers.
    expect(reply).toMatchObject({
      state: 1,
      user: { id: 3, username: 'wangwu', phone: '13700000003', proxyType: 1, agreement: 1, recommendedCode: '2' },
      parentId: String(demoId('lisi')),
      recommendedUser: { id: demoId('lisi'), proxyType: 2 },
    });
    // Searches the serialised reply, so a hash nested in `recommendedUser` would be found as well
    // as one in `user`.
    expect(JSON.stringify(reply)).not.toMatch(/password|scrypt/i);
  });

  it('gives the founder an empty parentId and no referrer', async () => {
    const shop = await build({ as: 'zhangsan' });
    const reply = await shop.post('/user/selectUserById', { id: shop.memberId });
    expect(reply).toMatchObject({ state: 1, parentId: '', recommendedUser: null });
  });

  it.each([
    ['their referrer', 'wangwu', 'lisi'],
    ['their referrer, at the top of the tree', 'lisi', 'zhangsan'],
  ])('gives a member looking at %s only the public fields', async (_case, viewer, viewed) => {
    const shop = await build({ as: viewer });
    const reply = await shop.post('/user/selectUserById', { id: demoId(viewed) });
    expect(reply.state).toBe(1);
    // Compares the complete key list, so a field newly added to the public view fails here until
    // it is listed in PUBLIC_FIELDS.
    expect(Object.keys(reply.user).sort()).toEqual(PUBLIC_FIELDS);
    expect(reply).not.toHaveProperty('parentId');
  });

  // Looking upwards ends at the direct referrer: zhengshi may not see zhangsan, although zhangsan
  // may see zhengshi in the next test.
  it.each([
    ['another branch', 'zhengshi', 'wangwu'],
    ['an upline above their referrer', 'zhengshi', 'zhangsan'],
    ['a member of the same level beside them', 'lisi', 'zhouba'],
  ])('refuses a member looking at %s', async (_case, viewer, viewed) => {
    const shop = await build({ as: viewer });
    expect(await shop.post('/user/selectUserById', { id: demoId(viewed) })).toEqual({
      state: 0,
      message: '无权操作其他会员的信息',
    });
  });

  it('shows an upline the record of a member below, without the wallet', async () => {
    const shop = await build({ as: 'zhangsan' });
    const reply = await shop.post('/user/selectUserById', { id: demoId('zhengshi') });
    expect(reply.user).toMatchObject({ username: 'zhengshi', phone: '15900000008' });
    // The wallet stays private to its owner even where the rest of the record, phone included, is
    // open to the upline.
    expect(reply.user).not.toHaveProperty('wallet');
    expect(JSON.stringify(reply)).not.toMatch(/password/i);
  });

  it.each([
    ['no id', {}, true],
    ['an empty id', { id: '' }, true],
    ['a non-numeric id', { id: 'abc' }, true],
    ['nobody logged in', { id: 1 }, false],
  ])('refuses with state 0 for %s', async (_case, query, loggedIn) => {
    const shop = await build({ as: 'lisi' });
    // The shop is logged in as lisi in all four cases. Passing null sends this one request without
    // that login, while undefined keeps it.
    const reply = await shop.post('/user/selectUserById', query, loggedIn ? undefined : null);
    expect(reply.state).toBe(0);
    expect(reply).not.toHaveProperty('user');
  });
});

describe('/user/selectByUserAndPwd', () => {
  it.each([
    ['user name', 'lisi'],
    ['phone', '13800000002'],
    ['user name with blanks around it', '  lisi '],
  ])('logs in by %s and returns the record without the password', async (_case, account) => {
    const shop = await build();
    const reply = await login(shop, account, '123456');
    expect(reply).toMatchObject({ state: 1, object: { id: demoId('lisi'), username: 'lisi' } });
    expect(JSON.stringify(reply)).not.toMatch(/password|scrypt/i);
  });

  // The account is trimmed before lookup but the password is not, so '123456 ' counts as wrong.
  // The shared message keeps a caller from learning whether the account exists.
  it.each([
    ['a wrong password', 'lisi', '654321'],
    ['an unknown account', 'nobody', '123456'],
    ['the password with a trailing blank', 'lisi', '123456 '],
  ])('answers %s with one generic message', async (_case, account, password) => {
    const shop = await build();
    expect(await login(shop, account, password)).toEqual({ state: 0, message: '账号或密码错误' });
  });

  it('locks an address out of an account after five failures, even for the right password, and no other address', async () => {
    const shop = await build();
    // The fifth failure is still answered as a wrong password; the lock shows from the sixth
    // attempt on.
    for (let i = 0; i < 5; i++) expect((await login(shop, 'lisi', 'wrong', '10.0.0.1')).message).toBe(WRONG);
    expect(await login(shop, 'lisi', '123456', '10.0.0.1')).toEqual({
      state: 0,
      message: '登录失败次数过多，请15分钟后再试',
    });
    // a stranger's failures are no lever against the owner elsewhere, nor against other accounts
    expect((await login(shop, 'lisi', '123456', '10.0.0.2')).state).toBe(1);
    expect((await login(shop, 'wangwu', '123456', '10.0.0.1')).state).toBe(1);
    expect((await login(shop, 'lisi', '123456', '10.0.0.1')).message).toMatch(LOCKED);
  });

  it.each([
    ['blanks and capitals make no other account', [' lisi', 'LISI', 'lisi\u3000', 'Lisi', 'lisi'], 'lisi', LOCKED],
    ['the phone counts apart from the user name', Array(5).fill('lisi'), '13800000002', /^登录成功$/],
    ['the user name counts apart from the phone', Array(5).fill(' 13800000002'), 'lisi', /^登录成功$/],
  ])('counts an account as typed: %s', async (_case, typed, after, answer) => {
    const shop = await build();
    for (const account of typed) expect((await login(shop, account, 'wrong')).message).toBe(WRONG);
    expect((await login(shop, after, '123456')).message).toMatch(answer);
  });

  it('answers a user name, its phone and accounts that do not exist alike, reply for reply', async () => {
    // Four accounts with seven attempts each make 28 requests from one address. The raised limit
    // keeps the address lock out of the way, so the answers come from the account counters.
    const shop = await build({ env: { LOGIN_MAX_FAILURES_PER_IP: '100' } });
    const replies = async (account: string) => {
      const out: Reply[] = [];
      for (let i = 0; i < 7; i++) out.push(await login(shop, account, 'wrong'));
      return out;
    };
    const byName = await replies('lisi');
    // Seven attempts give five checked failures followed by two refusals. The other accounts must
    // later produce this same sequence.
    expect(byName.map((r) => r.message)).toEqual([
      ...Array(5).fill(WRONG),
      ...Array(2).fill(expect.stringMatching(LOCKED)),
    ]);
    // asked after the user name is locked: a locked caller learns nothing of which phone is whose
    for (const account of ['13800000002', 'nobody', '13999999999']) expect(await replies(account)).toEqual(byName);
  });

  it('locks an address after repeated failures across accounts, and only that address', async () => {
    const shop = await build({ env: { LOGIN_MAX_FAILURES_PER_IP: '3' } });
    // One failure per account stays far below the account limit, so the refusal of wangwu that
    // follows can come only from the address having reached 3.
    for (const account of ['a1', 'a2', 'a3']) await login(shop, account, 'x', '10.0.0.1');
    expect((await login(shop, 'wangwu', '123456', '10.0.0.1')).message).toMatch(LOCKED);
    expect((await login(shop, 'wangwu', '123456', '10.0.0.2')).state).toBe(1);
  });

  it('spaces out the attempts on an account failing from many addresses, before any password check, counting those refused', async () => {
    // Fakes nothing but `Date`. Real timers keep running, so the awaited requests and database
    // calls can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-03-01T10:00:00Z'));
    const shop = await build({ env: { LOGIN_SLOW_AFTER: '3', LOGIN_SLOW_MAX_SECONDS: '4' } });
    // Each step holds a label, the milliseconds to advance before the attempt, the password and
    // the expected message. With three free attempts and a cap of 4, the spaces run 1, 2, 4, 4
    // seconds. A success restarts the spacing at 1 s but does not bring back the free attempts:
    // the next wrong password is checked, and the one right after it must wait.
    const steps: [string, number, string, string | RegExp][] = [
      ['free attempts', 0, 'wrong', WRONG],
      ['', 0, 'wrong', WRONG],
      ['', 0, 'wrong', WRONG],
      ['the first beyond them sets a space of 1 s', 0, 'wrong', WRONG],
      ['inside it even the right password is refused unchecked', 0, '123456', wait(1)],
      ['after it, one attempt, which sets 2 s', 1000, 'wrong', WRONG],
      ['an attempt inside the space counts: the space runs 2 s from it', 1000, 'wrong', wait(2)],
      ['so polling keeps the account closed', 1500, 'wrong', wait(2)],
      ['once a whole space passes unpolled, one attempt, which sets 4 s', 2000, 'wrong', WRONG],
      ['4 s is the cap', 4000, 'wrong', WRONG],
      ['the owner gets in once a space has run', 4000, '123456', /^登录成功$/],
      ['which ends the space', 0, 'wrong', WRONG],
      ['and the next starts at 1 s again', 0, 'wrong', wait(1)],
      ['a new window starts free', 15 * 60_000, 'wrong', WRONG],
      ['', 0, 'wrong', WRONG],
    ];
    let address = 0;
    for (const [step, ms, password, answer] of steps) {
      vi.advanceTimersByTime(ms);
      // A new address per step keeps the per-address and account-with-address counters at one,
      // leaving the account-wide spacing as the thing measured. The same number labels the step in
      // a failure message.
      const reply = await login(shop, 'lisi', password, `10.1.0.${++address}`);
      expect(reply.message, `step ${address}: ${step}`).toMatch(answer);
    }
  });

  type Attempt = [account: string, from: string];
  // The columns are a label, the settings, a function from index to attempt, the number of
  // passwords that may be checked, the refusal and a final login to try afterwards. The last row
  // expects 4 checks with LOGIN_SLOW_AFTER at 3: three free attempts plus the first beyond them,
  // which sets the 1 s space.
  it.each<[string, Record<string, string>, (i: number) => Attempt, number, RegExp, Attempt]>([
    ['one account from one address', {}, () => ['lisi', '10.0.0.1'], 5, LOCKED, ['lisi', '10.0.0.1']],
    [
      'many accounts from one address',
      { LOGIN_MAX_FAILURES_PER_IP: '8' },
      (i) => [`m${i}`, '10.0.0.1'],
      8,
      LOCKED,
      ['wangwu', '10.0.0.1'],
    ],
    [
      'one account from many addresses',
      { LOGIN_SLOW_AFTER: '3' },
      (i) => ['lisi', `10.2.0.${i}`],
      4,
      /^登录尝试过于频繁，请1秒后再试$/,
      ['lisi', '10.2.1.1'],
    ],
  ])(
    'checks no more passwords than allowed for parallel attempts: %s',
    async (_case, env, attempt, checks, refusal, then) => {
      // the clock stands still, so no space runs out while the attempts are under way
      vi.useFakeTimers({ toFake: ['Date'] });
      const shop = await build({ env });
      // Starts all 20 before waiting for any. A limit that counted a failure only after its
      // password check could let more than `checks` of them through.
      const replies = await Promise.all(
        Array.from({ length: 20 }, (_, i) => {
          const [account, from] = attempt(i);
          return login(shop, account, 'wrong', from);
        }),
      );
      const messages = replies.map((r) => r.message);
      // Which of the parallel attempts get checked is not fixed, so the replies are counted by
      // kind and not compared by position.
      expect(messages.filter((m) => m === WRONG)).toHaveLength(checks);
      expect(messages.filter((m) => m !== WRONG)).toEqual(Array(20 - checks).fill(expect.stringMatching(refusal)));
      // the refused attempts gave back what they took, and no more: the limit still holds, even for the right password
      const [account, from] = then;
      // For the two "many" rows this login uses an account or an address that has not failed yet,
      // so the refusal has to come from the one shared counter under test.
      expect((await login(shop, account, '123456', from)).message).toMatch(refusal);
    },
  );

  it('limits login attempts per address, right passwords included, apart from other operations', async () => {
    const shop = await build({ env: { LOGIN_RATE_MAX: '3' } });
    for (let i = 0; i < 3; i++) expect((await login(shop, 'lisi', '123456')).state).toBe(1);
    // Sent with `call` because the status code and the cookies are needed here, which `login` does
    // not return.
    const response = await shop.call('/user/selectByUserAndPwd', {
      query: { userMassage: 'lisi', password: '123456' },
      cookie: null,
    });
    expect(response.statusCode).toBe(429);
    expect(response.json()).toEqual({ state: 0, message: '请求过于频繁，请稍后再试' });
    // The password was right, yet a request over the limit must not open a session.
    expect(response.cookies).toEqual([]);
    expect((await shop.post('/goodsInfo/goodsInfoPage', { pageIndex: 1 })).state).toBe(1);
  });

  it('counts the attempts of every server process on the database as one', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const shop = await build();
    // a second server on the same database; closing it must leave the database to the first
    const db = shop.db;
    const shared = new Proxy(db, {
      get(target, key) {
        if (key === 'destroy') return async () => {};
        // Read from the target and bound to it, so the methods run with the real database object
        // as `this`. A class with private fields would throw if its methods were called on the
        // proxy.
        const value = Reflect.get(target, key);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
    const other = await buildApp({ settings: shop.settings, db: shared });
    try {
      const servers = [shop.app, other];
      const replies = await Promise.all(
        Array.from({ length: 20 }, async (_, i) => {
          // Alternates between the two servers, ten attempts each, all for the same account and
          // address.
          const response = await servers[i % 2]?.inject({
            method: 'POST',
            url: `${paths.api}/user/selectByUserAndPwd${queryString({ userMassage: 'lisi', password: 'wrong' })}`,
            remoteAddress: '10.0.0.1',
          });
          return response?.json().message;
        }),
      );
      // Five in total, not five per server: counters held in each process's memory would give ten
      // here.
      expect(replies.filter((m) => m === WRONG)).toHaveLength(5);
      expect(replies.filter((m) => m !== WRONG)).toEqual(Array(15).fill(expect.stringMatching(LOCKED)));
      expect((await login(shop, 'lisi', '123456', '10.0.0.1')).message).toMatch(LOCKED);
    } finally {
      // Closed even when an expectation fails, and before `closeAll` ends the first server and its
      // database.
      await other.close();
    }
  });

  it('forgets counters whose window is over', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const shop = await build({ env: { LOGIN_WINDOW_MINUTES: '1' } });
    const subjects = async () =>
      (await shop.db.selectFrom('loginCounter').select('subject').execute()).map((r) => r.subject).sort();
    for (const account of ['a1', 'a2']) await login(shop, account, 'x', '10.0.0.1');
    // A failed login writes four counters: account, account with address, address, and logins. Two
    // accounts from one address share the address counter, so 2 * 3 + 1 = 7.
    expect(await subjects()).toHaveLength(7);
    vi.advanceTimersByTime(2 * 60_000);
    // The clean-up happens as part of a later login. This one uses a new account and a new
    // address, so none of the old counters is renewed by it and just its own four remain.
    await login(shop, 'a3', 'x', '10.0.0.2');
    expect(await subjects()).toEqual(['account a3', 'account-ip ["a3","10.0.0.2"]', 'ip 10.0.0.2', 'logins a3']);
  });

  it('lets a locked account in again once the window has passed', async () => {
    // A window of 0 minutes is over at once, so six failures, one more than the usual limit, leave
    // no lock and the test need not wait.
    const shop = await build({ env: { LOGIN_WINDOW_MINUTES: '0' } });
    for (let i = 0; i < 6; i++) await login(shop, 'lisi', 'wrong');
    expect((await login(shop, 'lisi', '123456')).state).toBe(1);
  });

  /** A hash of `password` as the shop writes them, with parameters of the test's choosing. */
  const hashWith = (password: string, N: number, r: number, p: number) => {
    const salt = randomBytes(16);
    // scrypt works in about 128 * N * r bytes, and `maxmem` allows at least twice that. For N =
    // 1024, r = 8 and p = 1 it needs 1 MiB and may use 2 MiB.
    const key = scryptSync(password, salt, 32, { N, r, p, maxmem: 256 * N * r * p });
    // The parameters are stored with the salt and the key, so a hash can be checked with the cost
    // it was made at, whatever the shop's cost is now.
    return ['scrypt', N, r, p, salt.toString('base64url'), key.toString('base64url')].join('$');
  };
  const hashOf = async (shop: TestShop, username: string) =>
    (
      await shop.db
        .selectFrom('member')
        .select('passwordHash')
        .where('username', '=', username)
        .executeTakeFirstOrThrow()
    ).passwordHash;

  // the shop's cost is 1024 in tests
  it.each([
    ['of a lower cost is redone at the shop’s cost', 512, 8, 1, true],
    ['of another block size is redone', 1024, 4, 1, true],
    ['of another parallelism is redone', 1024, 8, 2, true],
    ['at the shop’s cost is kept', 1024, 8, 1, false],
    ['of a higher cost is kept', 2048, 8, 1, false],
  ])('at the next successful login, a hash %s', async (_case, N, r, p, redone) => {
    const shop = await build();
    const old = hashWith('123456', N, r, p);
    await shop.db.updateTable('member').set({ passwordHash: old }).where('username', '=', 'lisi').execute();
    expect((await login(shop, 'lisi', 'wrong')).message).toBe(WRONG);
    // A failed login must leave the stored hash alone; rehashing at that point would replace the
    // member's password with the wrong one.
    expect(await hashOf(shop, 'lisi')).toBe(old);
    expect((await login(shop, 'lisi', '123456')).state).toBe(1);
    const now = await hashOf(shop, 'lisi');
    // The new hash carries the shop's parameters. In unpadded base64url a 16-byte salt takes 22
    // characters and a 32-byte key 43.
    if (redone) expect(now).toMatch(/^scrypt\$1024\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
    else expect(now).toBe(old);
    expect((await login(shop, 'lisi', '123456')).state).toBe(1);
    // Together with the login before it, this shows that the hash now stored still accepts the
    // right password and nothing longer.
    expect((await login(shop, 'lisi', '1234567')).message).toBe(WRONG);
  });

  // An account of blanks alone is treated like a missing one, since it is empty once trimmed.
  it.each([{ userMassage: 'lisi' }, { password: '123456' }, { userMassage: '   ', password: '123456' }])(
    'refuses incomplete input %o',
    async (query) => {
      const shop = await build();
      const reply = await shop.post('/user/selectByUserAndPwd', query, null);
      expect(reply.state).toBe(0);
      expect(reply.message).toMatch(/请输入|参数错误/);
    },
  );
});

describe('/user/updateByPrimaryKey', () => {
  // Reads the record back through the API as the logged-in member. Comparing it before and after
  // an update reveals unwanted changes in any field the owner can see.
  const me = async (shop: TestShop) => (await shop.post('/user/selectUserById', { id: shop.memberId })).user;

  it('changes exactly the self-editable fields the body holds', async () => {
    const shop = await build({ as: 'wangwu' });
    const before = await me(shop);
    const photo = (await upload(shop, jpeg())).json().file;
    const reply = await shop.postJson('/user/updateByPrimaryKey', {
      id: shop.memberId,
      proxyName: '小王',
      phone: '15012345678',
      userPhoto: photo,
    });
    expect(reply.state).toBe(1);
    // Spreading `before` makes this an exact check: a change to any other field of the record
    // fails it.
    expect(await me(shop)).toEqual({ ...before, proxyName: '小王', phone: '15012345678', userPhoto: photo });
  });

  it('takes the photo the member has sent again, and any upload of theirs, the earlier ones too', async () => {
    const shop = await build({ as: 'wangwu' });
    const seeded = (await me(shop)).userPhoto;
    const first = (await upload(shop, jpeg())).json().file;
    const second = (await upload(shop, jpeg())).json().file;
    // The order covers sending the current photo again, replacing it, and going back from the
    // second upload to the first, which must stay valid after being replaced.
    for (const userPhoto of [seeded, first, first, second, first]) {
      expect((await shop.postJson('/user/updateByPrimaryKey', { id: shop.memberId, userPhoto })).state).toBe(1);
      expect((await me(shop)).userPhoto).toBe(userPhoto);
    }
  });

  // The names come from functions because one row has to upload a picture under lisi's login
  // first.
  it.each<[string, (shop: TestShop) => Promise<string>]>([
    ['the current folder', async () => '.'],
    ['the folder above', async () => '..'],
    [
      "another member's upload",
      async (shop) => (await upload(shop, jpeg(), { cookie: await shop.login('lisi') })).json().file,
    ],
    ["another member's seeded photo", async () => 'member-2.svg'],
    ['a seeded picture of the catalogue', async () => 'goods-001.svg'],
    ['a name no upload produced', async () => `u${'0'.repeat(32)}.jpg`],
    ['the database file', async () => 'shop.sqlite'],
  ])('refuses a photo naming %s and changes nothing', async (_case, photoOf) => {
    const shop = await build({ as: 'wangwu' });
    const userPhoto = await photoOf(shop);
    // Confirms that the names hold plain file name characters and no slash, so the refusal can't
    // be explained by a path separator.
    expect(userPhoto).toMatch(/^[\w.-]+$/);
    const before = await me(shop);
    // The valid `proxyName` in the same body must not be saved either: one bad field refuses the
    // whole update.
    expect(
      await shop.postJson('/user/updateByPrimaryKey', { id: shop.memberId, proxyName: '小王', userPhoto }),
    ).toEqual({
      state: 0,
      message: '头像文件名无效',
    });
    expect(await me(shop)).toEqual(before);
  });

  it('records the acceptance of the agreement from its three fields', async () => {
    const shop = await build({ as: 'sunqi' });
    const before = await me(shop);
    expect(before.agreement).toBe(0);
    // The id goes out as a string here and as a number elsewhere; both are accepted. Sending the
    // member's own phone unchanged must not count as a duplicate.
    await shop.postJson('/user/updateByPrimaryKey', { id: String(shop.memberId), phone: before.phone, agreement: 1 });
    expect(await me(shop)).toEqual({ ...before, agreement: 1 });
  });

  it('ignores fields a member may not change', async () => {
    const shop = await build({ as: 'wangwu' });
    const before = await me(shop);
    const reply = await shop.postJson('/user/updateByPrimaryKey', {
      id: shop.memberId,
      proxyType: 3,
      wallet: 99999,
      recommendedCode: '1',
      password: 'hacked',
      username: 'boss',
      beginTime: '2020-01-01',
      endTime: null,
    });
    // Forbidden fields are skipped silently and the request still succeeds, so a client may send
    // back a whole record.
    expect(reply.state).toBe(1);
    expect(await me(shop)).toEqual(before);
    // The record never shows the password, so logging in with the old one is the way to see that
    // 'hacked' was ignored.
    expect((await login(shop, 'wangwu', '123456')).state).toBe(1);
  });

  it("refuses to change another member's record and changes nothing", async () => {
    const shop = await build({ as: 'lisi' });
    const reply = await shop.postJson('/user/updateByPrimaryKey', { id: demoId('wangwu'), proxyName: '被改了' });
    expect(reply.state).toBe(0);
    const wangwu = await build({ as: 'wangwu' });
    expect((await me(wangwu)).proxyName).toBe('王五');
  });

  it('saves the body of the profile screen: a null name or photo leaves them, seven Chinese characters fit', async () => {
    const shop = await build({ as: 'wangwu' });
    const before = await me(shop);
    // The id comes after the spread, so `fields` can't override it.
    const save = (fields: object) =>
      shop.postJson('/user/updateByPrimaryKey', { ...fields, id: String(shop.memberId) });
    expect((await save({ proxyName: null, phone: before.phone, userPhoto: null })).state).toBe(1);
    expect(await me(shop)).toEqual(before);
    expect(
      (await save({ proxyName: '一二三四五六七', phone: ' 13700000003 '.trim(), userPhoto: before.userPhoto })).state,
    ).toBe(1);
    expect(await me(shop)).toEqual({ ...before, proxyName: '一二三四五六七' });
    // An empty name is a value and clears the field, unlike null, which leaves it as it was.
    expect((await save({ proxyName: '' })).state).toBe(1);
    expect((await me(shop)).proxyName).toBe('');
  });

  // The hex row matters because `Number('0x3')` is 3, wangwu's own id: a loose conversion would
  // let it pass. The long name has eight characters, one over the limit.
  it.each([
    ['a name longer than seven characters', { proxyName: '一二三四五六七八' }, '代理名称不能超过7个字'],
    ['a malformed phone', { phone: '12345678901' }, '手机号码格式不正确'],
    ['a phone of another member', { phone: '13800000001' }, '该手机号码已被其他会员使用'],
    ['a phone of the second digit 6', { phone: '16012345678' }, '手机号码格式不正确'],
    ['withdrawing the agreement', { agreement: 0 }, '用户协议只能设为同意'],
    ['a photo name with a path', { userPhoto: '../shop.sqlite' }, '头像文件名无效'],
    ['its own id written in hex', { id: '0x3' }, '参数错误：编号无效'],
  ])('refuses %s', async (_case, fields, message) => {
    const shop = await build({ as: 'wangwu' });
    const before = await me(shop);
    // Here `fields` is spread last, so the row with an id of its own replaces the valid one.
    expect(await shop.postJson('/user/updateByPrimaryKey', { id: shop.memberId, ...fields })).toEqual({
      state: 0,
      message,
    });
    expect(await me(shop)).toEqual(before);
  });

  // The list holds wangwu's own id, so it must be refused for its shape and not for naming someone
  // else.
  it.each([
    ['no body', undefined],
    ['a list body', [{ id: 3 }]],
    ['a body without id', { proxyName: '小王' }],
  ])('refuses %s', async (_case, body) => {
    const shop = await build({ as: 'wangwu' });
    const response = await shop.call('/user/updateByPrimaryKey', body === undefined ? {} : { json: body });
    // These refusals are reported in the body through `state`, with an ordinary HTTP 200.
    expect(response.statusCode).toBe(200);
    expect(response.json().state).toBe(0);
  });
});
