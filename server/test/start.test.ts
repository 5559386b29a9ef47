import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { type DB, migrate, openDatabase } from '../src/db/index.js';
import { seedIfEmpty } from '../src/db/seed/index.js';
import { hashPassword } from '../src/passwords.js';
import { paths } from '../src/settings.js';
import { closeAll, freePort, processDatabaseUrl, TEST_DATABASE_URL } from './helpers.js';

// The real start in a process of its own: what it refuses, what it prints, and the password command.

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const cleanups: (() => Promise<unknown>)[] = [];
afterAll(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  await closeAll();
});

async function tempDir(): Promise<string> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'orvik-start-'));
  // readable by another user too: one case starts the shop as nobody
  await fs.chmod(dir, 0o755);
  cleanups.push(() => fs.rm(dir, { recursive: true, force: true }));
  return dir;
}

/** A listening server that stays, for a port in use or a stand-in database server. */
async function listening(server: net.Server): Promise<number> {
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  cleanups.push(() => new Promise((resolve) => server.close(resolve)));
  return (server.address() as net.AddressInfo).port;
}

/** A stand-in PostgreSQL server refusing every connection with one error, as a real one does after the start-up. */
function refusingPostgres(code: string, message: string): Promise<number> {
  const field = (type: string, text: string) => Buffer.concat([Buffer.from(type), Buffer.from(`${text}\0`)]);
  const fields = Buffer.concat([
    field('S', 'FATAL'),
    field('V', 'FATAL'),
    field('C', code),
    field('M', message),
    Buffer.from([0]),
  ]);
  const length = Buffer.alloc(4);
  length.writeInt32BE(fields.length + 4);
  const reply = Buffer.concat([Buffer.from('E'), length, fields]);
  return listening(net.createServer((socket) => socket.once('data', () => socket.end(reply))));
}

interface Ran {
  code: number | null;
  stdout: string;
  stderr: string;
}

async function run(file: string, args: string[], env: Record<string, string>, as: { uid?: number; gid?: number } = {}) {
  // a port of its own, so a shop already running on this machine cannot decide the case
  const port = String(await freePort());
  return new Promise<Ran>((resolve) => {
    const child = execFile(
      process.execPath,
      ['--import', 'tsx', file, ...args],
      {
        cwd: serverDir,
        env: { PATH: process.env.PATH, PASSWORD_COST: '1024', PORT: port, ...env },
        timeout: 30_000,
        ...as,
      },
      (err, stdout, stderr) =>
        resolve({
          code: err ? ((err as { code?: number }).code ?? null) : 0,
          stdout: String(stdout),
          stderr: String(stderr),
        }),
    );
    child.stdin?.end();
  });
}

/** Refused in one line: exit 1, nothing on standard output, no stack trace. */
function expectRefused(ran: Ran, pattern: RegExp): void {
  expect(ran.code, ran.stderr).toBe(1);
  expect(ran.stdout).toBe('');
  expect(ran.stderr.trim().split('\n')).toEqual([expect.stringMatching(/^Cannot start the shop: /)]);
  expect(ran.stderr.trim()).toMatch(pattern);
}

/** A database made by a demo start (the demo members, their known password), ready for a production start. */
async function demoDatabase(dataDir: string, url: string, change?: (db: DB) => Promise<unknown>): Promise<void> {
  const db = url ? openDatabase(url, { poolSize: 1 }) : openDatabase(path.join(dataDir, 'shop.sqlite'));
  try {
    await migrate(db);
    await seedIfEmpty(db, { passwordCost: 1024, mode: 'demo', seedCatalogue: true });
    await change?.(db);
  } finally {
    await db.destroy();
  }
}

async function tableCount(dataDir: string, url: string): Promise<number> {
  if (!url) return (await fs.readdir(dataDir)).length;
  const db = openDatabase(url, { poolSize: 1 });
  try {
    const row = await sql<{
      n: number;
    }>`select count(*) as n from information_schema.tables where table_schema = 'public'`.execute(db);
    return Number(row.rows[0]?.n);
  } finally {
    await db.destroy();
  }
}

const PRODUCTION = {
  SHOP_MODE: 'production',
  PUBLIC_ORIGIN: 'https://shop.example.com',
  ADMIN_PASSWORD: 'a long secret',
};
const WRONG = 'not-the-password-7';

// each case starts a process or three: slow on a busy machine
describe('a start that cannot go on', { timeout: 60_000 }, () => {
  it.concurrent.each<[string, (dir: string) => Promise<Record<string, string>>, RegExp]>([
    [
      'a database server that does not answer',
      async () => ({ DATABASE_URL: `postgres://shop:${WRONG}@127.0.0.1:${await freePort()}/shop` }),
      /DATABASE_URL: PostgreSQL at 127\.0\.0\.1:\d+ cannot be reached \(connection refused/,
    ],
    [
      'a wrong database password',
      async () => ({
        DATABASE_URL: `postgres://shop:${WRONG}@127.0.0.1:${await refusingPostgres('28P01', 'password authentication failed for user "shop"')}/shop`,
      }),
      /DATABASE_URL: PostgreSQL at 127\.0\.0\.1:\d+ refused the password of user shop$/,
    ],
    [
      'a missing database',
      async () => ({
        DATABASE_URL: `postgres://shop@127.0.0.1:${await refusingPostgres('3D000', 'database "shop" does not exist')}/shop`,
      }),
      /has no database "shop" \(create it, e\.g\. createdb shop\)/,
    ],
    ['a port out of range', async () => ({ PORT: '99999' }), /PORT must be from 1 to 65535, got "99999"/],
    [
      'a port in use',
      async () => ({ PORT: String(await listening(net.createServer())), HOST: '127.0.0.1' }),
      /PORT \d+ is in use on 127\.0\.0\.1/,
    ],
    [
      'a file where DATA_DIR should be',
      async (dir) => {
        await fs.writeFile(path.join(dir, 'data'), '');
        return { DATA_DIR: path.join(dir, 'data') };
      },
      /DATA_DIR \S+\/data is a file, not a folder$/,
    ],
    [
      'a file in the way of DATA_DIR',
      async (dir) => {
        await fs.writeFile(path.join(dir, 'file'), '');
        return { DATA_DIR: path.join(dir, 'file', 'data') };
      },
      /DATA_DIR \S+ cannot be made: \S+\/file is a file, not a folder$/,
    ],
  ])('%s', async (_case, setup, pattern) => {
    const dir = await tempDir();
    const ran = await run('src/main.ts', [], { DATA_DIR: path.join(dir, 'data'), ...(await setup(dir)) });
    expectRefused(ran, pattern);
    expect(ran.stderr).not.toContain(WRONG);
    expect(await fs.readdir(dir)).not.toContain('shop.sqlite');
  });

  it('a DATA_DIR this user may not write', async () => {
    const dir = await tempDir();
    const locked = path.join(dir, 'locked');
    await fs.mkdir(locked, { mode: 0o555 });
    // root may write anywhere: the shop then runs as nobody
    const asNobody = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : {};
    const ran = await run('src/main.ts', [], { DATA_DIR: path.join(locked, 'data'), HOME: dir }, asNobody);
    expectRefused(ran, /DATA_DIR \S+\/locked\/data cannot be made: \S+\/locked may not be written by this user/);
  });

  it.skipIf(!TEST_DATABASE_URL)('a missing database on a real server', async () => {
    const url = new URL(TEST_DATABASE_URL);
    url.pathname = '/no_such_shop';
    expectRefused(
      await run('src/main.ts', [], { DATA_DIR: await tempDir(), DATABASE_URL: url.toString() }),
      /has no database "no_such_shop"/,
    );
  });

  it('a first production start without ADMIN_PASSWORD writes nothing, so the next one seeds as asked', async () => {
    const [dataDir, url] = [await tempDir(), await processDatabaseUrl('shop_start')];
    const env = { ...PRODUCTION, DATA_DIR: dataDir, DATABASE_URL: url, SEED_CATALOGUE: '1' };
    expectRefused(await run('src/main.ts', [], { ...env, ADMIN_PASSWORD: '' }), /set ADMIN_PASSWORD/);
    expect(await tableCount(dataDir, url)).toBe(0);
    expect(await run('src/main.ts', ['--check'], env)).toEqual({ code: 0, stdout: '', stderr: '' });
  });

  it('production on the demo data, unless ALLOW_DEMO_DATA keeps it', async () => {
    const [dataDir, url] = [await tempDir(), await processDatabaseUrl('shop_start')];
    await demoDatabase(dataDir, url);
    const env = { ...PRODUCTION, DATA_DIR: dataDir, DATABASE_URL: url };
    expectRefused(
      await run('src/main.ts', [], env),
      /SHOP_MODE=production: the database holds the demo data \(zhangsan, lisi, wangwu log in with the demo password 123456\).*ALLOW_DEMO_DATA=1/,
    );
    expect((await run('src/main.ts', ['--check'], { ...env, ALLOW_DEMO_DATA: '1' })).code).toBe(0);
  });

  it('but not on members who merely share the demo names', async () => {
    const [dataDir, url] = [await tempDir(), await processDatabaseUrl('shop_start')];
    const own = await hashPassword('their own password', 1024);
    await demoDatabase(dataDir, url, (db) => db.updateTable('member').set({ passwordHash: own }).execute());
    const ran = await run('src/main.ts', ['--check'], { ...PRODUCTION, DATA_DIR: dataDir, DATABASE_URL: url });
    expect(ran).toEqual({ code: 0, stdout: '', stderr: '' });
  });

  it('is told by npm start before the client build', async () => {
    const root = path.resolve(serverDir, '..');
    const ran = await new Promise<Ran>((resolve) =>
      execFile(
        'npm',
        ['start'],
        { cwd: root, env: { PATH: process.env.PATH, HOME: process.env.HOME, PORT: '99999' }, timeout: 60_000 },
        (err, stdout, stderr) => resolve({ code: err ? 1 : 0, stdout: String(stdout), stderr: String(stderr) }),
      ),
    );
    expect(ran.code).toBe(1);
    expect(ran.stderr).toMatch(/^Cannot start the shop: PORT must be from 1 to 65535, got "99999"$/m);
    expect(`${ran.stdout}${ran.stderr}`).not.toMatch(/vite v\d|building for production/);
  });
});

interface Running {
  child: ChildProcess;
  output: () => string;
  port: number;
}

async function startShop(dataDir: string, url: string): Promise<Running> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      PATH: process.env.PATH,
      DATA_DIR: dataDir,
      DATABASE_URL: url,
      PORT: String(port),
      HOST: '127.0.0.1',
      PASSWORD_COST: '1024',
      CLIENT_DIST: path.join(dataDir, 'no-client'),
      ADMIN_DIST: path.join(dataDir, 'no-console'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  cleanups.push(async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      await once(child, 'exit');
    }
  });
  let text = '';
  child.stdout!.on('data', (chunk) => (text += chunk));
  child.stderr!.on('data', (chunk) => (text += chunk));
  const started = Date.now();
  while (!/changes it\)\n/.test(text) && !/NAME\)\n/.test(text)) {
    if (child.exitCode !== null) throw new Error(`the shop did not start:\n${text}`);
    if (Date.now() - started > 30_000) throw new Error(`the shop took too long to start:\n${text}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return { child, output: () => text, port };
}

async function staffLogin(port: number, username: string, password: string): Promise<number> {
  const response = await fetch(`http://127.0.0.1:${port}${paths.staffApi}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password }),
  });
  return response.status;
}

describe('the console password', { timeout: 60_000 }, () => {
  it('is printed last and plainly in a demo, and admin:password sets a new one, the data kept', async () => {
    const [dataDir, url] = [await tempDir(), await processDatabaseUrl('shop_start')];
    const shop = await startShop(dataDir, url);
    const lines = shop.output().trimEnd().split('\n');
    const listeningAt = lines.findIndex((line) => line.includes('Server listening at'));
    expect(listeningAt).toBeGreaterThanOrEqual(0);
    expect(lines.slice(-4)).toEqual([
      `Staff console: http://127.0.0.1:${shop.port}/admin/`,
      '  user name: admin',
      expect.stringMatching(/^ {2}password: {2}\S{16}$/),
      '  (shown only this once: note it down; ADMIN_PASSWORD chooses it, npm run admin:password -- admin changes it)',
    ]);
    const printed = lines.at(-2)!.trim().split(/\s+/)[1]!;
    expect(listeningAt).toBeLessThan(lines.length - 4);
    expect(await staffLogin(shop.port, 'admin', printed)).toBe(200);

    const chosen = 'a new console secret';
    const set = await run('src/adminPassword.ts', ['admin'], {
      DATA_DIR: dataDir,
      DATABASE_URL: url,
      ADMIN_PASSWORD: chosen,
    });
    expect(set).toEqual({
      code: 0,
      stdout: 'Password of administrator admin set; its sessions are ended.\n',
      stderr: '',
    });
    expect(await staffLogin(shop.port, 'admin', printed)).not.toBe(200);
    expect(await staffLogin(shop.port, 'admin', chosen)).toBe(200);

    // a new administrator from a line on standard input; never echoed
    const piped = await new Promise<Ran>((resolve) => {
      const child = execFile(
        process.execPath,
        ['--import', 'tsx', 'src/adminPassword.ts', 'owner'],
        {
          cwd: serverDir,
          env: { PATH: process.env.PATH, DATA_DIR: dataDir, DATABASE_URL: url, PASSWORD_COST: '1024' },
        },
        (err, stdout, stderr) => resolve({ code: err ? 1 : 0, stdout: String(stdout), stderr: String(stderr) }),
      );
      child.stdin!.end('owner secret 42\n');
    });
    expect(piped).toEqual({ code: 0, stdout: 'Administrator owner created with the new password.\n', stderr: '' });
    expect(await staffLogin(shop.port, 'owner', 'owner secret 42')).toBe(200);

    // the members and their shopping are all there
    const member = await fetch(`http://127.0.0.1:${shop.port}${paths.api}/user/selectByUserAndPwd`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'userMassage=lisi&password=123456',
    });
    expect(((await member.json()) as { state: number }).state).toBe(1);
    expect(shop.output()).not.toContain(chosen);
  });

  it.each([
    ['no name', [], {}, /usage: npm run admin:password -- NAME/],
    ['a short password', ['admin'], { ADMIN_PASSWORD: 'short' }, /at least 10 characters/],
    ['no database yet', ['admin'], { ADMIN_PASSWORD: 'long enough secret' }, /start the shop once first/],
  ])('admin:password refuses %s', async (_case, args, env, pattern) => {
    const ran = await run('src/adminPassword.ts', args, { DATA_DIR: await tempDir(), ...env });
    expect(ran.code).toBe(1);
    expect(ran.stderr.trim().split('\n')).toEqual([expect.stringMatching(pattern)]);
  });
});
