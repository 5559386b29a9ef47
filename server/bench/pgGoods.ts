/**
 * Part (f) of `bench:server`: the goods page of the shop on PostgreSQL, as `npm start` runs it there (DATABASE_URL,
 * its pool size, the request log at its shipped level), against a bare Fastify route on a `pg` pool of the same size
 * running the shop's own page SQL as a named prepared statement. Runs under `bash scripts/with-postgres.sh`.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import pg from 'pg';
import { build } from '../src/app.js';
import { migrate, openDatabase } from '../src/db/index.js';
import { createRepos } from '../src/db/repos/index.js';
import { ensureFiles, seedIfEmpty } from '../src/db/seed/index.js';
import { backgroundStdout } from '../src/http/logging.js';
import {
  type BareRow,
  bareRecord,
  benchSettings,
  GOODS_PAGE,
  interleaved,
  PAGE_SIZE,
  portOf,
  post,
  rounds,
  type Server,
  seconds,
  serverCores,
  startServer,
  TASKSET,
} from './server.js';

/** the shop on PostgreSQL against its bare twin, goods page */
const GOAL_PG = 0.8;
const MODULE = fileURLToPath(import.meta.url);

const settingsOf = (dataDir: string, url: string) => benchSettings(dataDir, undefined, { DATABASE_URL: url });

async function serveShop(dataDir: string, url: string): Promise<number> {
  const settings = settingsOf(dataDir, url);
  // as main.ts opens it and logs
  const db = openDatabase(url, { poolSize: settings.databasePoolSize });
  const log = backgroundStdout();
  const app = await build({ settings, db, log: { level: settings.logLevel, stream: log.stream } });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return portOf(app.server.address());
}

/** The shop's page SQL on a plain pool of the shop's size, sent as one named statement. */
async function serveBare(dataDir: string, url: string, text: string): Promise<number> {
  const pool = new pg.Pool({ connectionString: url, max: settingsOf(dataDir, url).databasePoolSize });
  const app = Fastify();
  app.post<{ Querystring: { pageIndex?: string } }>(GOODS_PAGE, async (request) => {
    const pageIndex = Math.max(1, Number(request.query.pageIndex) || 1);
    const { rows } = await pool.query<BareRow>({
      name: 'bare_goods_page',
      text,
      values: [(pageIndex - 1) * PAGE_SIZE],
    });
    return { state: 1, list: rows.map(bareRecord) };
  });
  app.addHook('onClose', async () => pool.end());
  await app.listen({ port: 0, host: '127.0.0.1' });
  return portOf(app.server.address());
}

/** Migrates and seeds the database, and answers the SQL the shop sends for page 1 of the goods list. */
async function prepare(dataDir: string, url: string): Promise<string> {
  const settings = settingsOf(dataDir, url);
  const seen: string[] = [];
  const db = openDatabase(url, { poolSize: 1, onQuery: (q) => seen.push(q.sql) });
  try {
    await migrate(db);
    await seedIfEmpty(db, settings);
    await ensureFiles(settings, db);
    seen.length = 0;
    await createRepos(db).goods.page({}, 1);
  } finally {
    await db.destroy();
  }
  if (seen.length !== 1) throw new Error(`page 1 of the goods sent ${seen.length} queries, not one`);
  const [text] = seen as [string];
  if ((text.match(/\$\d+/g) ?? []).join() !== '$1')
    throw new Error(`the page SQL takes other values than the offset: ${text}`);
  return text;
}

export async function pgGoods(dir: string): Promise<boolean> {
  const url = process.env.DATABASE_URL;
  if (!url) {
    console.log(
      '(f) goods page on PostgreSQL: skipped, DATABASE_URL is not set (run under bash scripts/with-postgres.sh)',
    );
    return true;
  }
  const dataDir = path.join(dir, 'pg-goods');
  const text = await prepare(dataDir, url);
  const [shopCore, bareCore] = serverCores();
  const servers = await Promise.all([
    startServer(MODULE, 'shop', [dataDir, url], shopCore),
    startServer(MODULE, 'bare', [dataDir, url, text], bareCore),
  ]);
  try {
    const [shop, bare] = servers as [Server, Server];
    const [shopBody, bareBody] = await Promise.all([post(shop.url), post(bare.url)]);
    if (shopBody !== bareBody) throw new Error(`the two servers answer differently:\n${shopBody}\n${bareBody}`);
    const pinned = TASKSET ? `, servers pinned to cores ${shopCore} and ${bareCore}` : '';
    console.log(
      `(f) goods page on PostgreSQL, 100 connections, 10 pipelined, ${rounds} rounds of ${seconds} s each, interleaved${pinned}`,
    );
    return await interleaved(shop, bare, GOAL_PG);
  } finally {
    for (const s of servers) s.child.kill();
  }
}

const [role, dataDir, url, text] = process.argv.slice(2);
if (process.argv[1] === MODULE && dataDir && url) {
  const port = role === 'shop' ? await serveShop(dataDir, url) : await serveBare(dataDir, url, text ?? '');
  process.send?.({ port });
}
