import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { once } from 'node:events';
import { createWriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';
import { createGzip } from 'node:zlib';
import { sql } from 'kysely';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { orderFaults, walletFaults, walletStarts } from '../bench/ledger.js';
import { build as buildApp } from '../src/app.js';
import { run } from '../src/backup.js';
import { type DB, migrate, openDatabase } from '../src/db/index.js';
import { DEMO_PASSWORD, demoId } from '../src/db/seed/demo.js';
import { ensureFiles, seedIfEmpty } from '../src/db/seed/index.js';
import { loadSettings, paths } from '../src/settings.js';
import { tarStream } from '../src/tar.js';
import { queryString, sessionCookie, type TestShop } from './helpers.js';
import { jpeg, upload } from './pictures.js';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const folders: string[] = [];
const closing: (() => Promise<unknown>)[] = [];
afterAll(async () => {
  for (const close of closing.splice(0)) await close();
  for (const dir of folders.splice(0)) await fs.rm(dir, { recursive: true, force: true });
});
afterEach(() => {
  vi.restoreAllMocks();
});

async function folder(): Promise<string> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'orvik-backup-'));
  folders.push(dir);
  return dir;
}

/** The settings of a shop on a SQLite file in `dataDir`, as the commands read them from the environment. */
const envOf = (dataDir: string) => ({ DATA_DIR: dataDir, PASSWORD_COST: '1024', INIT_CWD: dataDir });

/** A demo shop on a database file, as `npm start` runs it. */
async function shopOnDisk(dataDir: string) {
  const settings = loadSettings({
    ...envOf(dataDir),
    RATE_LIMIT_MAX: '100000',
    RATE_LIMIT_MONEY_MAX: '100000',
    CLIENT_DIST: path.join(dataDir, 'x'),
  });
  const db = openDatabase(settings.dbFile);
  await migrate(db);
  await seedIfEmpty(db, settings);
  await ensureFiles(settings, db);
  const app = await buildApp({ settings, db, log: false });
  await app.ready();
  closing.push(() => app.close());
  const post = async (op: string, query: Record<string, unknown>, cookie: string) =>
    (
      await app.inject({ method: 'POST', url: `${paths.api}${op}${queryString(query as never)}`, headers: { cookie } })
    ).json();
  const login = async (username: string) =>
    sessionCookie(
      await app.inject({
        method: 'POST',
        url: `${paths.api}/user/selectByUserAndPwd${queryString({ userMassage: username, password: DEMO_PASSWORD })}`,
      }),
    )!;
  return { app, db, settings, post, login };
}

/** The command in a process of its own, as `npm run backup` starts it. */
async function command(args: string[], env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/backup.ts', ...args], {
    cwd: serverDir,
    // the suite may run with a PostgreSQL server at hand; these shops are SQLite files
    env: { ...process.env, DATABASE_URL: '', TEST_DATABASE_URL: '', ...env },
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  const [code] = await once(child, 'exit');
  return { code, output };
}

/** The command in this process, with the one line it prints. */
async function runHere(args: string[], env: Record<string, string>): Promise<{ code: number; line: string }> {
  const lines: string[] = [];
  vi.spyOn(console, 'error').mockImplementation((line) => lines.push(String(line)));
  vi.spyOn(console, 'log').mockImplementation((line) => lines.push(String(line)));
  const code = await run(args, env);
  vi.restoreAllMocks();
  expect(lines).toHaveLength(1);
  return { code, line: lines[0]! };
}

/** The files under `dir` by their paths there, each as a digest of its bytes. */
async function filesUnder(dir: string, under = ''): Promise<Record<string, string>> {
  const found: Record<string, string> = {};
  for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
    const name = under ? `${under}/${entry.name}` : entry.name;
    if (entry.isDirectory()) Object.assign(found, await filesUnder(path.join(dir, entry.name), name));
    else
      found[name] = createHash('sha256')
        .update(await fs.readFile(path.join(dir, entry.name)))
        .digest('hex');
  }
  return found;
}

const ZTO = 1;
// the demo members' default addresses: wangwu in Shanghai, lisi in Beijing, zhangsan in Urumqi
const BUYERS = [
  { username: 'wangwu', address: { id: 1 }, province: 310000 },
  { username: 'lisi', address: { id: 3 }, province: 110000 },
  { username: 'zhangsan', address: { id: 4 }, province: 650000 },
];

// one running shop for the cases below; each backs it up afresh
let running: Promise<{ dir: string; shop: Awaited<ReturnType<typeof shopOnDisk>> }> | undefined;
const liveShop = () => {
  running ??= folder().then(async (dir) => ({ dir, shop: await shopOnDisk(dir) }));
  return running;
};

describe('backup and restore', () => {
  it('copies the shop while orders and withdrawals pour in: every order whole, the wallets square, pictures and all', async () => {
    const { dir: liveDir, shop: live } = await liveShop();
    const wangwu = await live.login('wangwu');
    const picture = (await upload({ app: live.app, cookie: wangwu } as TestShop, jpeg(3000))).json().file;
    const goods = await live.db.selectFrom('goods').select('goodsWeight').where('id', '=', 2).executeTakeFirstOrThrow();
    const buyers = await Promise.all(
      BUYERS.map(async (b) => {
        const cookie = await live.login(b.username);
        const quote = await live.post(
          '/orderGoods/getCarriagePrice',
          { weight: goods.goodsWeight, logisticsType: ZTO, address: JSON.stringify({ province: b.province }) },
          cookie,
        );
        const card = await live.db
          .selectFrom('userBank')
          .select('bankNumber')
          .where('memberId', '=', demoId(b.username))
          .executeTakeFirstOrThrow();
        return { ...b, id: demoId(b.username), cookie, carriage: quote.carriagePrice, card };
      }),
    );
    const starts = await walletStarts(
      live.db,
      buyers.map((b) => b.id),
    );
    const { lastOrder } = await live.db
      .selectFrom('orderInfo')
      .select((eb) => eb.fn.max('id').as('lastOrder'))
      .executeTakeFirstOrThrow();

    let placed = 0;
    let stopped = false;
    const burst = buyers.map(async (b) => {
      // wangwu's seeded cart first: an order of two lines
      if (b.username === 'wangwu') {
        const reply = await live.post(
          '/orderGoods/insertOrderByUserAndGoodsList',
          { userId: b.id, address: JSON.stringify(b.address), logisticsType: ZTO, carriagePrice: 29 },
          b.cookie,
        );
        expect(reply.state).toBe(1);
      }
      while (!stopped) {
        const order = await live.post(
          '/orderGoods/insertOrderByUserAndOneGoods',
          {
            shoppingcar: JSON.stringify({ userId: b.id, goodsId: 2 }),
            address: JSON.stringify(b.address),
            logisticsType: ZTO,
            carriagePrice: b.carriage,
          },
          b.cookie,
        );
        const withdrawal = await live.post(
          '/withdraw/insert',
          { userId: b.id, money: '0.01', bankNumber: b.card.bankNumber },
          b.cookie,
        );
        expect([order.state, withdrawal.i]).toEqual([1, 1]);
        placed += 1;
        await new Promise((resolve) => setImmediate(resolve));
      }
    });
    const archive = path.join(await folder(), 'shop.tar.gz');
    const backedUp = await command(['backup', archive], envOf(liveDir));
    const placedDuringBackup = placed;
    stopped = true;
    await Promise.all(burst);
    expect(backedUp).toMatchObject({
      code: 0,
      output: expect.stringMatching(/^Backed up the shop to .*shop\.tar\.gz/),
    });
    expect(placedDuringBackup).toBeGreaterThan(0);

    const restoredDir = path.join(await folder(), 'data');
    expect(await runHere(['restore', archive], envOf(restoredDir))).toMatchObject({ code: 0 });
    const copy = openDatabase(path.join(restoredDir, 'shop.sqlite'));
    closing.push(() => copy.destroy());
    const { copied } = await copy
      .selectFrom('orderInfo')
      .select((eb) => eb.fn.countAll<number>().as('copied'))
      .where('id', '>', Number(lastOrder))
      .executeTakeFirstOrThrow();
    expect(Number(copied)).toBeGreaterThan(0);
    expect(await orderFaults(copy)).toEqual([]);
    expect(await walletFaults(copy, starts)).toEqual([]);

    // the pictures and the update files, byte for byte; the uploaded picture is on record in the copy too
    const restoredFiles = await filesUnder(restoredDir);
    const liveFiles = Object.entries(await filesUnder(liveDir)).filter(([name]) => !name.startsWith('shop.sqlite'));
    expect(liveFiles.length).toBeGreaterThan(100);
    expect(restoredFiles).toMatchObject(Object.fromEntries(liveFiles));
    expect(restoredFiles).toHaveProperty([`images/${picture}`]);
    expect(
      await copy.selectFrom('upload').select('fileName').where('fileName', '=', picture).executeTakeFirst(),
    ).toBeTruthy();
  });

  it('restores into an empty folder only, and leaves a refused folder as it was', async () => {
    const { dir: liveDir } = await liveShop();
    const archive = path.join(await folder(), 'shop.tar.gz');
    expect((await runHere(['backup', archive], envOf(liveDir))).code).toBe(0);

    const busyDir = await folder();
    await fs.writeFile(path.join(busyDir, 'notes.txt'), 'mine');
    expect(await runHere(['restore', archive], envOf(busyDir))).toEqual({
      code: 1,
      line: `Cannot restore the shop: the data folder ${busyDir} is not empty: restore into an empty or new folder (DATA_DIR)`,
    });
    expect(await fs.readdir(busyDir)).toEqual(['notes.txt']);

    // a second backup under the same name would overwrite the first
    expect(await runHere(['backup', archive], envOf(liveDir))).toMatchObject({ code: 1, line: /is there already/ });

    const emptyDir = await folder();
    expect(await runHere(['restore', archive], envOf(emptyDir))).toMatchObject({
      code: 0,
      line: /^Restored the backup/,
    });
    expect((await fs.readdir(emptyDir)).sort()).toEqual(['OrvikApp', 'images', 'shop.sqlite']);
  });

  it.each([
    [
      'a file that is not gzip',
      async (file: string) => fs.writeFile(file, 'not a backup'),
      /is not a backup of the shop/,
    ],
    [
      'an archive without the manifest',
      (file: string) => archiveOf(file, [{ name: 'shop.sqlite', content: 'x' }]),
      /is not a backup of the shop/,
    ],
    [
      'an archive with a path out of the folder',
      (file: string) =>
        archiveOf(file, [
          {
            name: 'shop-backup.json',
            content: JSON.stringify({ kind: 'shop backup', format: 1, database: 'shop.sqlite' }),
          },
          { name: '../escaped.txt', content: 'x' },
        ]),
      /a path the shop never writes: "\.\.\/escaped\.txt"/,
    ],
  ])('refuses to restore %s and leaves the folder empty', async (_case, make, message) => {
    const dir = await folder();
    const archive = path.join(dir, 'given.tar.gz');
    await make(archive);
    const target = path.join(dir, 'data');
    expect(await runHere(['restore', archive], envOf(target))).toMatchObject({ code: 1, line: message });
    expect(await fs.readdir(target).catch(() => [])).toEqual([]);
    expect(await fs.readdir(dir)).not.toContain('escaped.txt');
  });

  it.each([
    ['backup', /^Cannot back up the shop: .*PostgreSQL.*pg_dump/],
    ['restore', /^Cannot restore the shop: .*PostgreSQL.*pg_restore/],
  ])('%s on PostgreSQL points to its own tools', async (verb, message) => {
    const dir = await folder();
    const env = { ...envOf(dir), DATABASE_URL: 'postgres://shop@127.0.0.1:1/shop' };
    expect(await runHere([verb, path.join(dir, 'shop.tar.gz')], env)).toMatchObject({ code: 1, line: message });
  });
});

describe('the database file', () => {
  it('is written through to the disk at every commit, also when opened again', async () => {
    const file = path.join(await folder(), 'shop.sqlite');
    for (let opening = 0; opening < 2; opening++) {
      const db: DB = openDatabase(file);
      const { rows } = await sql<{ synchronous: number }>`pragma synchronous`.execute(db);
      await db.destroy();
      // 2 is FULL; better-sqlite3 turns a reopened WAL file to NORMAL, which answers before the disk has it
      expect(rows[0]?.synchronous).toBe(2);
    }
  });
});

async function archiveOf(file: string, entries: { name: string; content: string }[]): Promise<void> {
  const inputs = entries.map((e) => ({
    name: e.name,
    type: 'file' as const,
    size: Buffer.byteLength(e.content),
    mtime: new Date(),
    content: async function* () {
      yield Buffer.from(e.content);
    },
  }));
  await pipeline(Readable.from(tarStream(inputs)), createGzip(), createWriteStream(file));
}
