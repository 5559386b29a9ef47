/**
 * Load and paging benchmark of the shop on SQLite, and part (f) on PostgreSQL; not part of the test suite.
 *
 *   npm run bench:server      BENCH_PARTS=a|b|c|d|e|f|g|h|abcdefg (h, the memory soak, only when named), BENCH_SECONDS per round, BENCH_ROUNDS, BENCH_GOODS, BENCH_WORKERS,
 *                             BENCH_CORES=i,j (the cores the servers are pinned to; the last two by default)
 *
 * (a) The goods page of the shop as `npm start` runs it (request log at its shipped level, written to stdout)
 *     against a bare Fastify route that runs the same query as a raw prepared statement on the same database file;
 *     each server in a child process of its own, pinned to a core of its own where `taskset` is there.
 * (b) Page 1 against page 1000 of the goods list through the repository, on a database of 100,000 goods.
 * (c) Page 1 against page 100 of a member's order lists (all orders, one state list) through the repository,
 *     lines included, on a database of BENCH_ORDERS orders (1,000,000) spread over BENCH_MEMBERS members (10,000).
 * (d) The agent tree through the repository, in a tree of 100,000 members 12 levels deep (BENCH_TREE_MEMBERS): a downline
 *     page and the downline check of the root (2,000 direct members, the whole tree below) and of a member in the
 *     middle, against those of a member with one direct referral.
 * (e) `GET /` (the built client's page, when built) and the goods page, p99 at rest and during a flood of 10 logins/s
 *     with right passwords at the shop's real password cost, the password checks bounded as configured and, for
 *     comparison, as good as unbounded (PASSWORD_CHECKS=16).
 * (f) The goods page of the shop on PostgreSQL as `npm start` runs it there, against a bare Fastify route on a `pg`
 *     pool of the same size sending the shop's own page SQL as a named prepared statement (pgGoods.ts); run under
 *     `bash scripts/with-postgres.sh`, skipped without DATABASE_URL.
 * (g) Page 1 of a signed-in member's order list (orderList.ts): the shop as `npm start` runs it against a bare route
 *     reading the same cookie and running the same session lookup and SQL as raw prepared statements, as in (a);
 *     on PostgreSQL too when DATABASE_URL is set (a figure; the goal is on SQLite).
 * (h) Memory of the shop as `npm start` runs it (src/main.ts, log as shipped): RSS and heap idle, after
 *     BENCH_LOAD_SECONDS (60) of load on the goods page, and every 30 s of a soak of BENCH_SOAK_SECONDS (600);
 *     in bench/memory.ts.
 *
 * Each round of (a), (f) and (g) also prints the CPU time per request of each server (from /proc, on Linux).
 */
import { type ChildProcess, fork } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import SQLite from 'better-sqlite3';
import Fastify from 'fastify';
import { build } from '../src/app.js';
import { migrate, openDatabase } from '../src/db/index.js';
import { createRepos } from '../src/db/repos/index.js';
import { GROUP, type ListGroup, ORDER_PAGE_SIZE } from '../src/db/repos/orders.js';
import { DEMO_PASSWORD, demoMembers } from '../src/db/seed/demo.js';
import { ensureFiles, seedIfEmpty } from '../src/db/seed/index.js';
import { yuan } from '../src/format.js';
import { backgroundStdout } from '../src/http/logging.js';
import { loadSettings, paths, type Settings } from '../src/settings.js';

export const PAGE_SIZE = 5;
/** the shop as shipped against the bare twin, goods page */
const GOAL_SHOP = 0.9;
export const GOODS_PAGE = `${paths.api}/goodsInfo/goodsInfoPage`;
// short rounds, alternating: a neighbour's load then hits both servers alike
export const seconds = Number(process.env.BENCH_SECONDS || 4);
export const rounds = Number(process.env.BENCH_ROUNDS || 3);
const bigGoods = Number(process.env.BENCH_GOODS || 100_000);

export function benchSettings(dataDir: string, dbFile = 'shop.sqlite', env: Record<string, string> = {}): Settings {
  return loadSettings({
    ...env,
    DATA_DIR: dataDir,
    DB_FILE: dbFile,
    CLIENT_DIST: path.join(dataDir, 'no-client'),
    PASSWORD_COST: '1024',
    // the bench is one address sending everything; the limit would measure refusals
    RATE_LIMIT_MAX: String(1e12),
  });
}

// ---- the servers, each run as `server.ts shop|bare|logins <dataDir>` ----

/** The shop as deployed for the login flood: the real password cost, the built client, no limit on logins. */
async function serveLoginShop(dataDir: string): Promise<number> {
  const settings = loadSettings({
    DATA_DIR: dataDir,
    CLIENT_DIST: path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../client/dist'),
    RATE_LIMIT_MAX: String(1e12),
    LOGIN_RATE_MAX: String(1e9),
    LOGIN_MAX_SUCCESSES: String(1e9),
    ...(process.env.PASSWORD_CHECKS ? { PASSWORD_CHECKS: process.env.PASSWORD_CHECKS } : {}),
    ...(process.env.PASSWORD_CHECKS_QUEUED ? { PASSWORD_CHECKS_QUEUED: process.env.PASSWORD_CHECKS_QUEUED } : {}),
  });
  const db = openDatabase(settings.dbFile);
  await migrate(db);
  await seedIfEmpty(db, settings);
  await ensureFiles(settings, db);
  const app = await build({ settings, db, log: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return portOf(app.server.address());
}

export async function serveShop(dataDir: string): Promise<number> {
  const settings = benchSettings(dataDir);
  // logging as `npm start` runs the shop: its level, written in the background to stdout, which the driver drains
  const log = backgroundStdout();
  const app = await build({
    settings,
    db: openDatabase(settings.dbFile),
    log: { level: settings.logLevel, stream: log.stream },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return portOf(app.server.address());
}

/** The page query written out by hand, as a raw prepared statement: what the shop's own reads cost at best. */
const BARE_SQL = `
  select g.id, g.goods_name, g.style_id, s.style_name, s.style_pic, g.price_cents, g.promotion_id,
         g.promotion_price_cents, p.promotion_state, g.goods_unit, g.goods_weight, g.list_image,
         g.goods_sales_volume, g.goods_state
  from goods g
  join goods_style s on s.id = g.style_id
  left join promotion p on p.id = g.promotion_id
  where g.goods_state = 0
  order by g.sort_order, g.id
  limit ${PAGE_SIZE} offset ?`;

export interface BareRow {
  id: number;
  goods_name: string;
  style_id: number;
  style_name: string;
  style_pic: string;
  price_cents: number;
  promotion_id: number | null;
  promotion_price_cents: number | null;
  promotion_state: number | null;
  goods_unit: string;
  goods_weight: number;
  list_image: string;
  goods_sales_volume: number;
  goods_state: number;
}

/** A goods record as the page answers it, written out by hand from a row of BARE_SQL. */
export function bareRecord(r: BareRow) {
  const running = r.promotion_id !== null && r.promotion_state === 1 && r.promotion_price_cents !== null;
  return {
    id: r.id,
    goodsName: r.goods_name,
    goodsPrice: yuan(r.price_cents),
    promotionId: running ? r.promotion_id : null,
    promotionPrice: running ? yuan(r.promotion_price_cents) : null,
    goodsUnit: r.goods_unit,
    goodsWeight: r.goods_weight,
    listImage: r.list_image,
    goodsSalesVolume: r.goods_sales_volume,
    goodsState: r.goods_state,
    styleId: r.style_id,
    goodsStyles: { id: r.style_id, styleName: r.style_name, stylePic: r.style_pic },
  };
}

async function serveBare(dataDir: string): Promise<number> {
  const sqlite = new SQLite(benchSettings(dataDir).dbFile);
  const page = sqlite.prepare<[number], BareRow>(BARE_SQL);
  const app = Fastify();
  app.post<{ Querystring: { pageIndex?: string } }>(GOODS_PAGE, async (request) => {
    const pageIndex = Math.max(1, Number(request.query.pageIndex) || 1);
    const list = page.all((pageIndex - 1) * PAGE_SIZE).map(bareRecord);
    return { state: 1, list };
  });
  app.addHook('onClose', async () => sqlite.close());
  await app.listen({ port: 0, host: '127.0.0.1' });
  return portOf(app.server.address());
}

export function portOf(address: ReturnType<import('node:net').Server['address']>): number {
  if (address === null || typeof address === 'string') throw new Error('not listening on a port');
  return address.port;
}

// ---- the driver ----

export interface Server {
  name: string;
  url: string;
  child: ChildProcess;
  /** sent with every request of the load, e.g. a session cookie */
  headers?: Record<string, string>;
}

/** `taskset`, when the machine has it and enough cores to give each server one of its own. */
const TASKSET = (() => {
  if (os.availableParallelism() < 4) return undefined;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const file = path.join(dir, 'taskset');
    if (existsSync(file)) return file;
  }
  return undefined;
})();

/**
 * The cores the servers of a part are pinned to: the last two by default, `BENCH_CORES=12,13` to choose them (so two
 * benches on one machine keep apart).
 */
export { TASKSET };

export function serverCores(): [number, number] {
  const chosen = (process.env.BENCH_CORES ?? '').split(',').filter(Boolean).map(Number);
  if (chosen.length >= 2 && chosen.every((c) => Number.isInteger(c) && c >= 0)) return [chosen[0]!, chosen[1]!];
  const cores = os.availableParallelism();
  return [cores - 1, cores - 2];
}

function start(
  name: 'shop' | 'bare' | 'logins',
  dataDir: string,
  core?: number,
  env: Record<string, string> = {},
): Promise<Server> {
  return startServer(fileURLToPath(import.meta.url), name, [dataDir], core, env);
}

/**
 * Runs `module` as `module <name> ...args` in a child process, on `core` where it can be pinned; the child answers
 * its port over IPC once it listens.
 */
export function startServer(
  module: string,
  name: string,
  args: string[],
  core?: number,
  env: Record<string, string> = {},
): Promise<Server> {
  // the child inherits this process's loader flags, so it runs the TypeScript source too; stdout is the shop's
  // log, read and dropped as a log collector would take it
  const pinned =
    TASKSET && core !== undefined
      ? { execPath: TASKSET, execArgv: ['-c', String(core), process.execPath, ...process.execArgv] }
      : {};
  const child = fork(module, [name, ...args], {
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
    env: { ...process.env, ...env },
    ...pinned,
  });
  child.stdout?.resume();
  return new Promise((resolve, reject) => {
    child.once('message', (message: { port: number }) =>
      resolve({ name, url: `http://127.0.0.1:${message.port}${GOODS_PAGE}?pageIndex=1`, child }),
    );
    child.once('exit', (code) => reject(new Error(`${name} server exited with ${code}`)));
  });
}

export async function post(url: string, headers: Record<string, string> = {}): Promise<string> {
  const response = await fetch(url, { method: 'POST', headers });
  if (!response.ok) throw new Error(`${url}: ${response.status}`);
  return response.text();
}

interface Figures {
  rps: number;
  p99: number;
  /** CPU time the server spent per request (Linux), which a neighbour's load moves far less than throughput */
  cpuUs?: number;
}

/** User and system CPU time of a process in ms, from /proc; undefined where there is none. */
function cpuMs(pid: number | undefined): number | undefined {
  if (pid === undefined) return undefined;
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
    const ticks = Number(fields[11]) + Number(fields[12]);
    // the kernel counts in clock ticks of 10 ms on Linux builds of every common distribution
    return Number.isFinite(ticks) ? ticks * 10 : undefined;
  } catch {
    return undefined;
  }
}

async function load(server: Server, duration: number): Promise<Figures> {
  const cpuBefore = cpuMs(server.child.pid);
  const result = await autocannon({
    url: server.url,
    method: 'POST',
    ...(server.headers ? { headers: server.headers } : {}),
    connections: 100,
    pipelining: 10,
    duration,
    workers: Number(process.env.BENCH_WORKERS || 2),
  });
  if (result.errors || result.timeouts || result.non2xx) {
    throw new Error(`${server.name}: ${result.errors} errors, ${result.timeouts} timeouts, ${result.non2xx} non-2xx`);
  }
  const cpuAfter = cpuMs(server.child.pid);
  const cpuUs =
    cpuBefore === undefined || cpuAfter === undefined
      ? undefined
      : ((cpuAfter - cpuBefore) * 1000) / result.requests.total;
  return { rps: result.requests.total / result.duration, p99: result.latency.p99, cpuUs };
}

async function throughput(dir: string): Promise<boolean> {
  const dataDir = path.join(dir, 'load');
  const settings = benchSettings(dataDir);
  const db = openDatabase(settings.dbFile);
  await migrate(db);
  await seedIfEmpty(db, settings);
  await ensureFiles(settings, db);
  await db.destroy();

  // the servers on cores of their own, the load generator on the others
  const [shopCore, bareCore] = serverCores();
  const servers = await Promise.all([start('shop', dataDir, shopCore), start('bare', dataDir, bareCore)]);
  if (TASKSET) console.log(`    servers pinned to cores ${shopCore} and ${bareCore}`);
  try {
    const [shop, bare] = servers as [Server, Server];
    const [shopBody, bareBody] = await Promise.all([post(shop.url), post(bare.url)]);
    if (shopBody !== bareBody) throw new Error(`the two servers answer differently:\n${shopBody}\n${bareBody}`);

    console.log(`(a) goods page, 100 connections, 10 pipelined, ${rounds} rounds of ${seconds} s each, interleaved`);
    return await interleaved(shop, bare, GOAL_SHOP);
  } finally {
    for (const s of servers) s.child.kill();
  }
}

/**
 * Loads the shop and its bare twin in turns (the order flipping every round, so a neighbour's load hits both alike),
 * prints each round, the medians with their ranges and the ratio per round, and a verdict: met, MISSED, or NOISE
 * when a round's ratio jumps against the one before.
 */
export async function interleaved(shop: Server, bare: Server, goal: number): Promise<boolean> {
  const servers = [shop, bare];
  // warm both as long as a round: the shop has more code to compile than its twin, and a short warm-up left its
  // first round the slowest
  for (const s of servers) await load(s, seconds);
  const figures = new Map<Server, Figures[]>(servers.map((s) => [s, []]));
  for (let round = 0; round < rounds; round++) {
    for (const s of round % 2 === 0 ? servers : [...servers].reverse()) {
      const f = await load(s, seconds);
      figures.get(s)?.push(f);
      const cpu = f.cpuUs === undefined ? '' : `, ${f.cpuUs.toFixed(0)} us CPU per request`;
      console.log(`    round ${round + 1} ${s.name}: ${f.rps.toFixed(0)} requests/s, p99 ${f.p99} ms${cpu}`);
    }
  }
  const range = (values: number[], digits = 0) =>
    `${median(values).toFixed(digits)} (${Math.min(...values).toFixed(digits)} to ${Math.max(...values).toFixed(digits)})`;
  const summary = (s: Server) => {
    const list = figures.get(s) ?? [];
    const cpu = list.flatMap((f) => (f.cpuUs === undefined ? [] : [f.cpuUs]));
    const cpuPart = cpu.length === list.length ? `, CPU ${range(cpu)} us per request` : '';
    return `${range(list.map((f) => f.rps))} requests/s, p99 ${range(list.map((f) => f.p99))} ms${cpuPart}`;
  };
  // each round's pair ran back to back; the median of their ratios is what a slow moment moves least
  const pairs = (figures.get(shop) ?? []).map((f, i) => f.rps / (figures.get(bare)?.[i]?.rps ?? Number.NaN));
  const ratio = median(pairs);
  console.log(`    median (range): shop ${summary(shop)}; bare ${summary(bare)}`);
  // a round whose ratio jumps against the one before was disturbed: the median stands, the round is named
  const noisy = pairs.flatMap((r, i) => {
    const before = pairs[i - 1];
    return before !== undefined && (r / before < 0.5 || r / before > 1.5) ? [i + 1] : [];
  });
  console.log(
    `    ratio shop / bare per round: ${pairs.map((r) => r.toFixed(2)).join(' ')}${noisy.length ? ` (noise in round ${noisy.join(', ')})` : ''}`,
  );
  const cpuPairs = (figures.get(shop) ?? []).flatMap((f, i) => {
    const twin = figures.get(bare)?.[i]?.cpuUs;
    return f.cpuUs && twin ? [twin / f.cpuUs] : [];
  });
  if (cpuPairs.length === pairs.length) {
    // each server saturates its own core, so this ratio tells the same story with less of the neighbours' noise
    console.log(
      `    CPU per request bare / shop per round: ${cpuPairs.map((r) => r.toFixed(2)).join(' ')}, median ${median(cpuPairs).toFixed(2)}`,
    );
  }
  // a disturbed run says so instead of claiming the goal
  const verdict = noisy.length ? 'NOISE: run again on a quiet machine' : ratio >= goal ? 'met' : 'MISSED';
  console.log(`    ratio shop / bare, median = ${ratio.toFixed(2)} (goal >= ${goal.toFixed(2)}) ${verdict}`);
  return verdict === 'met';
}

/** Fills the catalogue with `count` goods on sale across the seeded categories, some in the running promotion. */
function fillGoods(file: string, count: number): void {
  const sqlite = new SQLite(file);
  const { next } = sqlite.prepare('select coalesce(max(id), 0) + 1 as next from goods').get() as { next: number };
  const styles = (sqlite.prepare('select id from goods_style').all() as { id: number }[]).map((s) => s.id);
  const insert = sqlite.prepare(`
    insert into goods (id, goods_name, style_id, price_cents, promotion_id, promotion_price_cents, goods_unit,
                       goods_weight, list_image, goods_sales_volume, goods_state, sort_order, create_time)
    values (?, ?, ?, ?, ?, ?, '件', 500, 'goods-001.svg', 0, ?, ?, '2024-03-01 10:00:00')`);
  sqlite.transaction(() => {
    for (let i = 0; i < count; i++) {
      const promoted = i % 10 === 0;
      insert.run(
        next + i,
        `测试商品 ${i}`,
        styles[i % styles.length],
        1000 + (i % 500),
        promoted ? 2 : null,
        promoted ? 900 : null,
        i % 50 === 49 ? 1 : 0,
        // sort orders repeat, so the id decides within one
        (i * 7919) % (count / 4),
      );
    }
  })();
  sqlite.close();
}

export function median(list: number[]): number {
  const sorted = [...list].sort((x, y) => x - y);
  const m = Math.floor(sorted.length / 2);
  if (sorted.length % 2) return sorted[m] ?? Number.NaN;
  return ((sorted[m - 1] ?? Number.NaN) + (sorted[m] ?? Number.NaN)) / 2;
}

async function paging(dir: string): Promise<boolean> {
  const dataDir = path.join(dir, 'paging');
  const settings = benchSettings(dataDir);
  const setup = openDatabase(settings.dbFile);
  await migrate(setup);
  await seedIfEmpty(setup, settings);
  await setup.destroy();
  fillGoods(settings.dbFile, bigGoods);

  const db = openDatabase(settings.dbFile);
  const { goods } = createRepos(db);
  const time = async (pageIndex: number) => {
    const t = process.hrtime.bigint();
    const list = await goods.page({}, pageIndex);
    const us = Number(process.hrtime.bigint() - t) / 1000;
    if (list.length !== PAGE_SIZE) throw new Error(`page ${pageIndex} holds ${list.length} goods`);
    return us;
  };
  const iterations = Number(process.env.BENCH_ITERATIONS || 2000);
  const times = new Map<number, number[]>([
    [1, []],
    [1000, []],
  ]);
  // the very first call has no seek point yet and walks the index from the start
  const cold = await time(1000);
  for (let i = 0; i < 200; i++) for (const p of times.keys()) await time(p);
  for (let i = 0; i < iterations; i++) for (const [p, list] of times) list.push(await time(p));
  // the shop writes all the time (carts, logins, orders): none of that is a change of the goods lists
  const [member] = await db.selectFrom('member').select('id').limit(1).execute();
  const writeElsewhere = () =>
    db
      .updateTable('member')
      .set((eb) => ({ walletCents: eb('walletCents', '+', 0) }))
      .where('id', '=', member!.id)
      .execute();
  const withWrites: number[] = [];
  for (let i = 0; i < iterations; i++) {
    await writeElsewhere();
    withWrites.push(await time(1000));
  }
  await db.destroy();

  const first = median(times.get(1) ?? []);
  const deep = median(times.get(1000) ?? []);
  const deepAfterWrites = median(withWrites);
  const ratio = deep / first;
  const ratioWrites = deepAfterWrites / first;
  console.log(`(b) goods list through the repository, ${bigGoods} goods, median of ${iterations} calls each`);
  console.log(
    `    page 1: ${first.toFixed(1)} us, page 1000: ${deep.toFixed(1)} us (its first call: ${cold.toFixed(0)} us), ` +
      `page 1000 right after a write to another table: ${deepAfterWrites.toFixed(1)} us`,
  );
  console.log(`    ratio page 1000 / page 1 = ${ratio.toFixed(2)} (goal <= 1.50) ${ratio <= 1.5 ? 'met' : 'MISSED'}`);
  console.log(
    `    ratio page 1000 after a write / page 1 = ${ratioWrites.toFixed(2)} (goal <= 1.50) ${ratioWrites <= 1.5 ? 'met' : 'MISSED'}`,
  );
  return ratio <= 1.5 && ratioWrites <= 1.5;
}

const bigOrders = Number(process.env.BENCH_ORDERS || 1_000_000);
const orderMembers = Number(process.env.BENCH_MEMBERS || 10_000);
/** members with many more orders than the rest, so that page 100 of their lists exists */
const HEAVY_MEMBERS = 10;
const HEAVY_SHARE = 20;

/**
 * Adds `members` members and `count` orders of one line each, created a minute apart and handed out in turn,
 * every 20th to one of the heavy members; states cycle so each list has its share. Returns a heavy member.
 */
function fillOrders(file: string, members: number, count: number): number {
  const sqlite = new SQLite(file);
  const { first } = sqlite.prepare('select coalesce(max(id), 0) + 1 as first from member').get() as { first: number };
  const addMember = sqlite.prepare(`
    insert into member (id, username, password_hash, phone, tree_path, create_time)
    values (?, ?, 'x', ?, ?, '2024-01-01 09:00:00')`);
  const addOrder = sqlite.prepare(`
    insert into order_info (id, order_number, member_id, order_state, num, regular_cents, goods_cents, carriage_cents,
                            actual_cents, order_weight, user_name, phone, province, city, area, address,
                            express_type, logistics_number, create_time)
    values (?, ?, ?, ?, 1, 12990, 9990, 800, 10790, 500, '收货人', '13912345678', '上海市', '上海市', '浦东新区',
            '世纪大道1号', 1, ?, ?)`);
  const addLine = sqlite.prepare(`
    insert into order_line (order_id, goods_id, goods_name, goods_style_name, goods_list_image, regular_cents,
                            unit_cents, buy_number, sub_weight, line_state)
    values (?, 1, '测试商品', '保健营养', 'goods-001.svg', 12990, 9990, 1, 500, ?)`);
  const { next } = sqlite.prepare('select coalesce(max(id), 0) + 1 as next from order_info').get() as { next: number };
  const states = [4, 4, 4, 3, 2, 20, 1, 7];
  const start = Date.UTC(2023, 0, 1);
  const pad = (n: number) => String(n).padStart(2, '0');
  sqlite.transaction(() => {
    for (let m = 0; m < members; m++) {
      const id = first + m;
      addMember.run(id, `bench${m}`, `19${String(m).padStart(9, '0')}`, `/${id}/`);
    }
    for (let i = 0; i < count; i++) {
      const member =
        i % HEAVY_SHARE === 0
          ? first + ((i / HEAVY_SHARE) % HEAVY_MEMBERS)
          : first + HEAVY_MEMBERS + (i % (members - HEAVY_MEMBERS));
      const state = states[Math.floor(i / 3) % states.length] ?? 1;
      const d = new Date(start + i * 60_000);
      const created = `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:00`;
      const orderId = next + i;
      addOrder.run(
        orderId,
        `B${String(orderId).padStart(21, '0')}`,
        member,
        state,
        state >= 3 ? `ZT${orderId}` : null,
        created,
      );
      addLine.run(orderId, state);
    }
  })();
  sqlite.exec('analyze');
  sqlite.close();
  return first;
}

async function orderPaging(dir: string): Promise<boolean> {
  const dataDir = path.join(dir, 'orders');
  const settings = benchSettings(dataDir);
  const setup = openDatabase(settings.dbFile);
  await migrate(setup);
  await seedIfEmpty(setup, settings);
  await setup.destroy();
  const filled = process.hrtime.bigint();
  const memberId = fillOrders(settings.dbFile, orderMembers, bigOrders);
  const fillSeconds = Number(process.hrtime.bigint() - filled) / 1e9;

  const db = openDatabase(settings.dbFile);
  const { orders } = createRepos(db);
  const lists = [
    ['all orders', undefined],
    ['received', GROUP.received],
  ] as const;
  const time = async (group: ListGroup | undefined, pageIndex: number) => {
    const t = process.hrtime.bigint();
    const page = await orders.page(memberId, group, {}, pageIndex);
    const lines = await orders.linesOf(page.map((o) => o.id));
    const us = Number(process.hrtime.bigint() - t) / 1000;
    if (page.length !== ORDER_PAGE_SIZE || lines.size !== ORDER_PAGE_SIZE) {
      throw new Error(`page ${pageIndex} holds ${page.length} orders`);
    }
    return us;
  };
  const iterations = Number(process.env.BENCH_ITERATIONS || 2000);
  console.log(
    `(c) order lists through the repository, ${bigOrders} orders over ${orderMembers} members (filled in ${fillSeconds.toFixed(0)} s), a member with ${bigOrders / HEAVY_SHARE / HEAVY_MEMBERS} orders, lines included, median of ${iterations} calls each`,
  );
  let met = true;
  for (const [name, group] of lists) {
    const times = new Map<number, number[]>([
      [1, []],
      [100, []],
    ]);
    for (let i = 0; i < 200; i++) for (const p of times.keys()) await time(group, p);
    for (let i = 0; i < iterations; i++) for (const [p, list] of times) list.push(await time(group, p));
    const first = median(times.get(1) ?? []);
    const deep = median(times.get(100) ?? []);
    const ratio = deep / first;
    met &&= ratio <= 1.5;
    console.log(
      `    ${name}: page 1: ${first.toFixed(1)} us, page 100: ${deep.toFixed(1)} us, ratio ${ratio.toFixed(2)} (goal <= 1.50) ${ratio <= 1.5 ? 'met' : 'MISSED'}`,
    );
  }
  await db.destroy();
  return met;
}

/**
 * A tree of `count` members in 12 levels below one new root: the root refers 2,000 members, every further level
 * holds an equal share of the rest, each parent of the level above getting the same number of children; so the
 * members of level 11 have one direct referral each. Returns the ids the bench looks at.
 */
function fillTree(file: string, count: number) {
  const sqlite = new SQLite(file);
  const { next } = sqlite.prepare('select coalesce(max(id), 0) + 1 as next from member').get() as { next: number };
  const insert = sqlite.prepare(`
    insert into member (id, username, password_hash, phone, proxy_name, proxy_type, user_photo, referrer_id,
                        tree_path, agreement, purpose, wallet_cents, create_time, agent_count, all_sales_cents)
    values (?, ?, '!bench', ?, '', 0, '', ?, ?, 1, 0, 0, '2024-06-01 09:00:00', ?, ?)`);
  const levels: { id: number; path: string; children: number }[][] = [];
  let id = next;
  const root = { id: id++, path: '', children: 0 };
  root.path = `/${root.id}/`;
  levels.push([root]);
  const sizes = [1, 2000];
  const perLevel = Math.floor((count - 2001) / 10);
  for (let l = 2; l < 12; l++) sizes.push(perLevel);
  const rows: [number, number | null, string][] = [[root.id, null, root.path]];
  for (let l = 1; l < 12; l++) {
    const above = levels[l - 1] ?? [];
    const level = [];
    for (let j = 0; j < (sizes[l] ?? 0); j++) {
      const parent = above[j % above.length]!;
      const node = { id: id++, path: '', children: 0 };
      node.path = `${parent.path}${node.id}/`;
      parent.children++;
      level.push(node);
      rows.push([node.id, parent.id, node.path]);
    }
    levels.push(level);
  }
  const childrenOf = new Map(levels.flat().map((n) => [n.id, n.children]));
  sqlite.transaction(() => {
    for (const [memberId, referrer, path] of rows) {
      insert.run(
        memberId,
        `bench_${memberId}`,
        `1${String(memberId).padStart(10, '0')}`,
        referrer,
        path,
        childrenOf.get(memberId) ?? 0,
        memberId % 3 === 0 ? null : memberId * 10,
      );
    }
  })();
  sqlite.close();
  const leaf = levels[11]?.[0];
  const single = levels.find((level) => level.length > 0 && level.every((n) => n.children === 1))?.[0];
  const middle = levels[5]?.[0];
  if (!leaf || !single || !middle) throw new Error('the bench tree has no leaf or no member with one referral');
  const singleChild = rows.find(([, referrer]) => referrer === single.id)?.[0] ?? 0;
  return { root: root.id, middle: middle.id, single: single.id, singleChild, leaf: leaf.id, depthOfLeaf: 12 };
}

async function tree(dir: string): Promise<boolean> {
  const dataDir = path.join(dir, 'tree');
  const settings = benchSettings(dataDir);
  const setup = openDatabase(settings.dbFile);
  await migrate(setup);
  await seedIfEmpty(setup, settings);
  await setup.destroy();
  const size = Number(process.env.BENCH_TREE_MEMBERS || 100_000);
  const t = fillTree(settings.dbFile, size);

  const db = openDatabase(settings.dbFile);
  const { members } = createRepos(db);
  const timed = async (work: () => Promise<unknown>) => {
    const start = process.hrtime.bigint();
    await work();
    return Number(process.hrtime.bigint() - start) / 1000;
  };
  const cases: [string, () => Promise<unknown>][] = [
    ['page of the root', () => members.downlinePage(t.root, 1)],
    ['page of a member of level 6', () => members.downlinePage(t.middle, 1)],
    ['page of a member with one referral', () => members.downlinePage(t.single, 1)],
    ['check root -> member 12 levels down', () => members.isUpline(t.root, t.leaf)],
    ['check member of level 6 -> a member below', () => members.isUpline(t.middle, t.leaf)],
    ['check member with one referral -> it', () => members.isUpline(t.single, t.singleChild)],
  ];
  // the answers first: the root's page is full, the checks say yes
  if ((await members.downlinePage(t.root, 1)).length !== PAGE_SIZE) throw new Error('the root has no full page');
  for (const [name, work] of cases.slice(3)) if ((await work()) !== true) throw new Error(`${name}: not below`);
  const iterations = Number(process.env.BENCH_ITERATIONS || 2000);
  const times = new Map(cases.map(([name]) => [name, [] as number[]]));
  for (let i = 0; i < 200; i++) for (const [, work] of cases) await timed(work);
  for (let i = 0; i < iterations; i++) for (const [name, work] of cases) times.get(name)?.push(await timed(work));
  await db.destroy();

  const m = (name: string) => median(times.get(name) ?? []);
  console.log(`(d) agent tree through the repository, ${size} members, 12 levels, median of ${iterations} calls each`);
  for (const [name] of cases) console.log(`    ${name}: ${m(name).toFixed(1)} us`);
  let met = true;
  for (const [name, base] of [
    ['page of the root', 'page of a member with one referral'],
    ['page of a member of level 6', 'page of a member with one referral'],
    ['check root -> member 12 levels down', 'check member with one referral -> it'],
    ['check member of level 6 -> a member below', 'check member with one referral -> it'],
  ] as const) {
    const ratio = m(name) / m(base);
    met &&= ratio <= 2;
    console.log(`    ratio ${name} / ${base} = ${ratio.toFixed(2)} (goal <= 2.00) ${ratio <= 2 ? 'met' : 'MISSED'}`);
  }
  return met;
}

/** p99 in ms of requests sent back to back by 4 clients for `duration` seconds, timed to the tenth of a millisecond. */
async function latency(url: string, method: 'GET' | 'POST', duration: number): Promise<number> {
  const times: number[] = [];
  const until = performance.now() + duration * 1000;
  const client = async () => {
    while (performance.now() < until) {
      const started = performance.now();
      const response = await fetch(url, { method });
      await response.arrayBuffer();
      if (!response.ok) throw new Error(`${url}: ${response.status}`);
      times.push(performance.now() - started);
    }
  };
  await Promise.all(Array.from({ length: 4 }, client));
  times.sort((a, b) => a - b);
  return Math.round((times[Math.floor(times.length * 0.99)] ?? Number.NaN) * 10) / 10;
}

async function loginFlood(dir: string): Promise<boolean> {
  const perSecond = 10;
  console.log(
    `(e) GET / and the goods page, p99 at rest and during ${perSecond} logins/s (right passwords, real cost)`,
  );
  let met = true;
  for (const [name, env] of [
    ['bounded (as configured)', {}],
    ['unbounded (PASSWORD_CHECKS=16)', { PASSWORD_CHECKS: '16', PASSWORD_CHECKS_QUEUED: '10000' }],
  ] as const) {
    const dataDir = path.join(dir, `logins-${name.split(' ')[0]}`);
    const server = await start('logins', dataDir, undefined, env);
    const origin = new URL(server.url).origin;
    const targets = [
      ['GET /', `${origin}/`, 'GET'],
      ['goods page', `${origin}${GOODS_PAGE}?pageIndex=1`, 'POST'],
    ] as const;
    try {
      for (const [, url, method] of targets) await latency(url, method, 1);
      const rest: number[] = [];
      for (const [, url, method] of targets) rest.push(await latency(url, method, seconds));
      const answers = { ok: 0, busy: 0, other: 0 };
      const seen = new Set<string>();
      // the demo members in turn, so the guard's limits per account do not thin the flood
      const members = demoMembers.map((m) => m.username);
      let sent = 0;
      const flood = setInterval(() => {
        const login = `${origin}${paths.api}/user/selectByUserAndPwd?userMassage=${members[sent++ % members.length]}&password=${DEMO_PASSWORD}`;
        fetch(login, { method: 'POST' })
          .then((r) => r.json() as Promise<{ state: number; message: string }>)
          .then((r) => {
            if (r.state === 1) answers.ok++;
            else if (/繁忙/.test(r.message)) answers.busy++;
            else {
              answers.other++;
              seen.add(r.message);
            }
          })
          .catch((err: Error) => {
            answers.other++;
            seen.add(err.message);
          });
      }, 1000 / perSecond);
      const loaded: number[] = [];
      try {
        await new Promise((resolve) => setTimeout(resolve, 1000));
        for (const [, url, method] of targets) loaded.push(await latency(url, method, seconds));
      } finally {
        clearInterval(flood);
      }
      console.log(
        `    ${name}: logins answered ${answers.ok} ok, ${answers.busy} busy, ${answers.other} other ${[...seen].join(', ')}`,
      );
      targets.forEach(([label], i) => {
        const ratio = (loaded[i] ?? Number.NaN) / (rest[i] ?? Number.NaN);
        const goal = name.startsWith('bounded');
        if (goal) met &&= ratio <= 2;
        console.log(
          `      ${label}: p99 ${rest[i]} ms at rest, ${loaded[i]} ms during the flood, ${ratio.toFixed(2)}x` +
            (goal ? ` (goal <= 2.00) ${ratio <= 2 ? 'met' : 'MISSED'}` : ''),
        );
      });
    } finally {
      server.child.kill();
    }
  }
  return met;
}

async function main(): Promise<void> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'shop-bench-'));
  try {
    const parts = process.env.BENCH_PARTS || 'abcdefg';
    const a = parts.includes('a') ? await throughput(dir) : true;
    const b = parts.includes('b') ? await paging(dir) : true;
    const c = parts.includes('c') ? await orderPaging(dir) : true;
    const d = parts.includes('d') ? await tree(dir) : true;
    const e = parts.includes('e') ? await loginFlood(dir) : true;
    const f = parts.includes('f') ? await (await import('./pgGoods.js')).pgGoods(dir) : true;
    const g = parts.includes('g') ? await (await import('./orderList.js')).orderList(dir) : true;
    const h = parts.includes('h') ? await (await import('./memory.js')).memory(dir) : true;
    process.exitCode = a && b && c && d && e && f && g && h ? 0 : 1;
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
}

const [role, dataDir] = process.argv.slice(2);
// other parts import this module's helpers: it serves or drives only when run itself
const runItself = process.argv[1] === fileURLToPath(import.meta.url);
if (runItself && (role === 'shop' || role === 'bare' || role === 'logins') && dataDir) {
  const serve = { shop: serveShop, bare: serveBare, logins: serveLoginShop }[role];
  const port = await serve(dataDir);
  process.send?.({ port });
} else if (runItself) {
  // not awaited at the top: part (f) imports this module's helpers while main runs, which would wait on it
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
