/*
 * Drives the shop's HTTP API with injected requests to check how it limits logins, password
 * resets, password changes and phone checks, then how staff sessions, the audit log and cache
 * headers behave. The attempt helpers let a test choose the remote address and the cookie, so one
 * test can play several devices against one account. Limits are lowered or raised through `env`
 * when a shop is built, so that a few requests reach the limit under test and the other limits
 * stay out of the way. Member refusals are read from `state` and `message` in the body, staff
 * refusals mainly from the status code.
 */
import type { LightMyRequestResponse } from 'fastify';
import { sql } from 'kysely';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { DEMO_PASSWORD, demoId } from '../src/db/seed/demo.js';
import { hashPassword, limitPasswordChecks, PasswordsBusy, passwordChecks, verifyPassword } from '../src/passwords.js';
import { paths } from '../src/settings.js';
import { build, closeAll, queryString, type TestShop } from './helpers.js';
import { STAFF_PASSWORD, staffClient } from './staffHelpers.js';

afterAll(closeAll);
// Some tests replace Date; restoring it here also covers a test that fails halfway, which would
// otherwise leave its frozen clock to the next one.
afterEach(() => vi.useRealTimers());

/**
 * Turns the cookies a reply sets into one Cookie request header. Attributes such as path and
 * maxAge are dropped, so the caller alone decides which request carries them.
 */
const cookiesOf = (response: LightMyRequestResponse) => response.cookies.map((c) => `${c.name}=${c.value}`).join('; ');

/**
 * One try at an account from the address `from`, with the correct secret when `right` is true and
 * a wrong one otherwise. The shared signature lets a single scenario run against three endpoints.
 */
type Attempt = (shop: TestShop, from: string, right: boolean, cookie?: string) => Promise<LightMyRequestResponse>;
/**
 * The account is fixed, so attempts from any number of addresses add up on the same member.
 */
const memberLogin: Attempt = (shop, from, right, cookie) =>
  shop.app.inject({
    method: 'POST',
    url: `${paths.api}/user/selectByUserAndPwd${queryString({ userMassage: 'zhouba', password: right ? DEMO_PASSWORD : 'guess' })}`,
    remoteAddress: from,
    headers: cookie ? { cookie } : {},
  });
/**
 * Here the secret is the member's phone number; the wrong one is well formed, so it fails on the
 * comparison and not on its format.
 */
const resetRequest: Attempt = (shop, from, right, cookie) =>
  shop.app.inject({
    method: 'POST',
    url: `${paths.api}/user/selectPhoneName${queryString({ username: 'zhouba', phone: right ? '13500000006' : '13500000099' })}`,
    remoteAddress: from,
    headers: cookie ? { cookie } : {},
  });
/**
 * Works only after the test has created the staff account `owner`.
 */
const staffLogin: Attempt = (shop, from, right, cookie) =>
  shop.app.inject({
    method: 'POST',
    url: `${paths.staffApi}/login`,
    payload: { username: 'owner', password: right ? STAFF_PASSWORD : 'guess' },
    remoteAddress: from,
    headers: cookie ? { cookie } : {},
  });
/**
 * A member refusal can be told by `state: 0` in the body. A reply without a `state` field passes
 * on its status alone, since undefined is not 0.
 */
const admitted = (r: LightMyRequestResponse) => r.statusCode === 200 && r.json().state !== 0;
/**
 * These three texts are the verdicts on wrong credentials, so a reply carrying one got as far as
 * the comparison. A throttled attempt answers with another text and is not counted.
 */
const checked = (r: LightMyRequestResponse) =>
  ['账号或密码错误', '用户名或手机号错误', '用户名或密码错误'].includes(r.json().message);

describe('an account under attack from many addresses', () => {
  it.each<[string, Attempt, 'member' | 'staff']>([
    ['member login', memberLogin, 'member'],
    ['forgotten-password request', resetRequest, 'member'],
    ['staff login', staffLogin, 'staff'],
  ])(
    "%s: the owner's device gets in at its first try, every time",
    async (_case, attempt, realm) => {
      // Only Date is faked: real timers and promises must go on working for the requests and the
      // password hashing, while the time the limits see moves only when the test advances it.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2025-06-01T08:00:00Z'));
      // The attack makes 16 × 180 = 2880 attempts, far below this maximum, so this limit is not
      // what turns them away.
      const shop = await build({ env: { LOGIN_RATE_MAX: '100000' } });
      if (realm === 'staff') {
        await shop.app.repos.staff.create({
          username: 'owner',
          displayName: 'owner',
          role: 'admin',
          passwordHash: await hashPassword(STAFF_PASSWORD, 1024),
          now: Date.now(),
        });
      }
      // the owner's phone logged in once, yesterday
      const first = await (realm === 'staff' ? staffLogin : memberLogin)(shop, '10.9.0.1', true);
      // Keeps the device cookie and drops the rest, so a later success cannot come from a session
      // that is still open. The reset case also gets its cookie from a member login.
      const device = cookiesOf(first)
        .split('; ')
        .filter((c) => c.includes('_device='))
        .join('; ');
      expect(device).toMatch(/device=/);
      // The cookie has to be honoured a full day after it was issued.
      vi.advanceTimersByTime(24 * 60 * 60_000);

      // 16 addresses, one wrong guess a second each, for 3 minutes; the owner tries every 15 s from home
      let attempts = 0;
      let checks = 0;
      const owner: boolean[] = [];
      for (let second = 0; second < 180; second++) {
        // The 16 guesses of one second run side by side at the same faked instant, and all are
        // answered before the owner's turn, so their failures are already counted then.
        const replies = await Promise.all(
          Array.from({ length: 16 }, (_, i) => attempt(shop, `203.0.113.${i + 1}`, false)),
        );
        attempts += replies.length;
        checks += replies.filter(checked).length;
        // True at seconds 7, 22, 37 and so on up to 172, which makes 12 tries. They come from
        // another address than the first login, so only the cookie can mark the device as known.
        if (second % 15 === 7) owner.push(admitted(await attempt(shop, '10.9.0.2', true, device)));
        vi.advanceTimersByTime(1000);
      }
      console.info(
        `${_case}: ${attempts} attacking attempts, ${checks} reached a password check; owner ${owner.filter(Boolean).length}/${owner.length}`,
      );
      // Comparing the whole array, not a count, shows which of the 12 tries failed.
      expect(owner).toEqual(Array(12).fill(true));
      // the account's budget for devices it does not know: refused attempts are counted and keep it closed
      expect(checks).toBeLessThanOrEqual(shop.settings.login.slowAfter + 2);
      // so a device without the cookie waits like the strangers, until the attack stops
      expect(admitted(await attempt(shop, '10.9.0.3', true))).toBe(false);
    },
    90_000,
  );

  it("trusts a device cookie for its own account only, and never a forged or another account's one", async () => {
    // The clock is not advanced in this test, so a waiting time cannot run out by itself on a slow
    // machine.
    vi.useFakeTimers({ toFake: ['Date'] });
    // With 0, one wrong guess is enough to make unknown devices wait. With a higher threshold the
    // bad cookies below would get in simply because nothing was being held back, and the test
    // would prove nothing.
    const shop = await build({ env: { LOGIN_SLOW_AFTER: '0', LOGIN_RATE_MAX: '100000' } });
    const device = cookiesOf(await memberLogin(shop, '10.9.0.1', true));
    // If the cookie is missing, the empty array leaves `value` undefined and the next expectation
    // fails with a clear message instead of an error in the destructuring.
    const [, value] = /orvik_device=([^;]+)/.exec(device) ?? [];
    // The value starts with the member's id and a dot; the swapped cookie below relies on this
    // shape.
    expect(value).toMatch(new RegExp(`^${demoId('zhouba')}\\.`));
    // every attempt on the account is spaced now; the first one opened the space
    await memberLogin(shop, '203.0.113.1', false);
    // Changes the last character to A, or to B if it was A already, so the result differs from the
    // genuine value in every case.
    const forged = value!.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A'));
    // Puts lisi's id in front of the untouched rest of zhouba's value, to show that the rest is
    // valid only with the id it was issued for.
    const otherMember = String(demoId('lisi')) + value!.slice(value!.indexOf('.'));
    for (const cookie of [`orvik_device=${forged}`, `orvik_device=${otherMember}`]) {
      // The password is right in both requests, so the refusal can only come from the waiting time
      // that strangers get.
      expect((await memberLogin(shop, '10.9.0.2', true, cookie)).json().message).toMatch(/^登录尝试过于频繁/);
    }
    // The waiting time belongs to zhouba's account: lisi gets in from the same address, even while
    // presenting zhouba's cookie.
    const lisi = await shop.app.inject({
      method: 'POST',
      url: `${paths.api}/user/selectByUserAndPwd${queryString({ userMassage: 'lisi', password: DEMO_PASSWORD })}`,
      remoteAddress: '10.9.0.2',
      headers: { cookie: device },
    });
    expect(lisi.json().state).toBe(1);
    // the device's own failures lock it, and it alone
    const own = await memberLogin(shop, '10.9.0.2', true, device);
    const renewed = cookiesOf(own);
    expect(own.json().state).toBe(1);
    // One after another, so that each failure is recorded before the next guess.
    for (let i = 0; i < 5; i++) await memberLogin(shop, '10.9.0.2', false, renewed);
    // This text differs from the one for spaced attempts above, which tells a locked device from a
    // stranger made to wait.
    expect((await memberLogin(shop, '10.9.0.2', true, renewed)).json().message).toMatch(/^登录失败次数过多/);
    const cookie = own.cookies.find((c) => c.name === 'orvik_device');
    // 31536000 seconds are 365 days. The path keeps the browser from sending the cookie outside
    // the member's user routes.
    expect(cookie).toMatchObject({ path: `${paths.api}/user`, httpOnly: true, sameSite: 'Lax', maxAge: 31536000 });
  });
});

describe('password checks', () => {
  // The limit is shared by the whole module, not held by one shop, so a tight one would carry over
  // into the next test.
  afterEach(() => limitPasswordChecks(0));

  it('run as many at once as allowed, a few more wait, the rest are refused at once', async () => {
    // Hashed before the limit is set, so that this work takes none of the places counted below.
    const hash = await hashPassword('pw', 2 ** 12);
    // Two places to run and one to wait: of the five checks started below, 2 run, 1 waits and 2
    // are refused.
    limitPasswordChecks(2, 1);
    // Started without awaiting, so all five compete for the places before any can finish, and the
    // counters can be read right after.
    const checks = Array.from({ length: 5 }, () => verifyPassword('pw', hash));
    expect(passwordChecks()).toEqual({ running: 2, waiting: 1 });
    const settled = await Promise.allSettled(checks);
    // allSettled keeps the order of the calls, so this also checks that places go to the first
    // comers and the last two are refused.
    expect(settled.map((s) => (s.status === 'fulfilled' ? s.value : s.reason))).toEqual([
      true,
      true,
      true,
      expect.any(PasswordsBusy),
      expect.any(PasswordsBusy),
    ]);
    expect(passwordChecks()).toEqual({ running: 0, waiting: 0 });
  });

  it("answer the shop's busy message beyond the queue, leaving nothing counted", async () => {
    const shop = await build({ env: { PASSWORD_CHECKS: '1', PASSWORD_CHECKS_QUEUED: '1', LOGIN_MAX_SUCCESSES: '1' } });
    const login = () =>
      shop.app.inject({
        method: 'POST',
        url: `${paths.api}/user/selectByUserAndPwd${queryString({ userMassage: 'lisi', password: DEMO_PASSWORD })}`,
      });
    const staff = () =>
      shop.app.inject({ method: 'POST', url: `${paths.staffApi}/login`, payload: { username: 'a', password: 'b' } });
    // two slow checks hold the one place and the one place in line
    const slow = [hashPassword('x', 2 ** 16, { wait: true }), hashPassword('y', 2 ** 16, { wait: true })];
    // Hashing takes places just as verifying does. This makes sure both are occupied before the
    // logins are sent; otherwise they would be answered normally.
    expect(passwordChecks()).toEqual({ running: 1, waiting: 1 });
    expect((await login()).json()).toEqual({ state: 0, message: '系统繁忙，请稍后再试' });
    // The staff API reports the same condition with a 429, where the member API puts `state: 0` in
    // the body.
    expect(await staff()).toMatchObject({ statusCode: 429 });
    expect((await staff()).json()).toEqual({ message: '系统繁忙，请稍后再试' });
    await Promise.all(slow);
    // the login turned away took nothing from the account's budget of one login
    expect((await login()).json().message).toBe('登录成功');
  });

  it('count successful logins per account too, from any address', async () => {
    const shop = await build({ env: { LOGIN_MAX_SUCCESSES: '3' } });
    const login = (username: string, from: string) =>
      shop.app.inject({
        method: 'POST',
        url: `${paths.api}/user/selectByUserAndPwd${queryString({ userMassage: username, password: DEMO_PASSWORD })}`,
        remoteAddress: from,
      });
    // Each login comes from another address, so a count kept per address would stand at one and
    // could not cause the refusal that follows.
    for (let i = 1; i <= 3; i++) expect((await login('lisi', `10.4.0.${i}`)).json().state).toBe(1);
    expect((await login('lisi', '10.4.0.9')).json()).toEqual({
      state: 0,
      message: expect.stringMatching(/^登录过于频繁，请\d+分钟后再试$/),
    });
    // The address just refused for lisi still serves wangwu, so the count belongs to the account.
    expect((await login('wangwu', '10.4.0.9')).json().state).toBe(1);
  });
});

describe('answers that tell whose a phone is', () => {
  // Saves a phone on the profile of `shop.memberId`. The cookie must belong to that same member,
  // so a test that switches members has to change both; the default is read from the shop at each
  // call.
  const save = (shop: TestShop, phone: string, cookie = shop.cookie, from = '127.0.0.1') =>
    shop.app.inject({
      method: 'POST',
      url: `${paths.api}/user/updateByPrimaryKey`,
      payload: { id: shop.memberId, phone },
      headers: { cookie: cookie!, 'content-type': 'application/json' },
      remoteAddress: from,
    });
  const TOO_MANY = /^操作过于频繁，请\d+分钟后再试$/;

  it("are counted per member on the profile: a member's own phone is free to send, a few new ones are checked", async () => {
    const shop = await build({ as: 'wangwu' });
    const own = '13700000003';
    // Five saves are more than the three checks allowed for other numbers below, which shows that
    // the member's own number uses up nothing.
    for (let i = 0; i < 5; i++) expect((await save(shop, own)).json().state).toBe(1);
    const probes = ['13800000002', '13800000001', '13500000006', '18800000005'];
    const answers = [];
    // The last part of the address is the number of answers so far, 0 to 3, so every probe comes
    // from a new address and only a count per member can stop the fourth.
    for (const phone of probes) answers.push((await save(shop, phone, shop.cookie, `10.5.0.${answers.length}`)).json());
    expect(answers.map((a) => a.message)).toEqual([
      ...Array(3).fill('该手机号码已被其他会员使用'),
      expect.stringMatching(TOO_MANY),
    ]);
    // Reaching the limit must not keep members from saving a profile whose phone is unchanged.
    expect((await save(shop, own)).json().state).toBe(1);
  });

  it('are counted per address on the profile and at registration, whichever member asks', async () => {
    const shop = await build({ env: { PHONE_CHECKS_PER_IP: '4' } });
    const register = (n: number) =>
      shop.app.inject({
        method: 'POST',
        url: `${paths.api}/user/registUser${queryString({
          username: `probe${n}`,
          password: 'secret1',
          recommendedCode: demoId('lisi'),
          phone: `1590000000${n}`,
          purpose: '0',
          agreement: '1',
        })}`,
        remoteAddress: '10.6.0.1',
      });
    expect((await register(1)).json().state).toBe(1);
    expect((await register(2)).json().state).toBe(1);
    shop.cookie = await shop.login('lisi');
    shop.memberId = demoId('lisi');
    // A taken number and then a free one: both outcomes count, since either tells the asker
    // something about the number.
    expect((await save(shop, '13700000003', shop.cookie, '10.6.0.1')).json().state).toBe(0);
    expect((await save(shop, '15800000011', shop.cookie, '10.6.0.1')).json().state).toBe(1);
    expect((await register(3)).json().message).toMatch(TOO_MANY);
    // The refusal has to come before anything is stored, so no member row may exist.
    expect(await shop.db.selectFrom('member').select('id').where('username', '=', 'probe3').execute()).toEqual([]);
    expect((await register(3)).json().message).toMatch(TOO_MANY);
  });
});

describe('staff accounts', () => {
  it('a password change ends the other sessions of the account, and keeps this one', async () => {
    const shop = await build();
    const admin = await staffClient(shop, 'admin');
    // A second login to the same account, outside the client, gives a session that should end when
    // the password changes.
    const second = await shop.app.inject({
      method: 'POST',
      url: `${paths.staffApi}/login`,
      payload: { username: (await shop.app.repos.staff.byId(admin.id))!.username, password: STAFF_PASSWORD },
    });
    const elsewhere = cookiesOf(second);
    const change = { json: { oldPassword: STAFF_PASSWORD, newPassword: 'a-new-password-2' } };
    expect((await admin.call('POST', '/password', change)).statusCode).toBe(200);
    expect((await admin.call('GET', '/session')).json().staff).toMatchObject({ id: admin.id });
    const gone = await shop.app.inject({
      method: 'GET',
      url: `${paths.staffApi}/session`,
      headers: { cookie: elsewhere },
    });
    // An ended session is answered with a null `staff`, not an error, so the body has to be
    // checked.
    expect(gone.json().staff).toBeNull();
  });

  it('guesses of the old password are counted with the login guard', async () => {
    const shop = await build();
    const admin = await staffClient(shop, 'admin');
    const change = (oldPassword: string) =>
      admin.call('POST', '/password', { json: { oldPassword, newPassword: 'a-new-password-2' } });
    for (let i = 0; i < 5; i++) expect((await change(`guess-${i}`)).statusCode).toBe(400);
    // The sixth try has the correct password and is still refused with the login's lock message,
    // so knowing the password does not lift the lock.
    const right = await change(STAFF_PASSWORD);
    expect([right.statusCode, right.json().message]).toEqual([429, expect.stringMatching(/^登录失败次数过多/)]);
  });

  it('failed logins of an account are audited with the address', async () => {
    const shop = await build();
    const admin = await staffClient(shop, 'admin');
    const { username } = (await shop.app.repos.staff.byId(admin.id))!;
    await shop.app.inject({
      method: 'POST',
      url: `${paths.staffApi}/login`,
      payload: { username, password: 'guess' },
      remoteAddress: '198.51.100.7',
    });
    const entries = (await admin.call('GET', '/audit')).json().list;
    // The log already holds entries from the setup, so taking the first one relies on the list
    // being newest first.
    expect(entries[0]).toMatchObject({
      action: 'staff.login.failed',
      target: `staff:${admin.id}`,
      after: { ip: '198.51.100.7' },
    });
  });

  it('every reply of the staff API is kept by no cache: lists, refusals, the session', async () => {
    const shop = await build();
    const finance = await staffClient(shop, 'finance');
    const replies = [
      await finance.call('GET', '/members'),
      await finance.call('GET', '/session'),
      await finance.call('GET', '/staff'),
      await shop.app.inject({ method: 'GET', url: `${paths.staffApi}/members` }),
      await shop.app.inject({ method: 'POST', url: `${paths.staffApi}/login`, payload: {} }),
    ];
    // Pins down that the five replies really are two successes and three different refusals, in
    // the order they were sent, before their headers are compared.
    expect(replies.map((r) => r.statusCode)).toEqual([200, 200, 403, 401, 400]);
    for (const r of replies) expect(r.headers['cache-control']).toBe('no-store');
  });

  it('the audit log refuses changes and removals at the database', async () => {
    const shop = await build();
    const admin = await staffClient(shop, 'admin');
    const count = async () => (await shop.db.selectFrom('auditLog').select('id').execute()).length;
    const before = await count();
    // An empty table would make the attempts below meaningless, as they would have no row to
    // change or remove.
    expect(before).toBeGreaterThan(0);
    await expect(shop.db.updateTable('auditLog').set({ action: 'nothing' }).execute()).rejects.toThrow(/append-only/);
    await expect(shop.db.deleteFrom('auditLog').execute()).rejects.toThrow(/append-only/);
    // Raw SQL with the real table name goes round the query builder, so the refusal has to come
    // from the database itself.
    await expect(sql`delete from audit_log where staff_id = ${admin.id}`.execute(shop.db)).rejects.toThrow(
      /append-only/,
    );
    expect(await count()).toBe(before);
    // An update leaves the row count as it was, so the actions are read as well.
    expect((await shop.db.selectFrom('auditLog').select('action').execute()).map((r) => r.action)).not.toContain(
      'nothing',
    );
  });
});
