/*
 * Checks how the demo and production modes differ, starting from the environment variables a shop
 * is given. Most cases pass such an environment to build and inspect the resulting database,
 * directories and replies, or pass it straight to loadSettings and look only at the value or error
 * that comes back. The last group runs the real entry point as a child process, because the exit
 * code and stderr cannot be seen from inside the test process.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import type { DB } from '../src/db/index.js';
import { seedIfEmpty, seedSteps } from '../src/db/seed/index.js';
import { hashPassword } from '../src/passwords.js';
import { loadSettings, missingForProduction, PACKAGE_FILE_NAME, VERSION_FILE_NAME } from '../src/settings.js';
import { build, closeAll, queryString, sessionCookie } from './helpers.js';

afterAll(closeAll);

const ORIGIN = 'https://shop.example.com';
/**
 * The overrides are spread last, so a case can add a variable or replace PUBLIC_ORIGIN itself, as
 * the origin cases further down do.
 */
const production = (more: Record<string, string> = {}) => ({ SHOP_MODE: 'production', PUBLIC_ORIGIN: ORIGIN, ...more });

const tables = [
  'member',
  'cartLine',
  'userAddress',
  'goodsStyle',
  'promotion',
  'goods',
  'carrier',
  'carriageRate',
  'agreement',
  'servicePhone',
  'province',
  'city',
  'district',
] as const;
/**
 * The literal names, kept by the const assertion, let Kysely accept each one as a table and make
 * the record of counts complete by type.
 */
type Table = (typeof tables)[number];

async function counts(db: DB): Promise<Record<Table, number>> {
  const entries = await Promise.all(
    tables.map(async (t) => {
      const row = await db
        .selectFrom(t)
        .select((e) => e.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      // The type argument of countAll is only a promise to the compiler. A PostgreSQL driver may
      // hand a count back as a string, so it is converted before anything compares it with 0.
      return [t, Number(row.n)] as const;
    }),
  );
  return Object.fromEntries(entries) as Record<Table, number>;
}

const catalogueTables = ['goodsStyle', 'promotion', 'goods', 'carrier', 'carriageRate', 'agreement', 'servicePhone'];

describe('what a fresh shop is seeded with', () => {
  // After the case name come the environment, whether the catalogue is expected, and whether demo
  // members are. SEED_CATALOGUE counts only in production: '0' leaves the demo catalogue in place,
  // while '1' adds it to a production shop without bringing any members.
  it.each([
    ['demo', {}, true, true],
    ['demo, SEED_CATALOGUE ignored', { SEED_CATALOGUE: '0' }, true, true],
    ['production', production(), false, false],
    ['production, SEED_CATALOGUE=1', production({ SEED_CATALOGUE: '1' }), true, false],
    ['production, SEED_CATALOGUE=false', production({ SEED_CATALOGUE: 'false' }), false, false],
  ])('%s', async (_case, env, catalogue, members) => {
    const shop = await build({ env });
    const n = await counts(shop.db);
    // the regions are there in every mode
    expect([n.province, n.city, n.district].every((c) => c > 0)).toBe(true);
    // The table name is compared along with the flag so that a failure says which table is wrong,
    // for instance ['goods', false] against ['goods', true].
    for (const t of catalogueTables) expect([t, n[t as Table] > 0]).toEqual([t, catalogue]);
    for (const t of ['member', 'cartLine', 'userAddress'] as const) expect([t, n[t] > 0]).toEqual([t, members]);
    // toEqual also fixes the order of the steps: reference data, then the catalogue, then the demo
    // members.
    expect(seedSteps(shop.settings)).toEqual([
      'reference',
      ...(catalogue ? ['catalogue'] : []),
      ...(members ? ['demo members'] : []),
    ]);

    const images = await fs.readdir(shop.settings.imagesDir);
    // The picture files have to follow the same two flags as the rows, told apart by their name
    // prefix. Production with SEED_CATALOGUE=1 therefore has goods- files but no member- files.
    expect(images.some((f) => f.startsWith('goods-'))).toBe(catalogue);
    expect(images.some((f) => f.startsWith('member-'))).toBe(members);
    const updates = await fs.readdir(shop.settings.updatesDir);
    expect(updates.includes(VERSION_FILE_NAME)).toBe(true);
    // the placeholder package is the demo's: production offers no update until a real one is put there
    expect(updates.includes(PACKAGE_FILE_NAME)).toBe(members);
  });

  it('does nothing the second time on a production database, whatever the settings say then', async () => {
    const shop = await build({ env: production() });
    const before = await counts(shop.db);
    // This database holds regions but no goods or members, so a check for emptiness that looked at
    // either of those would seed it again.
    expect(await seedIfEmpty(shop.db, shop.settings)).toBe(false);
    // Without SHOP_MODE these are demo settings, the ones that would otherwise bring in members
    // and a catalogue.
    expect(await seedIfEmpty(shop.db, loadSettings({ PASSWORD_COST: '1024' }))).toBe(false);
    expect(await seedIfEmpty(shop.db, { ...shop.settings, seedCatalogue: true })).toBe(false);
    expect(await counts(shop.db)).toEqual(before);
  });

  it.each([
    ['/goodsStyle/selectGoodsStyleAll', {}],
    ['/promotion/selectAll', {}],
    ['/goodsInfo/goodsInfoPage', { pageIndex: 1 }],
    ['/agreementInfo/getAgreementInfo', {}],
    ['/baseService/selectAllBaseService', {}],
  ])('a shop without the catalogue answers %s without an error', async (op, query) => {
    const shop = await build({ env: production() });
    const response = await shop.call(op, { query });
    expect(response.statusCode).toBe(200);
    // Status 200 alone proves little here, since refusals are told by state 0 in the body; state 1
    // shows that the empty list was accepted as an answer.
    expect(response.json().state).toBe(1);
  });
});

describe('the session cookie', () => {
  it.each([
    ['demo', {}, false],
    ['demo, COOKIE_SECURE=true', { COOKIE_SECURE: 'true' }, true],
    ['production', production(), true],
    ['production, COOKIE_SECURE=false', production({ COOKIE_SECURE: 'false' }), false],
    ['production, COOKIE_SECURE=0', production({ COOKIE_SECURE: '0' }), false],
  ])('%s: Secure is %s', (_case, env, secure) => {
    // An explicit COOKIE_SECURE wins over the mode in both directions. Left unset, the mode
    // decides: false in demo, true in production.
    expect(loadSettings(env).session.secureCookie).toBe(secure);
  });

  it('refuses a COOKIE_SECURE that is neither true nor false rather than guess', () => {
    expect(() => loadSettings(production({ COOKIE_SECURE: 'ture' }))).toThrow(/COOKIE_SECURE/);
  });

  it('is sent Secure to a member who logs in to a production shop', async () => {
    const shop = await build({ env: production() });
    // Production seeds no members, so the test has to insert the one who logs in. The hash is made
    // with a cost of 1024 to keep the test quick.
    await shop.db
      .insertInto('member')
      .values({
        username: 'owner',
        passwordHash: await hashPassword('a long secret', 1024),
        phone: '13900000000',
        proxyName: '店主',
        proxyType: 0,
        userPhoto: '',
        beginTime: null,
        endTime: null,
        referrerId: null,
        treePath: '/1/',
        agreement: 1,
        purpose: 0,
        walletCents: 0,
        createTime: '2025-01-01 09:00:00',
      })
      .execute();
    const response = await shop.app.inject({
      method: 'POST',
      url: '/OrvikPlatform/dm/user/selectByUserAndPwd',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: queryString({ userMassage: 'owner', password: 'a long secret' }).slice(1),
    });
    expect(response.json().state).toBe(1);
    expect(sessionCookie(response)).not.toBeNull();
    expect(response.cookies.find((c) => c.name === 'orvik_sid')).toMatchObject({ secure: true, httpOnly: true });
  });
});

describe('settings production needs', () => {
  it.each([
    ['nothing given', { SHOP_MODE: 'production' }, ['PUBLIC_ORIGIN']],
    ['a blank PUBLIC_ORIGIN', { SHOP_MODE: 'production', PUBLIC_ORIGIN: '  ' }, ['PUBLIC_ORIGIN']],
    ['PUBLIC_ORIGIN given', production(), []],
  ])('%s: missing %j', (_case, env, missing) => {
    // A value of blanks counts as missing, so '  ' gives the same answer as no variable at all.
    expect(missingForProduction(env)).toEqual(missing);
  });

  it('refuses to load production settings without them, naming the variable', () => {
    expect(() => loadSettings({ SHOP_MODE: 'production' })).toThrow(/PUBLIC_ORIGIN/);
    // demo needs none of them
    expect(loadSettings({}).publicOrigin).toBeNull();
  });

  it.each(['Production', 'prod', 'test'])('refuses SHOP_MODE=%s', (mode) => {
    // The mode is matched exactly, including case: an unknown spelling must stop the start and not
    // fall back to demo.
    expect(() => loadSettings({ SHOP_MODE: mode })).toThrow(/SHOP_MODE/);
  });

  it.each([
    ['https://Shop.Example.com/', 'https://shop.example.com'],
    ['https://shop.example.com:443', 'https://shop.example.com'],
    ['http://192.168.1.20:8080', 'http://192.168.1.20:8080'],
  ])('keeps PUBLIC_ORIGIN %s as the origin %s', (given, kept) => {
    // The value is kept in normal form: host in lower case, no trailing slash, no default port.
    // Port 8080 is not the default for http and stays, and plain http is accepted.
    expect(loadSettings(production({ PUBLIC_ORIGIN: given })).publicOrigin).toBe(kept);
  });

  it.each([
    'shop.example.com',
    'https://shop.example.com/shop',
    'https://shop.example.com/?a=1',
    'https://user:pw@shop.example.com',
    'ftp://shop.example.com',
  ])('refuses PUBLIC_ORIGIN %s', (given) => {
    // Only a bare http or https origin passes. The cases in turn lack a scheme, carry a path, a
    // query or credentials, or use another scheme.
    expect(() => loadSettings(production({ PUBLIC_ORIGIN: given }))).toThrow(/PUBLIC_ORIGIN/);
  });
});

describe('starting the server with a wrong setting', () => {
  const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const tsx = path.resolve(serverDir, '../node_modules/.bin/tsx');

  it.each([
    ['production without PUBLIC_ORIGIN', 'PUBLIC_ORIGIN', { SHOP_MODE: 'production' }],
    ['a malformed PORT', 'PORT', { PORT: 'eighty' }],
  ])(
    '%s: exits 1 with one line naming %s',
    async (_case, name, env) => {
      const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'orvik-start-'));
      try {
        // The env option replaces the inherited environment, so a SHOP_MODE or PORT set in the
        // developer's shell cannot change the outcome; PATH is passed on for the launcher. The 20
        // second limit lies below the test's own 30, so a server that wrongly starts is killed and
        // fails the assertions instead of hanging.
        const run = promisify(execFile)(tsx, ['src/main.ts'], {
          cwd: serverDir,
          env: { PATH: process.env.PATH, DATA_DIR: dataDir, ...env },
          timeout: 20_000,
        });
        // The promisified execFile rejects on a non-zero exit, with code and stderr on the error.
        // A clean exit becomes null, which then fails the check for code 1.
        const failure = await run.then(
          () => null,
          (err: { code?: number; stderr?: string }) => err,
        );
        expect(failure?.code).toBe(1);
        const lines = (failure?.stderr ?? '').trim().split('\n');
        // Splitting an empty string also yields one element, so a silent exit would pass this
        // check; the next one, for the variable's name, catches it.
        expect(lines).toHaveLength(1);
        expect(lines[0]).toContain(name);
        // refused before anything was written
        expect(await fs.readdir(dataDir)).toEqual([]);
      } finally {
        await fs.rm(dataDir, { recursive: true, force: true });
      }
    },
    30_000,
  );
});
