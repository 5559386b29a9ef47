import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { sql } from 'kysely';
import { build as buildApp } from '../src/app.js';
import { type DB, migrate, openDatabase } from '../src/db/index.js';
import { DEMO_PASSWORD, demoId } from '../src/db/seed/demo.js';
import { ensureFiles, seedIfEmpty } from '../src/db/seed/index.js';
import type { LogOptions } from '../src/http/logging.js';
import { routeModules } from '../src/routes/index.js';
import { staffRouteModules } from '../src/routes/staff/index.js';
import { loadSettings, paths, type Settings } from '../src/settings.js';

// replies are read field by field, as the client does
export type Reply = Record<string, any>;
export type Params = Record<string, string | number | object | null | undefined>;

export type RouteModule = (api: FastifyInstance) => Promise<void>;

export interface CallOptions {
  query?: Params;
  json?: unknown;
  /** a cookie header; defaults to the shop's logged-in member, `null` sends none */
  cookie?: string | null;
}

export interface TestShop {
  app: FastifyInstance;
  /** the shop's database, for arranging and inspecting state */
  db: DB;
  settings: Settings;
  /** the session cookie of the member the shop was built for */
  cookie: string | null;
  /** that member's id */
  memberId: number | null;
  /** POST with parameters in the query string; the parsed JSON reply */
  post(op: string, query?: Params, cookie?: string | null): Promise<Reply>;
  /** POST with a JSON body; the parsed JSON reply */
  postJson(op: string, body: unknown, cookie?: string | null): Promise<Reply>;
  /** the full response, for status and headers */
  call(op: string, options?: CallOptions): Promise<LightMyRequestResponse>;
  /** another handle on the same database (on PostgreSQL its own pool) */
  reopen(): DB;
  /** logs in through the login operation and returns the session cookie */
  login(username: string, password?: string): Promise<string>;
}

/** Query values as the client sends them: numbers as digits, records as JSON text, absent ones left out. */
export function queryString(query: Params = {}): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined || value === null) continue;
    params.set(key, typeof value === 'object' ? JSON.stringify(value) : String(value));
  }
  const text = params.toString();
  return text ? `?${text}` : '';
}

export function sessionCookie(response: LightMyRequestResponse, name = 'orvik_sid'): string | null {
  const found = response.cookies.find((c) => c.name === name);
  return found?.value ? `${name}=${found.value}` : null;
}

const open: { app: FastifyInstance; dir: string }[] = [];

/** Set to run the suite on PostgreSQL: every shop then gets a fresh schema there instead of an in-memory SQLite. */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL || '';

// On PostgreSQL every test file works in a database of its own, dropped when the file closes its shops:
// schema introspection during migrations must not see other workers' schemas come and go.
let server: DB | undefined;
let batch: { name: string; url: string } | undefined;

async function batchDatabase(): Promise<{ name: string; url: string }> {
  if (batch) return batch;
  server ??= openDatabase(TEST_DATABASE_URL, { poolSize: 1 });
  const name = `shop_test_${process.pid}_${randomBytes(3).toString('hex')}`;
  await sql`create database ${sql.id(name)}`.execute(server);
  const url = new URL(TEST_DATABASE_URL);
  url.pathname = `/${name}`;
  batch = { name, url: url.toString() };
  return batch;
}

// databases made for shops in processes of their own, dropped with the file's shops
const processDatabases: string[] = [];

/**
 * The address of a PostgreSQL database of its own, for a shop started in another process, its name beginning with
 * `prefix`; '' on SQLite, where that shop makes its file in its data folder. `closeAll` drops it.
 */
export async function processDatabaseUrl(prefix: string): Promise<string> {
  if (!TEST_DATABASE_URL) return '';
  server ??= openDatabase(TEST_DATABASE_URL, { poolSize: 1 });
  const name = `${prefix}_${process.pid}_${randomBytes(3).toString('hex')}`;
  await sql`create database ${sql.id(name)}`.execute(server);
  processDatabases.push(name);
  const url = new URL(TEST_DATABASE_URL);
  url.pathname = `/${name}`;
  return url.toString();
}

/** A port free on 127.0.0.1 now, for a server started in another process. */
export async function freePort(): Promise<number> {
  const probe = net.createServer().listen(0, '127.0.0.1');
  await once(probe, 'listening');
  const { port } = probe.address() as net.AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** An empty database of the engine under test, not migrated; `schema` is set on PostgreSQL. */
export async function emptyDatabase(): Promise<{ db: DB; schema?: string; reopen: () => DB }> {
  if (!TEST_DATABASE_URL) {
    const db = openDatabase(':memory:');
    // an in-memory database cannot be opened twice; a second app shares the handle
    return { db, reopen: () => db };
  }
  const { url } = await batchDatabase();
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const setup = openDatabase(url, { poolSize: 1 });
  await sql`create schema ${sql.id(schema)}`.execute(setup);
  await setup.destroy();
  const db = openDatabase(url, { schema, poolSize: 5 });
  return { db, schema, reopen: () => openDatabase(url, { schema, poolSize: 5 }) };
}

/** A fresh, migrated database of the engine under test; `schema` is set on PostgreSQL. */
export async function freshDatabase(): Promise<{ db: DB; schema?: string; reopen: () => DB }> {
  const empty = await emptyDatabase();
  await migrate(empty.db);
  return empty;
}

/**
 * A shop on a fresh in-memory database with the demo data, optionally logged in as a demo member.
 * `env` overrides settings the way the environment does in production.
 */
export async function build(
  options: {
    as?: string;
    env?: Record<string, string>;
    log?: LogOptions;
    /** route modules served besides the shop's own */
    extraRoutes?: ((api: FastifyInstance) => Promise<void>)[];
    /** a second server on this shop's database, as another process behind the same proxy would be */
    sameDatabaseAs?: TestShop;
    /** wraps each route module, member and staff, as it is registered */
    wrapRoutes?: (module: RouteModule) => RouteModule;
  } = {},
): Promise<TestShop> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'orvik-test-'));
  const settings = loadSettings({
    DATA_DIR: dir,
    DB_FILE: ':memory:',
    CLIENT_DIST: path.join(dir, 'no-client'),
    ADMIN_DIST: path.join(dir, 'no-console'),
    PASSWORD_COST: '1024',
    RATE_LIMIT_MAX: '100000',
    RATE_LIMIT_MONEY_MAX: '100000',
    ...options.env,
  });
  const wrap = options.wrapRoutes ?? ((module: RouteModule) => module);
  const fresh = options.sameDatabaseAs ? undefined : await freshDatabase();
  const db = fresh?.db ?? options.sameDatabaseAs!.reopen();
  if (fresh) await seedIfEmpty(db, settings);
  await ensureFiles(settings, db);
  const app = await buildApp({
    settings,
    db,
    log: options.log ?? false,
    routes: [...routeModules, ...(options.extraRoutes ?? [])].map(wrap),
    staffRoutes: staffRouteModules.map(wrap),
  });
  await app.ready();
  open.push({ app, dir });

  const call = (op: string, { query, json, cookie }: CallOptions = {}) => {
    const headers: Record<string, string> = {};
    if (json !== undefined) headers['content-type'] = 'application/json';
    if (cookie) headers.cookie = cookie;
    return app.inject({
      method: 'POST',
      url: `${paths.api}${op}${queryString(query)}`,
      headers,
      ...(json === undefined ? {} : { payload: JSON.stringify(json) }),
    });
  };

  const shop: TestShop = {
    app,
    db,
    settings,
    cookie: null,
    memberId: null,
    reopen: fresh?.reopen ?? options.sameDatabaseAs!.reopen,
    call: (op, o = {}) => call(op, { ...o, cookie: o.cookie === undefined ? shop.cookie : o.cookie }),
    post: async (op, query, cookie) => (await shop.call(op, { query, cookie })).json(),
    postJson: async (op, body, cookie) => (await shop.call(op, { json: body, cookie })).json(),
    async login(username, password = DEMO_PASSWORD) {
      const response = await call('/user/selectByUserAndPwd', { query: { userMassage: username, password } });
      const cookie = sessionCookie(response, settings.session.cookieName);
      if (!cookie) throw new Error(`login of ${username} failed: ${response.body}`);
      return cookie;
    },
  };
  if (options.as) {
    shop.cookie = await shop.login(options.as);
    shop.memberId = demoId(options.as);
  }
  return shop;
}

/** Closes every shop built so far; call from afterAll/afterEach. */
export async function closeAll(): Promise<void> {
  // side by side: one by one, a file's few dozen shops took longer than a hook may on a busy machine
  await Promise.all(
    open.splice(0).map(async ({ app, dir }) => {
      await app.close();
      await fs.rm(dir, { recursive: true, force: true });
    }),
  );
  if (batch && server) await sql`drop database ${sql.id(batch.name)} with (force)`.execute(server);
  for (const name of processDatabases.splice(0)) {
    if (server) await sql`drop database ${sql.id(name)} with (force)`.execute(server);
  }
  batch = undefined;
  await server?.destroy();
  server = undefined;
}
