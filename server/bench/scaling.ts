/**
 * Scaling benchmark: 1, 2 and 4 shop processes on one PostgreSQL behind nginx, set up as the README's
 * "Several server processes" says; not part of the test suite.
 *
 *   bash scripts/with-postgres.sh npm run bench:scaling     (or DATABASE_URL=postgres://... npm run bench:scaling)
 *
 * BENCH_SECONDS per round (5), BENCH_ROUNDS (5), BENCH_CONNECTIONS (128), BENCH_WORKERS load threads (3),
 * BENCH_NGINX_WORKERS (4), BENCH_ORDERS orders of the member whose list is read (2000). Needs nginx on PATH or in
 * /usr/sbin (Debian: apt-get install -y nginx).
 *
 * Four processes run the whole time; one nginx listens on three ports whose upstreams hold the first 1, 2 and 4 of
 * them, so every round loads the same processes and the same proxy, in an order that turns each round. Measured:
 * the goods page (a visitor's read) and the first page of a member's order list (the session and three reads).
 */
import { type ChildProcess, fork, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { sql } from 'kysely';
import { build } from '../src/app.js';
import { isPostgresUrl, migrate, openDatabase } from '../src/db/index.js';
import { demoId } from '../src/db/seed/demo.js';
import { ensureFiles, seedIfEmpty } from '../src/db/seed/index.js';
import { loadSettings, paths, type Settings } from '../src/settings.js';

const seconds = Number(process.env.BENCH_SECONDS || 5);
const rounds = Number(process.env.BENCH_ROUNDS || 5);
const connections = Number(process.env.BENCH_CONNECTIONS || 128);
const loadWorkers = Number(process.env.BENCH_WORKERS || 3);
const nginxWorkers = Number(process.env.BENCH_NGINX_WORKERS || 4);
const orderCount = Number(process.env.BENCH_ORDERS || 2000);
const SIZES: readonly number[] = [1, 2, 4];
const PROCESSES = 4;
const MEMBER = 'wangwu';

function benchSettings(dataDir: string): Settings {
  return loadSettings({
    ...process.env,
    DATA_DIR: dataDir,
    CLIENT_DIST: path.join(dataDir, 'no-client'),
    PASSWORD_COST: '1024',
    TRUST_PROXY: 'true',
    // the bench is one address sending everything; the limit would measure refusals
    RATE_LIMIT_MAX: String(1e12),
  });
}

// ---- a shop process, run as `scaling.ts shop <dataDir>` ----

async function serveShop(dataDir: string): Promise<number> {
  const settings = benchSettings(dataDir);
  const db = openDatabase(settings.databaseUrl ?? '', { poolSize: settings.databasePoolSize });
  const app = await build({ settings, db, log: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('not listening on a port');
  return address.port;
}

// ---- the driver ----

function startShop(dataDir: string): Promise<{ port: number; child: ChildProcess }> {
  // the child inherits this process's loader flags, so it runs the TypeScript source too
  const child = fork(fileURLToPath(import.meta.url), ['shop', dataDir], { stdio: 'inherit' });
  return new Promise((resolve, reject) => {
    child.once('message', (message: { port: number }) => resolve({ port: message.port, child }));
    child.once('exit', (code) => reject(new Error(`a shop process exited with ${code}`)));
  });
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address() as net.AddressInfo;
      server.close(() => resolve(address.port));
    });
  });
}

/** The member's orders, one line each, created a minute apart, states cycling as the lists have them. */
async function fillOrders(settings: Settings, memberId: number, count: number): Promise<void> {
  const db = openDatabase(settings.databaseUrl ?? '');
  try {
    await migrate(db);
    await seedIfEmpty(db, settings);
    await sql`
      insert into order_info (order_number, member_id, order_state, num, regular_cents, goods_cents, carriage_cents,
                              actual_cents, order_weight, user_name, phone, province, city, area, address,
                              express_type, logistics_number, create_time)
      select 'S' || lpad(g::text, 21, '0'), ${memberId}, (array[4, 4, 4, 3, 2, 20, 1, 7])[1 + (g / 3) % 8], 1,
             12990, 9990, 800, 10790, 500, '收货人', '13912345678', '上海市', '上海市', '浦东新区', '世纪大道1号', 1,
             'ZT' || g, to_char(timestamp '2025-01-01' + g * interval '1 minute', 'YYYY-MM-DD HH24:MI:SS')
      from generate_series(1, ${count}) g`.execute(db);
    await sql`
      insert into order_line (order_id, goods_id, goods_name, goods_style_name, goods_list_image, regular_cents,
                              unit_cents, buy_number, sub_weight, line_state)
      select id, 1, '测试商品', '保健营养', 'goods-001.svg', 12990, 9990, 1, 500, order_state
      from order_info where order_number like 'S%'`.execute(db);
    await sql`analyze`.execute(db);
    await ensureFiles(settings, db);
  } finally {
    await db.destroy();
  }
}

function nginxConfig(dir: string, shopPorts: number[], proxyPorts: number[]): string {
  const blocks = SIZES.map((n, i) => {
    const servers = shopPorts
      .slice(0, n)
      .map((p) => `server 127.0.0.1:${p};`)
      .join(' ');
    return `
  upstream shop${n} { ${servers} keepalive 64; }
  server {
    listen 127.0.0.1:${proxyPorts[i]};
    client_max_body_size 6m;
    location / {
      proxy_pass http://shop${n};
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_set_header X-Forwarded-Proto $scheme;
    }
  }`;
  }).join('\n');
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
    .map((t) => `  ${t}_temp_path ${path.join(dir, `${t}-temp`)};`)
    .join('\n');
  return `${process.getuid?.() === 0 ? 'user root;\n' : ''}worker_processes ${nginxWorkers};
daemon off;
pid ${path.join(dir, 'nginx.pid')};
error_log ${path.join(dir, 'error.log')} warn;
events { worker_connections 4096; }
http {
  access_log off;
${temp}
${blocks}
}
`;
}

function nginxBinary(): string {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter).concat('/usr/sbin')) {
    const candidate = path.join(dir, 'nginx');
    if (dir && existsSync(candidate)) return candidate;
  }
  throw new Error('nginx not found; install it with: apt-get install -y nginx');
}

async function startNginx(dir: string, config: string): Promise<ChildProcess> {
  const file = path.join(dir, 'nginx.conf');
  await fs.writeFile(file, config);
  const child = spawn(nginxBinary(), ['-p', dir, '-e', path.join(dir, 'error.log'), '-c', file], {
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  child.once('exit', (code, signal) => {
    if (code !== 0 && signal === null) console.error(`nginx exited with ${code}`);
  });
  return child;
}

async function answered(url: string, init: RequestInit, tries = 100): Promise<Response> {
  for (let i = 0; ; i++) {
    try {
      const response = await fetch(url, init);
      if (response.ok) return response;
      if (i >= tries) throw new Error(`${url}: ${response.status}`);
    } catch (err) {
      if (i >= tries) throw err;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

interface Target {
  name: string;
  path: string;
  headers: Record<string, string>;
}

interface Figures {
  rps: number;
  p99: number;
  /** CPUs the shop processes, nginx and the whole machine kept busy during the round */
  shopCpus: number;
  nginxCpus: number;
  postgresCpus: number;
  /** this process: the load generator's threads */
  loadCpus: number;
  machineCpus: number;
}

// ---- CPU use from /proc (Linux), so that a round says whether the processes or the machine ran out ----

const TICKS_PER_SECOND = 100;

/** CPU ticks of a process; undefined once it is gone. */
async function ticksOf(pid: number): Promise<number | undefined> {
  try {
    const stat = await fs.readFile(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return Number(fields[11]) + Number(fields[12]);
  } catch {
    return undefined;
  }
}

/** nginx's worker processes: the children of its master. */
async function childrenOf(pid: number): Promise<number[]> {
  const found: number[] = [];
  for (const entry of await fs.readdir('/proc').catch(() => [] as string[])) {
    if (!/^\d+$/.test(entry)) continue;
    const stat = await fs.readFile(`/proc/${entry}/stat`, 'utf8').catch(() => '');
    const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    if (ppid === pid) found.push(Number(entry));
  }
  return found;
}

async function machineTicks(): Promise<{ busy: number; total: number }> {
  const line = (await fs.readFile('/proc/stat', 'utf8').catch(() => 'cpu 0')).split('\n')[0] ?? '';
  const values = line.trim().split(/\s+/).slice(1).map(Number);
  const total = values.slice(0, 8).reduce((sum, v) => sum + v, 0);
  const idle = (values[3] ?? 0) + (values[4] ?? 0);
  return { busy: total - idle, total };
}

interface Watched {
  shops: number[];
  nginx: number[];
  /** the server processes of the bench's database connections, asked before every round (pools change them) */
  postgres: () => Promise<number[]>;
}

async function cpuSnapshot(watched: Watched, postgres: number[]) {
  const ticks = async (pids: number[]) => Promise.all(pids.map(ticksOf));
  return {
    shops: await ticks(watched.shops),
    nginx: await ticks(watched.nginx),
    postgres: await ticks(postgres),
    machine: await machineTicks(),
  };
}

/** Ticks used between two readings by the processes alive at both (a pool may close a connection meanwhile). */
function used(before: (number | undefined)[], after: (number | undefined)[]): number {
  return before.reduce<number>((sum, b, i) => {
    const a = after[i];
    return b === undefined || a === undefined || a < b ? sum : sum + a - b;
  }, 0);
}

async function load(port: number, target: Target, duration: number, watched: Watched): Promise<Figures> {
  const backends = await watched.postgres();
  const before = await cpuSnapshot(watched, backends);
  const ownBefore = process.cpuUsage();
  const result = await autocannon({
    url: `http://127.0.0.1:${port}${target.path}`,
    method: 'POST',
    headers: target.headers,
    connections,
    duration,
    workers: loadWorkers,
  });
  if (result.errors || result.timeouts || result.non2xx) {
    throw new Error(`${target.name}: ${result.errors} errors, ${result.timeouts} timeouts, ${result.non2xx} non-2xx`);
  }
  const own = process.cpuUsage(ownBefore);
  const after = await cpuSnapshot(watched, backends);
  const cpus = (ticks: number) => ticks / TICKS_PER_SECOND / result.duration;
  return {
    rps: result.requests.total / result.duration,
    p99: result.latency.p99,
    shopCpus: cpus(used(before.shops, after.shops)),
    nginxCpus: cpus(used(before.nginx, after.nginx)),
    postgresCpus: cpus(used(before.postgres, after.postgres)),
    loadCpus: (own.user + own.system) / 1e6 / result.duration,
    machineCpus:
      ((after.machine.busy - before.machine.busy) / (after.machine.total - before.machine.total || 1)) *
      os.cpus().length,
  };
}

function median(list: number[]): number {
  const sorted = [...list].sort((x, y) => x - y);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? Number.NaN) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

const loadAverage = () =>
  os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' ');

const spread = (list: number[], digits = 0) =>
  `${median(list).toFixed(digits)} (${Math.min(...list).toFixed(digits)}-${Math.max(...list).toFixed(digits)})`;

async function main(): Promise<void> {
  const url = process.env.DATABASE_URL ?? '';
  if (!isPostgresUrl(url)) {
    console.error(
      'bench:scaling needs DATABASE_URL of a PostgreSQL database: bash scripts/with-postgres.sh npm run bench:scaling',
    );
    process.exitCode = 1;
    return;
  }
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'shop-scaling-'));
  const dataDir = path.join(dir, 'data');
  const children: ChildProcess[] = [];
  const observer = openDatabase(url, { poolSize: 1 });
  try {
    const settings = benchSettings(dataDir);
    const memberId = demoId(MEMBER);
    await fillOrders(settings, memberId, orderCount);

    const shops = await Promise.all(Array.from({ length: PROCESSES }, () => startShop(dataDir)));
    children.push(...shops.map((s) => s.child));
    const proxyPorts = await Promise.all(SIZES.map(() => freePort()));
    const nginxDir = path.join(dir, 'nginx');
    await fs.mkdir(nginxDir);
    const nginx = await startNginx(
      nginxDir,
      nginxConfig(
        nginxDir,
        shops.map((s) => s.port),
        proxyPorts,
      ),
    );
    children.push(nginx);

    // one login; the session is in the database, so every process knows it
    const login = await answered(
      `http://127.0.0.1:${proxyPorts[0]}${paths.api}/user/selectByUserAndPwd?userMassage=${MEMBER}&password=123456`,
      { method: 'POST' },
    );
    const cookie = (login.headers.getSetCookie()[0] ?? '').split(';')[0] ?? '';
    if (!cookie) throw new Error(`no session cookie from the login: ${await login.text()}`);
    const targets: Target[] = [
      { name: 'goods page', path: `${paths.api}/goodsInfo/goodsInfoPage?pageIndex=1`, headers: {} },
      {
        name: 'order list',
        path: `${paths.api}/orderInfo/selectByUserIdAndONumber?id=${memberId}&pageIndex=1`,
        headers: { cookie },
      },
    ];
    for (const target of targets) {
      for (const port of proxyPorts) {
        const body = (await (
          await answered(`http://127.0.0.1:${port}${target.path}`, { method: 'POST', headers: target.headers })
        ).json()) as { state: number; list?: unknown[] };
        if (body.state !== 1 || body.list?.length !== 5) throw new Error(`${target.name}: ${JSON.stringify(body)}`);
      }
    }

    const watched: Watched = {
      shops: shops.map((s) => s.child.pid ?? 0),
      nginx: [nginx.pid ?? 0, ...(await childrenOf(nginx.pid ?? 0))],
      postgres: async () =>
        (
          await sql<{ pid: number }>`
            select pid from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()`.execute(
            observer,
          )
        ).rows.map((r) => Number(r.pid)),
    };
    console.log(
      `(e) ${SIZES.join(', ')} shop processes on one PostgreSQL behind nginx (${nginxWorkers} workers, upstream keepalive), ` +
        `${os.cpus().length} CPUs, ${connections} connections, ${loadWorkers} load threads, ${rounds} rounds of ${seconds} s, ` +
        `the order of the sizes turning each round; medians with (min-max) over the rounds`,
    );
    console.log(`    load average of the machine before: ${loadAverage()}`);
    let failed = false;
    for (const target of targets) {
      for (const port of proxyPorts) await load(port, target, 2, watched);
      const figures = new Map<number, Figures[]>(SIZES.map((n) => [n, []]));
      for (let round = 0; round < rounds; round++) {
        for (let i = 0; i < SIZES.length; i++) {
          const k = (i + round) % SIZES.length;
          figures.get(SIZES[k] as number)?.push(await load(proxyPorts[k] as number, target, seconds, watched));
        }
      }
      const rps = (n: number) => (figures.get(n) ?? []).map((f) => f.rps);
      console.log(`    ${target.name}:`);
      for (const n of SIZES) {
        const of = (key: keyof Figures) => (figures.get(n) ?? []).map((f) => f[key]);
        console.log(
          `      ${n} process${n > 1 ? 'es' : ''}: ${spread(rps(n))} requests/s, p99 ${spread(of('p99'))} ms; ` +
            `CPUs busy: shop ${spread(of('shopCpus'), 1)}, nginx ${spread(of('nginxCpus'), 1)}, PostgreSQL ${spread(of('postgresCpus'), 1)}, load ${spread(of('loadCpus'), 1)}, machine ${spread(of('machineCpus'), 1)}`,
        );
      }
      // what a CPU the shop processes got bought: flat over the sizes when nothing they share holds them back
      const perCpu = (n: number) => (figures.get(n) ?? []).map((f) => f.rps / f.shopCpus);
      console.log(
        `      requests per CPU-second of the shop processes: ${SIZES.map((n) => `${n}: ${spread(perCpu(n))}`).join(', ')}`,
      );
      for (const n of SIZES.slice(1)) {
        // each round's figures ran within seconds of each other: their ratio is what a neighbour's load moves least
        const ratios = rps(n).map((r, i) => r / (rps(1)[i] ?? Number.NaN));
        console.log(`      scaling ${n} / 1: ${spread(ratios, 2)} (ideal ${n.toFixed(2)})`);
        failed ||= !(median(ratios) > 1);
      }
    }
    console.log(`    load average of the machine after: ${loadAverage()}`);
    process.exitCode = failed ? 1 : 0;
  } finally {
    for (const child of children) child.kill('SIGTERM');
    await observer.destroy();
    await new Promise((resolve) => setTimeout(resolve, 300));
    await fs.rm(dir, { recursive: true, force: true });
  }
}

const [role, dataDir] = process.argv.slice(2);
if (role === 'shop' && dataDir) {
  process.send?.({ port: await serveShop(dataDir) });
} else {
  await main();
}
