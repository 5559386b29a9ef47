/**
 * First visit of each tab of the tab bar, from the tap to the tab's content drawn; not part of the test suite.
 *
 *   npm run bench:tabs          (BENCH_RUNS=n rounds, 5 by default; medians and ranges)
 *
 * Builds the shop and its bare twin (bench/minimal/tabs: a Vant tab bar whose second tab is a chunk of its
 * own that asks the server for the categories on entry) with the same Vite setup, and serves each through
 * the shop's own server as `npm start` runs it (request log at the shipped level), the shop on a fresh demo
 * data folder. In the system Chromium, on a phone viewport with the CPU slowed 4x, every run opens a fresh
 * browser context (empty cache), signs in as a demo member where the tab needs one, shows the screen the tap
 * starts from, waits a moment as a member would before tapping, taps the tab and takes the time from the tap
 * to the frame after the tab's content (drawn from its data) first shows. Rounds are interleaved, shop tabs
 * and twin alike; a round whose shop/twin ratio jumps outside 0.5-1.5 of the round before marks the tab noise.
 * Exits 1 when a goal is missed.
 */
import { type ChildProcess, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type Browser, type BrowserContext, chromium } from '@playwright/test';
import { clientDir, run, serve } from './shop';

const runs = Math.max(1, Number(process.env.BENCH_RUNS || 5));
const GOAL_MS = 200;
const CPU_SLOWDOWN = 4;
/** How long the screen a tap starts from stays shown before the tap, as a member looks before tapping. */
const SETTLE_MS = 2_000;
const API = '/OrvikPlatform/dm';
const MEMBER = { name: 'zhaoliu', password: '123456' };

interface Tab {
  title: string;
  /** the address the tap starts from */
  from: string;
  /** drawn once the start screen shows its content */
  fromReady: string;
  /** the tab's content drawn from its data (an element with text) */
  content: string;
  member: boolean;
}

const SHOP_TABS: Tab[] = [
  { title: '首页', from: '#/tab/fenlei', fromReady: '.fenlei__card', content: '.shop .goods-row', member: false },
  {
    title: '分类',
    from: '#/tab/shopIndex',
    fromReady: '.goods-row',
    content: '.fenlei__card .category-grid__name',
    member: false,
  },
  { title: '购物车', from: '#/tab/shopIndex', fromReady: '.goods-row', content: '.cart__cell', member: true },
  { title: '我的', from: '#/tab/shopIndex', fromReady: '.goods-row', content: '.person__name', member: true },
];
const TWIN_TAB: Tab = { title: '分类', from: '', fromReady: 'h1', content: '.second .van-cell', member: false };

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; the next name
    }
  }
  throw new Error('no Chromium found: install it or set CHROMIUM_PATH');
}

/** Signs the context in as the demo member, as the login screen does: the session cookie and the member id. */
async function signIn(context: BrowserContext, url: string): Promise<string> {
  const res = await context.request.post(`${url.replace(/\/$/, '')}${API}/user/selectByUserAndPwd`, {
    form: { userMassage: MEMBER.name, password: MEMBER.password },
    headers: { origin: new URL(url).origin },
  });
  const reply = (await res.json()) as { state?: unknown; object?: { id?: unknown } };
  const id = reply.object?.id;
  if (id === undefined) throw new Error(`the demo member could not sign in: ${JSON.stringify(reply)}`);
  await context.addInitScript((memberId) => localStorage.setItem('orvik.userId', memberId), String(id));
  return String(id);
}

/*
 * In the page, as text (the bench's own compiler would add helpers the page lacks): the tap's time, and a
 * promise of the frame after `content` first shows with text, the frame's paint included (a task after
 * the frame's callbacks).
 */
const WATCH = `(content) => {
  document.addEventListener('pointerdown', (e) => { window.tapAt ??= e.timeStamp; }, { capture: true, once: true });
  window.drawn = new Promise((resolve) => {
    const shown = () => !!document.querySelector(content)?.textContent?.trim();
    const observer = new MutationObserver(() => {
      if (!shown()) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => resolve(performance.now());
        ch.port2.postMessage(0);
      });
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  });
}`;
const TAKEN = `window.drawn.then((at) => {
  if (window.tapAt === undefined) throw new Error('the tap was not seen');
  return at - window.tapAt;
})`;

/** One first visit: ms from the tap to the frame after the tab's content shows. */
async function visit(browser: Browser, url: string, tab: Tab, twin: boolean): Promise<number> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  try {
    if (tab.member) await signIn(context, url);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url + tab.from);
    await page.locator(tab.fromReady).first().waitFor({ state: 'visible', timeout: 60_000 });
    await page.waitForTimeout(SETTLE_MS);
    await page.evaluate(`(${WATCH})(${JSON.stringify(tab.content)})`);
    const target = twin
      ? page.locator('.van-tabbar-item', { hasText: tab.title })
      : page.getByRole('tab', { name: tab.title });
    await target.tap();
    return (await page.evaluate(TAKEN)) as number;
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

const ms = (v: number) => `${Math.round(v)} ms`;
const spread = (values: number[]) => `${ms(median(values))} (${ms(Math.min(...values))} to ${ms(Math.max(...values))})`;
const load = () =>
  os
    .loadavg()
    .map((l) => l.toFixed(2))
    .join(' ');

async function main() {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'orvik-tabs-'));
  const shopDist = path.join(tmp, 'shop');
  const twinDist = path.join(tmp, 'twin');
  const children: ChildProcess[] = [];
  let browser: Browser | null = null;
  try {
    console.log('building the shop and its twin ...');
    await run('npx', ['vite', 'build', '--outDir', shopDist, '--emptyOutDir', '--logLevel', 'warn'], clientDir);
    await run(
      'npx',
      [
        'vite',
        'build',
        'bench/minimal/tabs',
        '--config',
        'bench/minimal/vite.config.ts',
        '--outDir',
        twinDist,
        '--emptyOutDir',
        '--logLevel',
        'warn',
      ],
      clientDir,
    );
    const shop = await serve(shopDist, path.join(tmp, 'shop-data'));
    children.push(shop.child);
    const twin = await serve(twinDist, path.join(tmp, 'twin-data'));
    children.push(twin.child);

    // The member's cart holds a line, so that the cart tab has content to draw.
    const setup = await chromium.launch({ executablePath: chromiumPath() }).then(async (b) => {
      const context = await b.newContext();
      const id = await signIn(context, shop.url);
      const goods = await context.request.post(`${shop.url}${API.slice(1)}/goodsInfo/goodsInfoPage?pageIndex=1`, {
        headers: { origin: new URL(shop.url).origin },
      });
      const first = ((await goods.json()) as { list?: { id?: unknown }[] }).list?.[0]?.id;
      await context.request.post(
        `${shop.url}${API.slice(1)}/cart/insertShoppingCarByUserIdAndGoodsId?userId=${id}&goodsId=${first}`,
        { headers: { origin: new URL(shop.url).origin } },
      );
      return b;
    });
    await setup.close();

    browser = await chromium.launch({ executablePath: chromiumPath() });
    console.log(
      `\nFirst visit of a tab, tap to content drawn, CPU ${CPU_SLOWDOWN}x, ${runs} round(s); load average ${load()}`,
    );
    const shopMs = SHOP_TABS.map(() => [] as number[]);
    const twinMs: number[] = [];
    for (let r = 0; r < runs; r++) {
      // the twin in the middle of the round, so that a slow moment falls on both alike
      for (const [i, tab] of SHOP_TABS.entries()) {
        if (i === 2) twinMs.push(await visit(browser, twin.url, TWIN_TAB, true));
        shopMs[i]!.push(await visit(browser, shop.url, tab, false));
      }
      console.log(
        `    round ${r + 1}: ${SHOP_TABS.map((t, i) => `${t.title} ${ms(shopMs[i]![r]!)}`).join(', ')}; twin ${ms(twinMs[r]!)}`,
      );
    }
    console.log(`    load average after the rounds ${load()}\n`);
    console.log(`bare twin (a Vant tab bar, second tab a chunk and a request): ${spread(twinMs)}`);
    let missed = false;
    for (const [i, tab] of SHOP_TABS.entries()) {
      const values = shopMs[i]!;
      const ratios = values.map((v, r) => v / twinMs[r]!);
      const noisy = ratios.some((q, r) => r > 0 && (q / ratios[r - 1]! < 0.5 || q / ratios[r - 1]! > 1.5));
      const m = median(values);
      const verdict = noisy ? 'NOISE' : m <= GOAL_MS ? 'met' : 'MISSED';
      if (verdict === 'MISSED') missed = true;
      console.log(
        `${tab.title.padEnd(4, '\u3000')} ${spread(values)}, ratio to the twin per round ${ratios.map((q) => q.toFixed(2)).join(' ')} (goal <= ${GOAL_MS} ms) ${verdict}`,
      );
    }
    process.exitCode = missed ? 1 : 0;
  } finally {
    await browser?.close();
    for (const c of children) c.kill();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
