import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import {
  type DataTypeNode,
  type Kysely,
  type KyselyPlugin,
  type Migration,
  Migrator,
  OperationNodeTransformer,
  sql,
} from 'kysely';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { build as buildApp } from '../src/app.js';
import { currentSchema } from '../src/db/dialect.js';
import { type DB, migrate, openDatabase, pendingMigrations } from '../src/db/index.js';
import { migrationState, migrations } from '../src/db/migrations/index.js';
import { PENDING_CHECK_MS } from '../src/http/health.js';
import { loadSettings } from '../src/settings.js';
import { closeAll, emptyDatabase, TEST_DATABASE_URL } from './helpers.js';
import { schemaOf } from './schemaSnapshot.js';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const tsx = path.resolve(serverDir, '../node_modules/.bin/tsx');
const onPostgres = TEST_DATABASE_URL !== '';

const opened: DB[] = [];
async function empty(): Promise<DB> {
  const { db } = await emptyDatabase();
  opened.push(db);
  return db;
}
afterEach(async () => {
  for (const db of opened.splice(0)) await db.destroy();
});
afterAll(closeAll);

/** Applies exactly these migrations, as a shop of that time did, in name order. */
async function applyOnly(db: Kysely<any>, names: readonly string[], wrap = (m: Migration) => m): Promise<void> {
  const chosen = Object.fromEntries(names.map((name) => [name, wrap(migrations[name] as Migration)]));
  const { error } = await new Migrator({
    db,
    provider: { getMigrations: async () => chosen },
    migrationTableSchema: await currentSchema(db),
  }).migrateToLatest();
  if (error) throw error;
}

// The names databases hold; they never change.
const SHIPPED = [
  '0001_foundation',
  '0002_cart_price_default_address',
  '0003_login_guard_uploads',
  '0004_list_indexes',
  '0005_orders',
  '0006_money',
  '0007_agents',
  '0008_staff',
  '0009_console_members_money',
  '0010_order_handling',
];
const DATED = /^\d{8}T\d{4}_[a-z0-9]+(_[a-z0-9]+)*$/;

describe('the migrations', () => {
  it('keep the shipped names, and every later one is dated', () => {
    const names = Object.keys(migrations);
    expect(names.filter((name) => !DATED.test(name))).toEqual(SHIPPED);
    const dated = names.filter((name) => DATED.test(name));
    expect(dated).toEqual([...dated].sort());
  });

  it('live one per module, named as the migration', async () => {
    const files = (await fs.readdir(path.join(serverDir, 'src/db/migrations'))).filter((f) => f !== 'index.ts');
    expect(files.map((f) => f.replace(/\.ts$/, '')).sort()).toEqual(Object.keys(migrations).sort());
  });
});

/**
 * The foundation as shipped before the shop ran on PostgreSQL: the same tables, with its millisecond columns
 * declared integer where they are bigint now.
 */
const integerTimes: KyselyPlugin = {
  transformQuery: ({ node }) =>
    new (class extends OperationNodeTransformer {
      protected override transformDataType(type: DataTypeNode): DataTypeNode {
        return type.dataType === 'bigint' ? { ...type, dataType: 'integer' } : type;
      }
    })().transformNode(node),
  transformResult: async ({ result }) => result,
};
const asFirstShipped = (m: Migration): Migration => ({ up: (db) => m.up(db.withPlugin(integerTimes)) });

const upTo = (n: number) => SHIPPED.slice(0, n);
// Every set of migrations main held, by the commit that changed it (from the history of the old single file).
// The shipped ones never changed after, except the foundation when PostgreSQL came (3fdddaa): autoId gives
// SQLite the same key, and bigint the same affinity as the integer it declared before.
const HISTORY: { commit: string; names: string[]; beforePostgres?: true }[] = [
  { commit: 'd834113', names: upTo(1), beforePostgres: true },
  { commit: 'be63cd6', names: upTo(2), beforePostgres: true },
  { commit: '3fdddaa', names: upTo(2) },
  { commit: '8b459e1', names: upTo(4) },
  { commit: '6651675', names: [...upTo(4), '0008_staff'] },
  { commit: 'de9ea05', names: [...upTo(5), '0008_staff'] },
  { commit: '56b5537', names: [...upTo(6), '0008_staff'] },
  { commit: '7965b12', names: upTo(8) },
  { commit: '6c2ef3c', names: [...upTo(8), '0010_order_handling'] },
  { commit: '9c24671', names: upTo(10) },
];

describe('a database made at any earlier commit', () => {
  let fresh: Awaited<ReturnType<typeof schemaOf>> | undefined;
  const freshSchema = async () => {
    if (!fresh) {
      const db = await empty();
      await migrate(db);
      fresh = await schemaOf(db);
    }
    return fresh;
  };

  it.each(HISTORY.filter((h) => !(onPostgres && h.beforePostgres)))(
    'made at $commit upgrades to the schema of a fresh one, once',
    async ({ names, beforePostgres }) => {
      const db = await empty();
      await applyOnly(db, names, beforePostgres ? asFirstShipped : undefined);
      const lacking = Object.keys(migrations)
        .filter((name) => !names.includes(name))
        .sort();
      expect(await pendingMigrations(db)).toEqual(lacking);

      expect(await migrate(db)).toEqual(lacking);
      expect(await schemaOf(db)).toEqual(await freshSchema());
      expect(await migrate(db)).toEqual([]);
      expect(await pendingMigrations(db)).toEqual([]);
      if (beforePostgres) {
        // the compared schemas are alike through the affinity; the file keeps what it declared
        const { rows } = await sql<{
          type: string;
        }>`select type from pragma_table_info('session') where name = 'expires_at'`.execute(db);
        expect(rows[0]?.type.toLowerCase()).toBe('integer');
      }
    },
  );
});

describe('a migration that fails', () => {
  const known = (broken: Migration) => ({
    ...migrations,
    '20990101T0000_probe_table': {
      up: async (db: Kysely<any>) => {
        await db.schema.createTable('probe').addColumn('id', 'integer').execute();
      },
    },
    '20990101T0001_broken': broken,
  });

  it.each([
    ['a statement the database refuses', /no such table|does not exist/, sql`select * from no_such_table`],
    ['an error of its own', /^boom$/, null],
  ])('%s: names itself and its cause; nothing of the run is kept', async (_case, cause, statement) => {
    const db = await empty();
    await migrate(db);
    const list = known({
      up: async (db: Kysely<any>) => {
        await db.schema.createTable('half_done').addColumn('id', 'integer').execute();
        if (statement) await statement.execute(db);
        throw new Error('boom');
      },
    });
    const failure = await migrate(db, list).then(
      () => null,
      (err: Error) => err,
    );
    expect(failure?.message).toMatch(/^migration 20990101T0001_broken failed: (.+); no migration was applied$/);
    expect(failure?.message.replace(/^migration \S+ failed: (.+); no migration was applied$/, '$1')).toMatch(cause);
    expect(await pendingMigrations(db, list)).toEqual(['20990101T0000_probe_table', '20990101T0001_broken']);
    const tables = (await db.introspection.getTables()).map((t) => t.name);
    expect(tables).not.toContain('probe');
    expect(tables).not.toContain('half_done');
  });

  it('a database holding a migration this version lacks is refused, saying so', async () => {
    const db = await empty();
    await migrate(db);
    await sql`insert into kysely_migration (name, timestamp) values ('20990101T0000_from_newer', ${new Date().toISOString()})`.execute(
      db,
    );
    expect(await migrationState(db)).toEqual({ pending: [], unknown: ['20990101T0000_from_newer'] });
    await expect(migrate(db)).rejects.toThrow(
      /^migrations could not run: the database has migration 20990101T0000_from_newer applied, which this version of the shop does not have/,
    );
  });
});

describe('health checks', () => {
  const dirs: string[] = [];
  afterAll(async () => {
    for (const dir of dirs) await fs.rm(dir, { recursive: true, force: true });
  });

  /** The shop on this database, with a built client (so the static fallback is there) and a tiny rate limit. */
  async function shopOn(db: DB) {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'orvik-health-'));
    dirs.push(dir);
    await fs.mkdir(path.join(dir, 'client'));
    await fs.writeFile(path.join(dir, 'client/index.html'), '<!doctype html><title>shop</title>');
    const settings = loadSettings({
      DATA_DIR: dir,
      DB_FILE: ':memory:',
      CLIENT_DIST: path.join(dir, 'client'),
      ADMIN_DIST: path.join(dir, 'no-console'),
      RATE_LIMIT_MAX: '3',
    });
    const app = await buildApp({ settings, db });
    opened.splice(opened.indexOf(db), 1);
    return app;
  }

  it('answer past the rate limit; /readyz is unready while a migration is pending, ready once applied', async () => {
    vi.useFakeTimers({ toFake: ['performance'] });
    const db = await empty();
    await applyOnly(db, Object.keys(migrations).sort().slice(0, -1));
    const app = await shopOn(db);
    try {
      for (let i = 0; i < 6; i++) {
        const health = await app.inject({ method: 'GET', url: '/healthz' });
        expect([health.statusCode, health.json()]).toEqual([200, { status: 'ok' }]);
        const ready = await app.inject({ method: 'GET', url: '/readyz' });
        expect([ready.statusCode, ready.json()]).toEqual([503, { status: 'unready', reason: 'migrations pending' }]);
        expect(ready.headers['cache-control']).toBe('no-store');
      }
      // the limit is in force elsewhere
      const statuses = [];
      for (let i = 0; i < 5; i++) statuses.push((await app.inject({ method: 'GET', url: '/' })).statusCode);
      expect(statuses).toContain(429);

      await migrate(db);
      // the answer is reused for a few seconds, then asked again
      expect((await app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(503);
      vi.advanceTimersByTime(PENDING_CHECK_MS);
      const ready = await app.inject({ method: 'GET', url: '/readyz' });
      expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ready' }]);
    } finally {
      vi.useRealTimers();
      await app.close();
    }
  });

  it('/readyz is unready when the database does not answer, and says no more', async () => {
    const db = await empty();
    await migrate(db);
    const app = await shopOn(db);
    try {
      expect((await app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200);
      await db.destroy();
      const ready = await app.inject({ method: 'GET', url: '/readyz' });
      expect([ready.statusCode, ready.body]).toEqual([503, '{"status":"unready","reason":"database unavailable"}']);
      expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
    } finally {
      await app.close();
    }
  });
});

describe('the migrate command', () => {
  const run = (args: string[], env: Record<string, string>) =>
    promisify(execFile)(tsx, ['src/migrate.ts', ...args], {
      cwd: serverDir,
      env: { PATH: process.env.PATH, ...env },
      timeout: 30_000,
    }).then(
      ({ stdout }) => ({ code: 0, stdout, stderr: '' }),
      (err: { code: number; stdout: string; stderr: string }) => err,
    );

  /** The settings of a database the command can reach: a SQLite file in a new folder, or a new PostgreSQL database. */
  async function target(): Promise<{ env: Record<string, string>; open: () => DB; drop: () => Promise<void> }> {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'orvik-migrate-'));
    if (!onPostgres) {
      return {
        env: { DATA_DIR: dir },
        open: () => openDatabase(path.join(dir, 'shop.sqlite')),
        drop: () => fs.rm(dir, { recursive: true, force: true }),
      };
    }
    const name = `shop_migrate_${process.pid}_${Date.now()}`;
    const server = openDatabase(TEST_DATABASE_URL, { poolSize: 1 });
    await sql`create database ${sql.id(name)}`.execute(server);
    const url = new URL(TEST_DATABASE_URL);
    url.pathname = `/${name}`;
    return {
      env: { DATA_DIR: dir, DATABASE_URL: url.toString() },
      open: () => openDatabase(url.toString(), { poolSize: 1 }),
      drop: async () => {
        await sql`drop database ${sql.id(name)} with (force)`.execute(server);
        await server.destroy();
        await fs.rm(dir, { recursive: true, force: true });
      },
    };
  }

  it('lists what a start would apply without applying it, then applies it and lists what it applied', async () => {
    const { env, open, drop } = await target();
    try {
      const db = open();
      const shipped = Object.keys(migrations).sort();
      await applyOnly(db, shipped.slice(0, 3));
      await db.destroy();

      const looked = await run(['--check'], env);
      expect(looked.code).toBe(0);
      expect(looked.stdout).toContain(`${shipped.length - 3} pending; a start applies them in this order:`);
      expect(looked.stdout.trim().split('\n').slice(2)).toEqual(shipped.slice(3).map((n) => `  ${n}`));
      expect((await run(['--check'], env)).stdout).toEqual(looked.stdout);

      const applied = await run([], env);
      expect(applied.code).toBe(0);
      expect(applied.stdout.trim().split('\n').slice(1)).toEqual([
        `Applied ${shipped.length - 3}:`,
        ...shipped.slice(3).map((n) => `  ${n}`),
      ]);
      expect((await run(['--check'], env)).stdout).toContain('No migration pending: the database is up to date.');
      expect((await run([], env)).stdout).toContain('Nothing to apply: the database is up to date.');
    } finally {
      await drop();
    }
  }, 90_000);

  it('refuses an unknown option and a bad setting in one line', async () => {
    for (const [args, env, named] of [
      [['--apply'], {}, '--apply'],
      [[], { DATABASE_URL: 'mysql://x' }, 'DATABASE_URL'],
    ] as const) {
      const failed = await run([...args], { DATA_DIR: os.tmpdir(), ...env });
      expect(failed.code).toBe(1);
      expect(failed.stderr.trim().split('\n')).toEqual([expect.stringContaining(named)]);
    }
  }, 60_000);
});

describe('starting on a database a migration cannot upgrade', () => {
  it.skipIf(onPostgres)(
    'exits 1 with one line saying why',
    async () => {
      const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'orvik-start-'));
      try {
        const db = openDatabase(path.join(dir, 'shop.sqlite'));
        await migrate(db);
        await sql`insert into kysely_migration (name, timestamp) values ('20990101T0000_from_newer', ${new Date().toISOString()})`.execute(
          db,
        );
        await db.destroy();
        const failure = await promisify(execFile)(tsx, ['src/main.ts'], {
          cwd: serverDir,
          env: { PATH: process.env.PATH, DATA_DIR: dir },
          timeout: 30_000,
        }).then(
          () => null,
          (err: { code?: number; stderr?: string }) => err,
        );
        expect(failure?.code).toBe(1);
        expect((failure?.stderr ?? '').trim().split('\n')).toEqual([
          expect.stringMatching(/^Cannot start the shop: migrations could not run: .*20990101T0000_from_newer/),
        ]);
      } finally {
        await fs.rm(dir, { recursive: true, force: true });
      }
    },
    40_000,
  );
});
