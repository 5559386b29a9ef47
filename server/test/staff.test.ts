/*
 * Exercises staff accounts, sessions, the audit log and the role-dependent overview by sending
 * requests into an in-process app with Fastify's `inject`. A test gets a shop from `build`; where
 * it needs a logged-in staff member it takes a client from `staffClient`, whose `call` carries the
 * session cookie and the page token. What one request changes is checked through a later request
 * or directly in the database, so the order of calls inside a test matters.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { ensureFirstAdmin } from '../src/firstAdmin.js';
import { loadSettings, paths } from '../src/settings.js';
import { build, closeAll } from './helpers.js';
import { STAFF_PASSWORD, staffClient } from './staffHelpers.js';

afterAll(closeAll);

describe('staff accounts', () => {
  it('creates the first administrator once, from the setting or with a random password in a demo shop', async () => {
    const shop = await build();
    // The copy changes nothing but the hashing cost, which keeps scrypt quick here.
    const demo = { ...shop.settings, passwordCost: 1024 };
    const made = await ensureFirstAdmin(shop.app.repos, demo);
    expect(made).toMatchObject({ created: true, username: 'admin' });
    // The result carries a password when an account was made, so the narrowing on `created` is
    // needed before reading it.
    const password = made.created ? made.password : undefined;
    expect(password).toMatch(/^[\w-]{16}$/);
    // A second call with the same settings finds the account and reports that nothing was made, so
    // repeating it at each start adds no second administrator.
    expect(await ensureFirstAdmin(shop.app.repos, demo)).toEqual({ created: false });

    // The account was made as `admin` and logs in as `ADMIN`: staff user names match whatever
    // their capitals, while the generated password is sent exactly as returned.
    const login = await shop.app.inject({
      method: 'POST',
      url: `${paths.staffApi}/login`,
      payload: { username: 'ADMIN', password },
    });
    expect(login.statusCode).toBe(200);
    expect(login.json().staff).toMatchObject({ role: 'admin', roleName: '管理员' });
    const cookie = login.cookies.find((c) => c.name === shop.settings.staff.cookieName);
    // The path keeps the browser from sending the cookie with requests outside `/admin`,
    // `httpOnly` hides it from page scripts, and `Strict` withholds it from cross-site requests.
    expect(cookie).toMatchObject({ path: '/admin', httpOnly: true, sameSite: 'Strict' });
    // nothing of the password is kept in the clear
    const row = await shop.db.selectFrom('staff').selectAll().executeTakeFirstOrThrow();
    expect(JSON.stringify(row)).not.toContain(password);
  });

  it.each([
    [{ SHOP_MODE: 'production', PUBLIC_ORIGIN: 'https://shop.example.com' }, /ADMIN_PASSWORD/],
    [{ ADMIN_PASSWORD: 'short' }, /at least 10/],
    [{ ADMIN_PASSWORD: 'long-enough-1', ADMIN_USERNAME: 'a b' }, /ADMIN_USERNAME/],
  ])('refuses to start without a sound first administrator: %o', async (env, message) => {
    const shop = await build();
    // Settings are loaded outside the expectation, so they have to load without complaint: the
    // refusal under test comes from `ensureFirstAdmin` itself.
    const settings = loadSettings({ DB_FILE: ':memory:', ...env });
    await expect(ensureFirstAdmin(shop.app.repos, settings)).rejects.toThrow(message);
  });

  it('refuses a wrong password alike for unknown accounts, and an inactive account', async () => {
    const shop = await build();
    const operator = await staffClient(shop, 'operator');
    // The account is switched off directly in the database while its session is open, so the
    // session read at the end shows that `active` is looked at after the login too.
    await shop.db.updateTable('staff').set({ active: 0 }).where('id', '=', operator.id).execute();
    for (const payload of [
      { username: 'nobody', password: STAFF_PASSWORD },
      { username: 'admin', password: 'wrong' },
    ]) {
      const response = await shop.app.inject({ method: 'POST', url: `${paths.staffApi}/login`, payload });
      expect(response.statusCode).toBe(401);
      expect(response.json().message).toBe('用户名或密码错误');
    }
    // its session ends with it
    expect((await operator.call('GET', '/session')).json().staff).toBeNull();
  });
});

describe('staff sessions', () => {
  it('needs the page token for every change, and a session for everything but the login', async () => {
    const shop = await build();
    const admin = await staffClient(shop, 'admin');
    expect((await admin.call('GET', '/session')).json()).toMatchObject({ csrfToken: admin.csrf });

    const change = { json: { oldPassword: STAFF_PASSWORD, newPassword: 'another-password-2' } };
    // Three ways to miss: no header, an unrelated value, and the right token with one character
    // more, which a comparison of the beginning alone would let through.
    for (const csrf of [null, 'forged', `${admin.csrf}x`]) {
      const response = await admin.call('POST', '/password', { ...change, csrf });
      expect(response.statusCode).toBe(403);
      expect(response.json().message).toBe('页面已过期，请刷新后重试');
    }
    // The page token is right here, so the refusal rests on the `origin` header alone.
    const foreign = await admin.call('POST', '/password', { ...change, origin: 'https://evil.example' });
    expect(foreign.json().message).toBe('请求来源不被允许');
    // The same body now passes, which also proves that the four refused requests left the old
    // password in place.
    expect((await admin.call('POST', '/password', change)).statusCode).toBe(200);

    const anonymous = await shop.app.inject({ method: 'GET', url: `${paths.staffApi}/audit` });
    expect(anonymous.statusCode).toBe(401);
    expect(anonymous.json().message).toBe('请先登录');
    // a member's session is no staff session
    const member = await shop.login('zhangsan');
    const asMember = await shop.app.inject({
      method: 'GET',
      url: `${paths.staffApi}/session`,
      headers: { cookie: member },
    });
    expect(asMember.json().staff).toBeNull();

    // The client still uses the cookie and token from before the password change, so changing the
    // password does not end the session that did it.
    expect((await admin.call('POST', '/logout')).statusCode).toBe(200);
    expect((await admin.call('GET', '/session')).json().staff).toBeNull();
  });

  it('writes logins, password changes and logouts to the audit log, which only administrators read', async () => {
    const shop = await build();
    const admin = await staffClient(shop, 'admin');
    const finance = await staffClient(shop, 'finance');
    // Adds the newest audit entry, after the two logins made by `staffClient`.
    await finance.call('POST', '/password', {
      json: { oldPassword: STAFF_PASSWORD, newPassword: 'finance-password-2' },
    });
    expect((await finance.call('GET', '/audit')).statusCode).toBe(403);

    const { list } = (await admin.call('GET', '/audit')).json();
    // Entries come newest first, and the audit read refused to finance has left none of its own.
    expect(list.map((e: { action: string }) => e.action)).toEqual(['staff.password', 'staff.login', 'staff.login']);
    expect(list[0]).toMatchObject({ staffId: finance.id, target: `staff:${finance.id}` });
    // `beforeId` is exclusive: asking before the newest of three entries returns the two logins.
    const older = (await admin.call('GET', '/audit', { query: { beforeId: String(list[0].id) } })).json().list;
    expect(older).toHaveLength(2);
  });
});

describe('the console overview', () => {
  it.each([
    ['operator', ['shipments', 'upgrades']],
    ['finance', ['transfers', 'withdrawals', 'dividends']],
    ['admin', ['transfers', 'shipments', 'upgrades', 'withdrawals', 'dividends', 'resets']],
  ] as const)('shows a %s what waits for that role', async (role, keys) => {
    const shop = await build();
    const client = await staffClient(shop, role);
    const { waiting } = (await client.call('GET', '/overview')).json();
    // Exact equality of the keys means a role is not even told of queues it does not handle.
    // `keys` is a readonly tuple, so it is copied before sorting.
    expect(Object.keys(waiting).sort()).toEqual([...keys].sort());
    // the demo shop has a reported transfer and a pending application
    if ('transfers' in waiting) expect(waiting.transfers).toBeGreaterThan(0);
    if ('upgrades' in waiting) expect(waiting.upgrades).toBe(1);
  });
});
