/**
 * The staff console's heavy reads on SQLite; not part of the test suite.
 *
 *   npm run bench:console     BENCH_PARTS=e|f|ef, BENCH_EXPORT_ORDERS, BENCH_DASHBOARD_ORDERS, BENCH_ITERATIONS
 *
 * (e) The CSV export of orders over HTTP (a real socket, the reply read and thrown away as it arrives), of
 *     BENCH_EXPORT_ORDERS orders (100,000) and of a tenth of them: the server's heap and RSS are sampled while
 *     the file streams; the peak above the level before the export must not grow with the size of the file.
 * (f) The dashboard's queries through the repository and the whole /dashboard reply, on a shop of
 *     BENCH_DASHBOARD_ORDERS orders (1,000,000) placed over the last two years, today included.
 * (g) The same queries on PostgreSQL, when DATABASE_URL is set (bash scripts/with-postgres.sh npm run
 *     bench:console, BENCH_PARTS=g): the orders are written by the database itself (generate_series).
 */
import fs from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { build } from '../src/app.js';
import { type DB, migrate, openDatabase } from '../src/db/index.js';
import { createRepos } from '../src/db/repos/index.js';
import { seedIfEmpty } from '../src/db/seed/index.js';
import { dateText, timeText } from '../src/format.js';
import { hashPassword } from '../src/passwords.js';
import { lastDays, lastMonths } from '../src/routes/staff/dashboard.js';
import { loadSettings, paths, type Settings } from '../src/settings.js';

const exportOrders = Number(process.env.BENCH_EXPORT_ORDERS || 100_000);
const dashboardOrders = Number(process.env.BENCH_DASHBOARD_ORDERS || 1_000_000);
const iterations = Number(process.env.BENCH_ITERATIONS || 50);
const MB = 1024 * 1024;
const signed = (mb: number) => `${mb >= 0 ? '+' : ''}${mb.toFixed(1)} MB`;

function benchSettings(dataDir: string): Settings {
  return loadSettings({
    DATA_DIR: dataDir,
    DB_FILE: 'shop.sqlite',
    CLIENT_DIST: path.join(dataDir, 'no-client'),
    PASSWORD_COST: '1024',
    RATE_LIMIT_MAX: String(1e12),
  });
}

async function freshShop(dir: string, name: string): Promise<Settings> {
  const settings = benchSettings(path.join(dir, name));
  const setup = openDatabase(settings.dbFile);
  await migrate(setup);
  await seedIfEmpty(setup, settings);
  await setup.destroy();
  return settings;
}

/**
 * Adds 1,000 members and `count` orders of one line each, placed evenly over the `days` days before now
 * (the newest a few minutes ago); states cycle so that about five in eight are paid. Members join over the
 * same days.
 */
function fillOrders(file: string, count: number, days: number): void {
  const sqlite = new SQLite(file);
  const members = 1000;
  const { first } = sqlite.prepare('select coalesce(max(id), 0) + 1 as first from member').get() as { first: number };
  const { next } = sqlite.prepare('select coalesce(max(id), 0) + 1 as next from order_info').get() as { next: number };
  const addMember = sqlite.prepare(`
    insert into member (id, username, password_hash, phone, tree_path, create_time)
    values (?, ?, 'x', ?, ?, ?)`);
  const addOrder = sqlite.prepare(`
    insert into order_info (id, order_number, member_id, order_state, num, regular_cents, goods_cents, carriage_cents,
                            actual_cents, order_weight, user_name, phone, province, city, area, address,
                            express_type, logistics_number, create_time)
    values (?, ?, ?, ?, 1, 12990, ?, 800, ?, 500, '收货人', '13912345678', '上海市', '上海市', '浦东新区',
            '世纪大道1号', 1, ?, ?)`);
  const addLine = sqlite.prepare(`
    insert into order_line (order_id, goods_id, goods_name, goods_style_name, goods_list_image, regular_cents,
                            unit_cents, buy_number, sub_weight, line_state)
    values (?, ?, ?, '保健营养', 'goods-001.svg', 12990, ?, ?, 500, ?)`);
  const states = [4, 4, 4, 3, 2, 20, 1, 7];
  const now = Date.now() - 5 * 60_000;
  const span = days * 86_400_000;
  sqlite.transaction(() => {
    for (let m = 0; m < members; m++) {
      const id = first + m;
      const joined = timeText(new Date(now - Math.floor((span * (members - m)) / members)));
      addMember.run(id, `bench${m}`, `19${String(m).padStart(9, '0')}`, `/${id}/`, joined);
    }
    for (let i = 0; i < count; i++) {
      const orderId = next + i;
      const state = states[i % states.length] ?? 1;
      const pieces = 1 + (i % 3);
      const cents = 9990 + (i % 7) * 100;
      const goodsId = 1 + (i % 9);
      const created = timeText(new Date(now - Math.floor((span * (count - 1 - i)) / count)));
      addOrder.run(
        orderId,
        `B${String(orderId).padStart(21, '0')}`,
        first + (i % members),
        state,
        cents * pieces,
        cents * pieces + 800,
        state >= 3 ? `ZT${orderId}` : null,
        created,
      );
      addLine.run(orderId, goodsId, `测试商品${goodsId}`, cents, pieces, state);
    }
  })();
  sqlite.exec('analyze');
  sqlite.close();
}

async function staffCookie(base: string, app: Awaited<ReturnType<typeof build>>): Promise<string> {
  await app.repos.staff.create({
    username: 'bench',
    displayName: 'bench',
    role: 'admin',
    passwordHash: await hashPassword('bench-password-1', 1024),
    now: Date.now(),
  });
  const login = await fetch(`${base}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'bench', password: 'bench-password-1' }),
  });
  if (!login.ok) throw new Error(`staff login: ${login.status} ${await login.text()}`);
  return (login.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
}

interface Streamed {
  bytes: number;
  lines: number;
  ms: number;
  heapPeak: number;
  rssPeak: number;
}

/** Reads the export as it streams, counting and dropping it, while sampling this process's memory. */
function download(url: string, cookie: string): Promise<Streamed> {
  return new Promise((resolve, reject) => {
    let heapPeak = 0;
    let rssPeak = 0;
    const sample = () => {
      const m = process.memoryUsage();
      heapPeak = Math.max(heapPeak, m.heapUsed);
      rssPeak = Math.max(rssPeak, m.rss);
    };
    const timer = setInterval(sample, 5);
    const started = performance.now();
    http
      .get(url, { headers: { cookie } }, (res) => {
        if (res.statusCode !== 200) reject(new Error(`export: ${res.statusCode}`));
        let bytes = 0;
        let lines = 0;
        res.on('data', (chunk: Buffer) => {
          bytes += chunk.length;
          for (const b of chunk) if (b === 0x0a) lines++;
        });
        res.on('end', () => {
          clearInterval(timer);
          sample();
          resolve({ bytes, lines, ms: performance.now() - started, heapPeak, rssPeak });
        });
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

async function exportMemory(dir: string): Promise<boolean> {
  const settings = await freshShop(dir, 'export');
  fillOrders(settings.dbFile, exportOrders, 365);
  const app = await build({ settings, db: openDatabase(settings.dbFile), log: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('not listening on a port');
  const base = `http://127.0.0.1:${address.port}${paths.staffApi}`;
  const cookie = await staffCookie(base, app);
  const gc = (globalThis as { gc?: () => void }).gc;
  console.log(
    `(e) order export over HTTP, SQLite, ${exportOrders} orders${gc ? '' : ' (run with --expose-gc for steadier figures)'}`,
  );
  const results: { orders: number; heap: number; rss: number }[] = [];
  // a warm-up first, so that code loaded on the first export counts for neither size
  await download(`${base}/export/orders?endDate=2000-01-01`, cookie);
  for (const [label, query] of [
    ['a tenth', `startDate=${dateText(new Date(Date.now() - 36.5 * 86_400_000))}`],
    ['all', ''],
  ] as const) {
    gc?.();
    const before = process.memoryUsage();
    const got = await download(`${base}/export/orders?${query}`, cookie);
    const rows = got.lines - 1;
    const heap = (got.heapPeak - before.heapUsed) / MB;
    const rss = (got.rssPeak - before.rss) / MB;
    results.push({ orders: rows, heap, rss });
    console.log(
      `    ${label}: ${rows} orders, ${(got.bytes / MB).toFixed(1)} MB in ${(got.ms / 1000).toFixed(2)} s ` +
        `(${Math.round(rows / (got.ms / 1000))} rows/s); heap before ${(before.heapUsed / MB).toFixed(1)} MB, ` +
        `peak ${signed(heap)}; RSS before ${(before.rss / MB).toFixed(1)} MB, peak ${signed(rss)}`,
    );
  }
  await app.close();
  const [small, big] = results as [(typeof results)[0], (typeof results)[0]];
  // flat: ten times the rows may not take much more memory (a few batches' worth of slack)
  const met =
    big.heap <= Math.max(small.heap * 2, small.heap + 32) && big.rss <= Math.max(small.rss * 2, small.rss + 64);
  console.log(
    `    peak heap growth ${big.heap.toFixed(1)} MB for ${big.orders} rows against ${small.heap.toFixed(1)} MB for ${small.orders} ` +
      `(goal: flat, at most twice or +32 MB) ${met ? 'met' : 'MISSED'}`,
  );
  return met;
}

function median(list: number[]): number {
  const sorted = [...list].sort((x, y) => x - y);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

async function dashboard(dir: string): Promise<boolean> {
  const settings = await freshShop(dir, 'dashboard');
  const filled = performance.now();
  fillOrders(settings.dbFile, dashboardOrders, 730);
  const fillSeconds = (performance.now() - filled) / 1000;
  const db = openDatabase(settings.dbFile);
  console.log(
    `(f) dashboard on SQLite, ${dashboardOrders} orders over two years (filled in ${fillSeconds.toFixed(0)} s), median of ${iterations} calls`,
  );
  const total = await dashboardQueries(db);
  await db.destroy();

  // the whole reply, its five queries side by side, through the route
  const app = await build({ settings, db: openDatabase(settings.dbFile), log: false });
  await app.repos.staff.create({
    username: 'bench',
    displayName: 'bench',
    role: 'admin',
    passwordHash: await hashPassword('bench-password-1', 1024),
    now: Date.now(),
  });
  const login = await app.inject({
    method: 'POST',
    url: `${paths.staffApi}/login`,
    payload: { username: 'bench', password: 'bench-password-1' },
  });
  const cookie = login.cookies.map((c) => `${c.name}=${c.value}`).join('; ');
  const times: number[] = [];
  for (let i = 0; i < iterations; i++) {
    const t = performance.now();
    const reply = await app.inject({ method: 'GET', url: `${paths.staffApi}/dashboard`, headers: { cookie } });
    if (reply.statusCode !== 200) throw new Error(`dashboard: ${reply.statusCode} ${reply.body}`);
    times.push(performance.now() - t);
  }
  await app.close();
  const whole = median(times);
  const met = whole <= 1000;
  console.log(
    `    the queries one after another: ${total.toFixed(1)} ms; GET /dashboard: ${whole.toFixed(1)} ms (goal <= 1000 ms) ${met ? 'met' : 'MISSED'}`,
  );
  return met;
}

/** The five queries of the dashboard, each timed as the median of `iterations` calls. */
async function dashboardQueries(db: DB): Promise<number> {
  const d = createRepos(db).consoleDashboard;
  const now = new Date();
  const days = lastDays(now, 30);
  const months = lastMonths(now, 12);
  const cases: [string, () => Promise<unknown>][] = [
    ['sales per day, 30 days', () => d.salesByDay(days[0] ?? '')],
    ['sales per month, 12 months', () => d.salesByMonth(`${months[0]}-01`)],
    ['new members per day', () => d.newMembersByDay(days[0] ?? '')],
    ['best sellers of the month', () => d.bestSellers(`${months[months.length - 1]}-01`)],
    ['payouts waiting', () => d.payouts()],
  ];
  let total = 0;
  for (const [name, run] of cases) {
    await run();
    const times: number[] = [];
    for (let i = 0; i < iterations; i++) {
      const t = performance.now();
      await run();
      times.push(performance.now() - t);
    }
    const ms = median(times);
    total += ms;
    console.log(`    ${name}: ${ms.toFixed(1)} ms`);
  }
  return total;
}

async function postgresDashboard(): Promise<boolean> {
  const url = process.env.DATABASE_URL;
  if (!url) {
    console.log('(g) skipped: no DATABASE_URL (run through scripts/with-postgres.sh)');
    return true;
  }
  const db = openDatabase(url);
  const settings = benchSettings(await fs.mkdtemp(path.join(os.tmpdir(), 'shop-bench-pg-')));
  await migrate(db);
  await seedIfEmpty(db, settings);
  const filled = performance.now();
  const span = 730 * 86_400;
  await sql`
    insert into member (username, password_hash, phone, tree_path, create_time)
    select 'bench' || g, 'x', '19' || lpad(g::text, 9, '0'), '/', to_char(now() - g * ${span / 1000}::float8 * interval '1 second', 'YYYY-MM-DD HH24:MI:SS')
    from generate_series(1, 1000) g`.execute(db);
  const { rows } = await sql<{
    first: number;
  }>`select min(id) as first from member where username like 'bench%'`.execute(db);
  const first = Number(rows[0]?.first);
  await sql`
    insert into order_info (order_number, member_id, order_state, num, regular_cents, goods_cents, carriage_cents,
                            actual_cents, order_weight, user_name, phone, province, city, area, address, express_type,
                            create_time)
    select 'B' || lpad(g::text, 21, '0'), ${first} + g % 1000, (array[4, 4, 4, 3, 2, 20, 1, 7])[1 + g % 8], 1, 12990,
           9990 + (g % 7) * 100, 800, 10790 + (g % 7) * 100, 500, '收货人', '13912345678', '上海市', '上海市', '浦东新区',
           '世纪大道1号', 1,
           to_char(now() - interval '5 minutes' - (${dashboardOrders} - g) * ${span / dashboardOrders}::float8 * interval '1 second',
                   'YYYY-MM-DD HH24:MI:SS')
    from generate_series(1, ${dashboardOrders}) g`.execute(db);
  await sql`
    insert into order_line (order_id, goods_id, goods_name, goods_style_name, goods_list_image, regular_cents,
                            unit_cents, buy_number, sub_weight, line_state)
    select o.id, 1 + o.id % 9, '测试商品' || (1 + o.id % 9), '保健营养', 'goods-001.svg', 12990, o.goods_cents, 1, 500,
           o.order_state
    from order_info o where o.order_number like 'B%'`.execute(db);
  // as autovacuum would have done by now: the visibility map lets the sums read the index alone
  await sql`vacuum analyze`.execute(db);
  if (process.env.BENCH_EXPLAIN) {
    const since = `${lastMonths(new Date(), 12)[0]}-01`;
    const plan = await sql<{
      'QUERY PLAN': string;
    }>`explain analyze select substr(create_time, 1, 7), sum(actual_cents),
      count(*) from order_info where create_time >= ${since} and order_state in (2, 3, 4) group by 1`.execute(db);
    for (const row of plan.rows) console.log(`    ${row['QUERY PLAN']}`);
  }
  const fillSeconds = (performance.now() - filled) / 1000;
  console.log(
    `(g) dashboard on PostgreSQL, ${dashboardOrders} orders over two years (filled in ${fillSeconds.toFixed(0)} s), median of ${iterations} calls`,
  );
  const total = await dashboardQueries(db);
  await db.destroy();
  const met = total <= 1000;
  console.log(`    the queries one after another: ${total.toFixed(1)} ms (goal <= 1000 ms) ${met ? 'met' : 'MISSED'}`);
  return met;
}

async function main(): Promise<void> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'shop-bench-console-'));
  try {
    const parts = process.env.BENCH_PARTS || (process.env.DATABASE_URL ? 'g' : 'ef');
    const e = parts.includes('e') ? await exportMemory(dir) : true;
    const f = parts.includes('f') ? await dashboard(dir) : true;
    const g = parts.includes('g') ? await postgresDashboard() : true;
    process.exitCode = e && f && g ? 0 : 1;
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
}

await main();
