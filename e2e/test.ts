import { test as base, expect, type Page } from '@playwright/test';
import { accessibilityProblems, settled } from './shop';

export { expect };

const UNCHECKED = 'data-a11y-unchecked';
const LOADING_MS = 5_000;
const ATTEMPTS = 4;

/**
 * Runs in the page: names what is on show (the address and the open boxes, pickers and panels) and marks
 * the root element while that has not been checked yet. Toasts come and go with every request, so they
 * do not make a new view.
 */
function watchScreens(unchecked: string): void {
  let address: string | null = null;
  let lastChange = performance.now();
  let changes = 0;
  const checked = new Set<string>();

  const overlays = () =>
    Array.from(document.querySelectorAll<HTMLElement>('.van-popup:not(.van-toast)'))
      .filter((el) => getComputedStyle(el).display !== 'none')
      .map((el) => {
        const kind = Array.from(el.classList)
          .filter((c) => !/enter|leave/.test(c))
          .join('.');
        const title = el.querySelector('.van-dialog__header, .van-picker__title')?.textContent?.trim() ?? '';
        return `${kind}:${title}`;
      });
  const view = () => [location.hash, ...overlays()].join('|');

  const mark = () => {
    const root = document.documentElement;
    if (!root) return;
    if (location.hash !== address) {
      address = location.hash;
      checked.clear();
    }
    if (checked.has(view())) root.removeAttribute(unchecked);
    else if (!root.hasAttribute(unchecked)) root.setAttribute(unchecked, '');
  };

  new MutationObserver((records) => {
    if (records.every((r) => r.attributeName === unchecked)) return;
    changes++;
    lastChange = performance.now();
    mark();
  }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });

  Object.assign(window, {
    screenWatch: {
      quietFor: () => performance.now() - lastChange,
      changes: () => changes,
      view,
      done(seen: string) {
        checked.add(seen);
        mark();
      },
    },
  });
}

type Watch = { screenWatch: { changes(): number; view(): string; done(seen: string): void } };

/**
 * Checks what is on show once it holds still. A check the page changed under is repeated, up to a few
 * times; the last one counts as it is.
 */
async function checkView(page: Page, requests: Map<unknown, number>, found: Map<string, string[]>): Promise<void> {
  // The screen's data and pictures first: a half-loaded screen is not what the member sees. A request
  // left without an answer for long (one the browser dropped) is waited for no more.
  const loading = () => [...requests.values()].some((since) => Date.now() - since < LOADING_MS);
  for (let attempt = 1; ; attempt++) {
    for (let waited = 0; loading() && waited < LOADING_MS; waited += 100) await page.waitForTimeout(100);
    await settled(page);
    const before = await page.evaluate(() => {
      const w = (window as unknown as Watch).screenWatch;
      return { view: w.view(), changes: w.changes() };
    });
    const problems = await accessibilityProblems(page);
    const changes = await page.evaluate(() => (window as unknown as Watch).screenWatch.changes());
    if (changes !== before.changes && attempt < ATTEMPTS) continue;
    if (problems.length) found.set(before.view.replaceAll('|', ' with '), problems);
    await page.evaluate((view) => (window as unknown as Watch).screenWatch.done(view), before.view);
    return;
  }
}

/**
 * The journeys' `test`: every view a journey comes to — each new address, each box or picker opened on it —
 * is checked with axe before the journey's next action or assertion, and the journey fails at its end on any
 * serious or critical finding.
 */
export const test = base.extend({
  page: async ({ page }, use) => {
    const found = new Map<string, string[]>();
    const requests = new Map<unknown, number>();
    page.on('request', (r) => requests.set(r, Date.now()));
    page.on('requestfinished', (r) => requests.delete(r));
    page.on('requestfailed', (r) => requests.delete(r));
    const check = () =>
      checkView(page, requests, found).catch((e: Error) => {
        // A reload or the end of the page takes the view away before it was checked.
        if (!/context was destroyed|closed|navigat/i.test(e.message)) throw e;
      });
    await page.addInitScript(watchScreens, UNCHECKED);
    await page.addLocatorHandler(page.locator(`html[${UNCHECKED}]`), check, { noWaitAfter: true });
    await use(page);
    if (!page.isClosed() && (await page.locator(`html[${UNCHECKED}]`).count())) await check();
    if (found.size) {
      const report = [...found].map(([view, problems]) => `${view}\n${problems.map((p) => `  ${p}`).join('\n')}`);
      throw new Error(`Accessibility findings (serious or critical):\n${report.join('\n')}`);
    }
  },
});
