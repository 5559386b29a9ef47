/**
 * Part (h) of `bench:server`: the server's memory with its request log as shipped. The shop runs as `npm start`
 * runs it (src/main.ts in a child process of its own, log at its shipped level to standard output, drained here),
 * pinned to the first of BENCH_CORES; the goods page is loaded from the other cores. Printed: RSS and heap idle,
 * after BENCH_LOAD_SECONDS (60) of load, and every 30 s over a soak of BENCH_SOAK_SECONDS (600) under the same load,
 * with the growth over the soak's last half.
 */
import { type ChildProcess, fork } from 'node:child_process';
import { readFileSync } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { paths } from '../src/settings.js';
import { serverCores, TASKSET } from './server.js';

/** after the load, against idle */
const GOAL_LOADED = 1.5;
/** growth over the soak's last half */
const GOAL_FLAT = 0.1;
const SAMPLE_SECONDS = 30;
const here = path.dirname(fileURLToPath(import.meta.url));

interface Memory {
  rss: number;
  heapUsed: number;
  heapTotal: number;
}

interface Shop {
  child: ChildProcess;
  url: string;
  memory(): Promise<Memory>;
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
const shown = (m: Memory) => `RSS ${mb(m.rss)}, heap ${mb(m.heapUsed)} used of ${mb(m.heapTotal)}`;

async function freePort(): Promise<number> {
  const net = await import('node:net');
  return new Promise((resolve, reject) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

/** src/main.ts with the probe preloaded, which answers the driver's question for the process's memory. */
async function startShop(dataDir: string, core: number): Promise<Shop> {
  const port = await freePort();
  const main = path.join(here, '../src/main.ts');
  const nodeArgs = [...process.execArgv, '--import', path.join(here, 'memoryProbe.ts')];
  const child = fork(main, [], {
    cwd: path.join(here, '..'),
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: String(port),
      HOST: '127.0.0.1',
      CLIENT_DIST: path.join(dataDir, 'no-client'),
      // the bench is one address sending everything; the limit would measure refusals
      RATE_LIMIT_MAX: String(1e12),
    },
    ...(TASKSET
      ? { execPath: TASKSET, execArgv: ['-c', String(core), process.execPath, ...nodeArgs] }
      : { execArgv: nodeArgs }),
  });
  // the log, read and dropped as a log collector would take it
  let output = '';
  const ready = new Promise<void>((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      if (output.length < 100_000) output += chunk.toString();
      if (output.includes('Shop is running at')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`the shop exited with ${code}:\n${output}`)));
  });
  await ready;
  child.stdout?.removeAllListeners('data');
  child.stdout?.resume();
  return {
    child,
    url: `http://127.0.0.1:${port}${paths.api}/goodsInfo/goodsInfoPage?pageIndex=1`,
    memory: () =>
      new Promise((resolve) => {
        child.once('message', (m: Memory) => resolve(m));
        child.send('memory');
      }),
  };
}

/** The RSS the kernel counts for the process, read directly: the probe's figure includes the same. */
function rssOf(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').match(/VmRSS:\s+(\d+) kB/);
  return line ? Number(line[1]) * 1024 : Number.NaN;
}

async function load(url: string, seconds: number): Promise<number> {
  const result = await autocannon({
    url,
    method: 'POST',
    connections: 100,
    pipelining: 10,
    duration: seconds,
    workers: 2,
  });
  if (result.errors || result.timeouts || result.non2xx) {
    throw new Error(`${result.errors} errors, ${result.timeouts} timeouts, ${result.non2xx} non-2xx`);
  }
  return result.requests.total / result.duration;
}

export async function memory(dir: string): Promise<boolean> {
  const loadSeconds = Number(process.env.BENCH_LOAD_SECONDS || 60);
  const soakSeconds = Number(process.env.BENCH_SOAK_SECONDS ?? 600);
  const dataDir = path.join(dir, 'memory');
  await fs.mkdir(dataDir, { recursive: true });
  const [core] = serverCores();
  const shop = await startShop(dataDir, core);
  try {
    console.log(
      `(h) memory of the shop as \`npm start\` runs it${TASKSET ? ` (pinned to core ${core})` : ''}, goods page, 100 connections, 10 pipelined`,
    );
    // what start-up leaves behind settles first
    await new Promise((resolve) => setTimeout(resolve, 10_000));
    const idle = await shop.memory();
    console.log(`    idle: ${shown(idle)}`);
    const rate = await load(shop.url, loadSeconds);
    const loaded = await shop.memory();
    const ratio = loaded.rss / idle.rss;
    const loadedMet = ratio <= GOAL_LOADED;
    console.log(
      `    after ${loadSeconds} s of load (${rate.toFixed(0)} requests/s): ${shown(loaded)}; RSS ${ratio.toFixed(2)}x idle (goal <= ${GOAL_LOADED.toFixed(2)}) ${loadedMet ? 'met' : 'MISSED'}`,
    );
    if (soakSeconds <= 0) return loadedMet;

    const samples: Memory[] = [];
    const rates: number[] = [];
    for (let t = SAMPLE_SECONDS; t <= soakSeconds; t += SAMPLE_SECONDS) {
      rates.push(await load(shop.url, SAMPLE_SECONDS));
      const m = await shop.memory();
      samples.push(m);
      console.log(`    soak ${String(t).padStart(4)} s: ${shown(m)} (kernel: ${mb(rssOf(shop.child.pid ?? 0))})`);
    }
    const half = samples[Math.floor((samples.length - 1) / 2)] ?? loaded;
    const last = samples[samples.length - 1] ?? loaded;
    const peak = Math.max(...samples.map((s) => s.rss));
    const growth = (last.rss - half.rss) / half.rss;
    const flat = growth <= GOAL_FLAT;
    console.log(
      `    soak: RSS ${mb(half.rss)} at half-time, ${mb(last.rss)} at the end, peak ${mb(peak)} (${(peak / idle.rss).toFixed(2)}x idle); growth over the last half ${(growth * 100).toFixed(1)}% (goal <= ${(GOAL_FLAT * 100).toFixed(0)}%) ${flat ? 'met' : 'MISSED'}`,
    );
    return loadedMet && flat;
  } finally {
    shop.child.kill();
  }
}
