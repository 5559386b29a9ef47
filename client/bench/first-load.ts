/**
 * First-load benchmark of the shop's home tab against a minimal Vant page; not part of the test suite.
 *
 *   npm run bench:client        (BENCH_RUNS=n Lighthouse runs of each page, 5 by default; medians and ranges)
 *
 * Builds both with the same Vite setup into a temporary folder, serves each through the shop's own server
 * (so with the same precompression and headers, the request log at its shipped level, and the home page as the
 * server draws it; the shop on a fresh data folder), beside them the floor: a page
 * of one paragraph, what any page costs under the same throttling. Lighthouse runs with its default mobile
 * throttling on the three in turn, a run that Lighthouse loses (no navigation start) is tried again, and the
 * bundle budgets and the page metrics are printed side by side. Exits 1 when a goal is missed.
 *
 * The JS before the first screen is every script and module preload the page names (the start-up script
 * included), each file once, together with whatever the entry imports statically.
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { clientDir, rootDir, run, serve } from './shop';

const runs = Math.max(1, Number(process.env.BENCH_RUNS || 5));
/** Lighthouse at times loses a run (NO_NAVSTART, a failed page load); such a run is tried again this often. */
const RETRIES = 3;
const LIGHTHOUSE = 'lighthouse@12.8.2';

const GOALS = {
  entryKb: 55,
  screenKb: 15,
  homeCssKb: 12,
  fcpRatio: 1.1,
  lcpRatio: 1.3,
  /** home LCP against the one-paragraph page */
  floorRatio: 1.25,
  tbtMs: 150,
};

/**
 * The fields of Vite's manifest. Its keys are mostly source paths, while file and css name built
 * files relative to the output folder.
 */
interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  /**
   * Keys of other manifest entries, not file names. closure() follows these and leaves
   * dynamicImports out, since those load later.
   */
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
  assets?: string[];
}
type Manifest = Record<string, ManifestChunk>;

/**
 * A kilobyte is 1000 bytes here, so the goal of 55 means 55,000 bytes.
 */
const kb = (bytes: number) => bytes / 1000;
/**
 * Compresses the built file afresh, so the size does not depend on what the server sends.
 */
const gz = (file: string) => zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;

/** The chunks a manifest entry pulls in through static imports, itself included. */
function closure(manifest: Manifest, keys: string[]): Set<string> {
  const out = new Set<string>();
  const visit = (key: string) => {
    // Skips chunks already seen, and keys the manifest lacks, so a screen without a chunk of its
    // own adds nothing. The key is added before its imports are visited; otherwise two chunks
    // importing each other would recurse without end.
    if (out.has(key) || !manifest[key]) return;
    out.add(key);
    for (const i of manifest[key].imports ?? []) visit(i);
  };
  for (const k of keys) visit(k);
  return out;
}

/**
 * Chunks are compressed one by one and then added up, as each travels in its own response. The
 * keys must exist in the manifest, which those from closure() do.
 */
function jsGz(dist: string, manifest: Manifest, keys: Iterable<string>): number {
  let total = 0;
  for (const k of keys) total += gz(path.join(dist, manifest[k]!.file));
  return total;
}

function cssFiles(manifest: Manifest, keys: Iterable<string>): Set<string> {
  // A set, because chunks can share a stylesheet that must count once.
  const out = new Set<string>();
  for (const k of keys) for (const c of manifest[k]?.css ?? []) out.add(c);
  return out;
}

/**
 * Takes the screens from the app's own state table, so a new screen is measured without a change
 * here. A state with no controller module is measured by its template alone.
 */
async function stateTable(): Promise<{ name: string; layout: string; ctrlModule?: string }[]> {
  const states = (await import(path.join(clientDir, 'src/app/states.ts'))) as {
    STATES: { name: string; layout: string; ctrlName?: string }[];
    controllerModule?: (ctrlName: string) => string | undefined;
  };
  return states.STATES.map((s) => ({
    name: s.name,
    layout: s.layout,
    ctrlModule: s.ctrlName ? states.controllerModule?.(s.ctrlName) : undefined,
  }));
}

/**
 * The scripts and module preloads the built page names, each once, as paths in `dist`. The page the server
 * draws holds the preloads in a template: the same files, counted here from the built page that names them.
 */
function pageScripts(dist: string): string[] {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const found = new Set<string>();
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const isScript = tag.startsWith('<script');
    if (!isScript && !/rel="?modulepreload/.test(tag)) continue;
    const ref = /\b(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    if (ref && !/^[a-z]+:/i.test(ref)) found.add(path.normalize(ref.replace(/^\.?\//, '')));
  }
  return [...found];
}

interface Budget {
  /** JS fetched before the first screen: the page's scripts and preloads and the entry's static imports */
  firstJsGz: number;
  firstJsFiles: number;
  /** the entry's static imports alone, as counted before */
  entryGz: number;
  homeCssGz: number;
  fontInlined: boolean;
  fontHost: boolean;
  screens: { name: string; gz: number }[];
  /** every chunk outside the first load, each on its own: the budget is per chunk */
  chunks: { name: string; gz: number }[];
}

async function budgets(dist: string): Promise<Budget> {
  const manifest = JSON.parse(fs.readFileSync(path.join(dist, '.vite/manifest.json'), 'utf8')) as Manifest;
  const entryKey = Object.keys(manifest).find((k) => manifest[k]!.isEntry)!;
  const entry = closure(manifest, [entryKey]);
  const screens: Budget['screens'] = [];
  let home = new Set<string>();
  for (const s of await stateTable()) {
    if (s.name === 'tab') continue;
    const keys = [`src/templates/${s.layout}.vue`];
    if (s.ctrlModule) keys.push(`src/screens/${s.ctrlModule}.ts`);
    const own = [...closure(manifest, keys)].filter((k) => !entry.has(k));
    screens.push({ name: s.name, gz: jsGz(dist, manifest, own) });
    if (s.name === 'tab.shopIndex') home = new Set(own);
  }
  const homeCss = cssFiles(manifest, [...entry, ...home]);
  const cssText = [...homeCss].map((c) => fs.readFileSync(path.join(dist, c), 'utf8'));
  const everyText = fs
    .readdirSync(path.join(dist, 'assets'))
    .filter((f) => /\.(css|js)$/.test(f))
    .map((f) => fs.readFileSync(path.join(dist, 'assets', f), 'utf8'));
  const first = new Set([...pageScripts(dist), ...[...entry].map((k) => path.normalize(manifest[k]!.file))]);
  return {
    firstJsGz: [...first].reduce((t, f) => t + gz(path.join(dist, f)), 0),
    firstJsFiles: first.size,
    entryGz: jsGz(dist, manifest, entry),
    homeCssGz: [...homeCss].reduce((t, c) => t + gz(path.join(dist, c)), 0),
    fontInlined: cssText.some((t) => /url\(\s*["']?data:(font|application\/font)/.test(t)),
    fontHost: everyText.some((t) => t.includes('at.alicdn.com')),
    screens: screens.sort((a, b) => b.gz - a.gz),
    chunks: Object.values(manifest)
      .filter((c) => c.file.endsWith('.js') && !first.has(path.normalize(c.file)))
      .map((c) => ({ name: c.src ?? c.file, gz: gz(path.join(dist, c.file)) }))
      .sort((a, b) => b.gz - a.gz),
  };
}

interface Metrics {
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  requests: number;
  transferKb: number;
  /** what the page wrote to the console as errors: a refused script or style means the figures are of a broken page */
  errors: string[];
}

async function lighthouse(url: string, out: string): Promise<Metrics> {
  const chrome = process.env.CHROME_PATH || process.env.CHROMIUM_PATH || which('chromium') || which('chromium-browser');
  if (!chrome) throw new Error('no Chromium found: install it or set CHROME_PATH');
  const flags = ['--headless=new', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])].join(' ');
  await run(
    'npx',
    [
      '-y',
      LIGHTHOUSE,
      url,
      '--only-categories=performance',
      `--chrome-flags=${flags}`,
      '--output=json',
      `--output-path=${out}`,
      '--quiet',
    ],
    rootDir,
    { CHROME_PATH: chrome },
  );
  const report = JSON.parse(fs.readFileSync(out, 'utf8'));
  if (report.runtimeError?.code) throw new LostRun(String(report.runtimeError.code));
  const audit = (id: string) => report.audits[id]?.numericValue as number;
  const requests = (report.audits['network-requests']?.details?.items ?? []) as { transferSize?: number }[];
  return {
    fcp: audit('first-contentful-paint'),
    lcp: audit('largest-contentful-paint'),
    tbt: audit('total-blocking-time'),
    cls: audit('cumulative-layout-shift'),
    requests: requests.length,
    transferKb: kb(requests.reduce((t, r) => t + (r.transferSize ?? 0), 0)),
    errors: ((report.audits['errors-in-console']?.details?.items ?? []) as { description?: string }[]).map((e) =>
      String(e.description ?? '').slice(0, 160),
    ),
  };
}

class LostRun extends Error {}

/** One Lighthouse run, tried again when Lighthouse loses it. */
async function measured(url: string, out: string): Promise<Metrics> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await lighthouse(url, out);
    } catch (err) {
      if (attempt > RETRIES) throw err;
      console.log(`  run lost (${err instanceof LostRun ? err.message : String(err)}), trying again`);
    }
  }
}

/**
 * Goes through PATH in order and returns the first match. It tests only that the file exists, and
 * undefined lets the caller try another name.
 */
function which(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const p = path.join(dir, name);
    if (fs.existsSync(p)) return p;
  }
  return undefined;
}

function median(values: number[]): number {
  // Sorts a copy, leaving the caller's array alone. The comparison is needed because the default
  // sort goes by text and would put 1000 before 900.
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  // An even count averages the middle two: 900, 1000, 1200 and 1500 give 1100. Three values give
  // the second.
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

/** The median with the range of the runs, e.g. "1.46 s (1.41–1.52)". */
function spread(all: Metrics[], k: Exclude<keyof Metrics, 'errors'>, unit: (v: number) => string): string {
  const values = all.map((m) => m[k]);
  return `${unit(median(values))} (${unit(Math.min(...values))} to ${unit(Math.max(...values))})`;
}

function medians(all: Metrics[]): Metrics {
  const pick = (k: Exclude<keyof Metrics, 'errors'>) => median(all.map((m) => m[k]));
  return {
    fcp: pick('fcp'),
    lcp: pick('lcp'),
    tbt: pick('tbt'),
    cls: pick('cls'),
    requests: pick('requests'),
    transferKb: pick('transferKb'),
    errors: [...new Set(all.flatMap((m) => m.errors))],
  };
}

/** Whether the server answers the entry script compressed and the hashed assets cached for good. */
async function served(url: string, dist: string): Promise<string> {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  // The entry travels as a modulepreload link that the start-up script imports after the first paint.
  const script = (/<link[^>]+href="\.?\/?([^"]+)"[^>]*data-app-entry/.exec(html) ??
    /<script[^>]+src="\.?\/?([^"]+)"/.exec(html))?.[1];
  if (!script) return 'no entry script found';
  const r = await fetch(new URL(script, url), { headers: { 'accept-encoding': 'br, gzip' } });
  const page = await fetch(url, { headers: { 'accept-encoding': 'br, gzip' } });
  const text = await page.text();
  return [
    `entry script: ${r.headers.get('content-encoding') ?? 'uncompressed'}, cache-control ${r.headers.get('cache-control') ?? '—'}`,
    `page: ${page.headers.get('content-encoding') ?? 'uncompressed'}, cache-control ${page.headers.get('cache-control') ?? '—'}, ` +
      `banner picture preloaded ${/<link rel="preload" as="image"/.test(text) ? 'yes' : 'no'}, ` +
      `icon font held until the first paint ${/<template id="app-modules">[\s\S]*?as="font"[\s\S]*?<\/template>/.test(text) ? 'yes' : 'no'}`,
  ].join('; ');
}

async function main() {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'orvik-first-load-'));
  const shopDist = path.join(tmp, 'shop');
  const minimalDist = path.join(tmp, 'minimal');
  const children: ChildProcess[] = [];
  try {
    console.log('building the shop and the minimal Vant page ...');
    await run(
      'npx',
      ['vite', 'build', '--outDir', shopDist, '--emptyOutDir', '--manifest', '--logLevel', 'warn'],
      clientDir,
    );
    await run(
      'npx',
      [
        'vite',
        'build',
        '--config',
        'bench/minimal/vite.config.ts',
        '--outDir',
        minimalDist,
        '--emptyOutDir',
        '--logLevel',
        'warn',
      ],
      clientDir,
    );
    const b = await budgets(shopDist);
    const floorDist = path.join(tmp, 'floor');
    fs.mkdirSync(floorDist, { recursive: true });
    fs.writeFileSync(
      path.join(floorDist, 'index.html'),
      '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>优选商城</title></head><body><p>优选商城：会员分销商城，精选好物，每日上新，欢迎选购。</p></body></html>\n',
    );

    const shop = await serve(shopDist, path.join(tmp, 'shop-data'));
    children.push(shop.child);
    const minimal = await serve(minimalDist, path.join(tmp, 'minimal-data'));
    children.push(minimal.child);
    const floor = await serve(floorDist, path.join(tmp, 'floor-data'));
    children.push(floor.child);
    const shopServed = await served(shop.url, shopDist);

    const shopRuns: Metrics[] = [];
    const minimalRuns: Metrics[] = [];
    const floorRuns: Metrics[] = [];
    // interleaved, so a slow moment of the machine falls on all three alike
    for (let i = 0; i < runs; i++) {
      console.log(`Lighthouse, run ${i + 1} of ${runs} ...`);
      floorRuns.push(await measured(floor.url, path.join(tmp, `floor-${i}.json`)));
      minimalRuns.push(await measured(minimal.url, path.join(tmp, `minimal-${i}.json`)));
      shopRuns.push(await measured(shop.url, path.join(tmp, `shop-${i}.json`)));
    }
    const s = medians(shopRuns);
    const m = medians(minimalRuns);
    const f = medians(floorRuns);
    const sec = (v: number) => `${(v / 1000).toFixed(2)} s`;
    const ms = (v: number) => `${v.toFixed(0)} ms`;

    const rows: [string, string, boolean][] = [];
    const check = (label: string, value: string, ok: boolean) => rows.push([label, value, ok]);
    const largest = b.chunks[0] ?? { name: '—', gz: 0 };
    check('shop page without console errors', s.errors.length ? s.errors.join(' | ') : 'none', s.errors.length === 0);
    check(
      'JS before the first screen gz',
      `${kb(b.firstJsGz).toFixed(1)} KB in ${b.firstJsFiles} files (goal ≤ ${GOALS.entryKb}; the entry's static imports alone ${kb(b.entryGz).toFixed(1)})`,
      kb(b.firstJsGz) <= GOALS.entryKb,
    );
    check(
      'largest chunk after the first load gz',
      `${kb(largest.gz).toFixed(1)} KB, ${largest.name} (goal ≤ ${GOALS.screenKb})`,
      kb(largest.gz) <= GOALS.screenKb,
    );
    check(
      'home CSS gz',
      `${kb(b.homeCssGz).toFixed(1)} KB (goal ≤ ${GOALS.homeCssKb})`,
      kb(b.homeCssGz) <= GOALS.homeCssKb,
    );
    check('font inlined in home CSS', b.fontInlined ? 'yes' : 'no', !b.fontInlined);
    check('third-party font host named', b.fontHost ? 'yes' : 'no', !b.fontHost);
    const ratio = (a: number, c: number) => (c > 0 ? a / c : Number.POSITIVE_INFINITY);
    check(
      'FCP shop / minimal',
      `${(s.fcp / 1000).toFixed(2)} s / ${(m.fcp / 1000).toFixed(2)} s = ${ratio(s.fcp, m.fcp).toFixed(2)}× (goal ≤ ${GOALS.fcpRatio}×)`,
      ratio(s.fcp, m.fcp) <= GOALS.fcpRatio,
    );
    check(
      'LCP shop / minimal',
      `${(s.lcp / 1000).toFixed(2)} s / ${(m.lcp / 1000).toFixed(2)} s = ${ratio(s.lcp, m.lcp).toFixed(2)}× (goal ≤ ${GOALS.lcpRatio}×)`,
      ratio(s.lcp, m.lcp) <= GOALS.lcpRatio,
    );
    check(
      'TBT shop / minimal',
      `${s.tbt.toFixed(0)} ms / ${m.tbt.toFixed(0)} ms (goal < ${GOALS.tbtMs} ms)`,
      s.tbt < GOALS.tbtMs,
    );
    check(
      'LCP shop / one-paragraph floor',
      `${sec(s.lcp)} / ${sec(f.lcp)} = ${ratio(s.lcp, f.lcp).toFixed(2)}× (goal ≤ ${GOALS.floorRatio}×)`,
      ratio(s.lcp, f.lcp) <= GOALS.floorRatio,
    );
    check('CLS shop / minimal', `${s.cls.toFixed(3)} / ${m.cls.toFixed(3)} (goal 0)`, Number(s.cls.toFixed(3)) === 0);

    console.log(`\nFirst load, Lighthouse 12.8.2 mobile, median of ${runs} run(s)\n`);
    console.log('median (range)        FCP                   LCP                   TBT');
    for (const [name, all] of [
      ['shop', shopRuns],
      ['minimal Vant', minimalRuns],
      ['floor', floorRuns],
    ] as const) {
      console.log(
        `${name.padEnd(21)} ${spread(all, 'fcp', sec).padEnd(21)} ${spread(all, 'lcp', sec).padEnd(21)} ${spread(all, 'tbt', ms)}`,
      );
    }
    console.log('');
    const width = Math.max(...rows.map((r) => r[0].length));
    for (const [label, value, ok] of rows) console.log(`${ok ? 'pass' : 'FAIL'}  ${label.padEnd(width)}  ${value}`);
    console.log(
      `\nrequests / transfer: shop ${s.requests} / ${s.transferKb.toFixed(0)} KB, minimal ${m.requests} / ${m.transferKb.toFixed(0)} KB`,
    );
    console.log(`served: ${shopServed}`);
    // what a screen's first visit fetches beyond the entry: chunks shared between screens count in each
    console.log('\nscreens, all their code beyond the entry gz (shared chunks counted in each):');
    for (const sc of b.screens.slice(0, 8)) console.log(`  ${kb(sc.gz).toFixed(1).padStart(5)} KB  ${sc.name}`);
    if (rows.some((r) => !r[2])) process.exitCode = 1;
  } finally {
    for (const c of children) c.kill('SIGTERM');
    if (!process.env.BENCH_KEEP) fs.rmSync(tmp, { recursive: true, force: true });
    else console.log(`kept ${tmp}`);
  }
}

// A failed build, server or Lighthouse run ends here, after the cleanup, with the same exit code
// as a missed goal.
main().catch((err) => {
  console.error(err);
  process.exit(1);
});
