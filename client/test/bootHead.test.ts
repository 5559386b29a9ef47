// @vitest-environment happy-dom
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import vm from 'node:vm';
import { mount } from '@vue/test-utils';
import Vant from 'vant';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick, reactive } from 'vue';
import { ICON_FONT_WAIT_MS, removeBootShell, takeBootShell } from '../src/app/bootShell';
import { ShopIndexCtrl } from '../src/screens/catalogue/home';
import ShopIndexView from '../src/templates/shopIndex.vue';
import { style } from './catalogueBuilders';
import { fakeContext, flush } from './fakeContext';

const read = (file: string) => fs.readFileSync(fileURLToPath(new URL(file, import.meta.url)), 'utf8');
const bootSource = read('../public/boot.js');
/**
 * Cuts from the opening div to the end of its header and leaves the div open, so that
 * `bootOnShell` can add the server's drawing inside it before closing it.
 */
const shellHtml = /<div id="boot-shell"[\s\S]*?<\/header>/.exec(read('../index.html'))?.[0];

const STYLES = '/goodsStyle/selectGoodsStyleAll';
const PROMOTIONS = '/promotion/selectAll';
const DETAIL = '/promotion/selectById';
/**
 * The list says which promotion runs but has no picture name; that comes with the detail. A banner
 * can therefore be drawn first without its picture.
 */
const running = { state: 1, list: [{ id: 2, promotionState: 1 }] };
const detail = { promotion: { id: 2, promotionInfo: 'p2.png' } };

/** The head the shop's server draws into the shell, and the module preloads it holds back for the first paint. */
const SERVER_HEAD =
  '<section class="shop__card shop__styles"><ul class="category-grid"><li>水果</li></ul></section>' +
  '<div class="shop__separator"></div><button class="promotion-banner shop__banner">' +
  '<img class="promotion-banner__pic" src="/img/p2.png"></button>';
/**
 * Links inside a template are inert: the browser does not fetch them and a query on the document
 * does not find them until they are moved out.
 */
const HELD_MODULES =
  '<template id="app-modules"><link rel="modulepreload" href="/assets/vue-B2.js">' +
  '<link rel="modulepreload" href="/assets/index-D4.js" data-app-entry></template>';

/**
 * The page's shell as index.html draws it, and boot.js run on it with a server whose answers wait; `drawn`
 * is what the shop's server drew into it, `paint()` reports the first paint.
 */
function bootOnShell({ drawn = '', held = '' } = {}) {
  // The page has to stand before the script runs, because the script works on the shell it finds.
  document.head.innerHTML = held;
  document.body.innerHTML = `${shellHtml}${drawn}</div>`;
  const imported: string[] = [];
  let painted = () => {};
  // Holds, by path, the function that answers a request. Entries are not removed once answered, so
  // `asked()` lists the paths requested so far.
  const waiting = new Map<string, (body: unknown) => void>();
  const fetchImpl = (url: string) =>
    new Promise<Response>((resolve) => {
      const path = new URL(url).pathname.replace('/OrvikPlatform/dm', '');
      waiting.set(path, (body) => resolve(new Response(JSON.stringify(body), { status: 200 })));
    });
  const script = document.createElement('script');
  script.dataset.api = '/OrvikPlatform/dm';
  script.dataset.image = '/img/';
  // The real document, except that `currentScript` yields the prepared script element with its
  // data attributes. Methods are bound to the real document because DOM methods may refuse a proxy
  // as their `this`.
  const doc = new Proxy(document, {
    get: (target, key) => {
      if (key === 'currentScript') return script;
      const v = Reflect.get(target, key, target);
      return typeof v === 'function' ? v.bind(target) : v;
    },
  });
  // Stands in for the browser's paint reports. Nothing is reported until the test calls `paint()`,
  // and that does nothing before the script has begun to observe.
  class PaintObserver {
    static supportedEntryTypes = ['paint'];
    constructor(private readonly report: (list: unknown, observer: unknown) => void) {}
    observe() {
      painted = () => this.report({ getEntries: () => [{ name: 'first-contentful-paint' }] }, this);
    }
    disconnect() {}
  }
  const page: Record<string, unknown> = {
    fetch: fetchImpl,
    location: { hash: '#/tab/shopIndex', origin: 'http://shop.test' },
    document: doc,
    // The callback is dropped, so no time limit in the script can run out; a test moves it on by
    // answers and `paint()` alone.
    setTimeout: () => 0,
    PerformanceObserver: PaintObserver,
  };
  // Makes a global reached through `window` the same one as its bare name.
  page.window = page;
  // the page's dynamic import, which a script run here cannot make, recorded instead
  page.startApp = (href: string) => imported.push(href);
  // The text must match boot.js exactly. If the import there were written differently, nothing
  // would be replaced and the recorded list would stay empty.
  vm.runInNewContext(bootSource.replace('import(entry.href)', 'startApp(entry.href)'), page);
  const answer = async (path: string, body: unknown) => {
    const resolve = waiting.get(path);
    // Answering a path that was not requested is an error, so a test cannot pass by feeding data
    // the script did not want.
    if (!resolve) throw new Error(`${path} was not asked`);
    resolve(body);
    // An answer runs through several promises, the response, its JSON and the drawing, and may
    // start the next request. The extra turns let that finish, so DETAIL is waiting once
    // PROMOTIONS has been answered.
    for (let i = 0; i < 5; i++) await flush();
  };
  return { answer, asked: () => [...waiting.keys()], imported, paint: () => painted() };
}

/** The shell's head, piece by piece, in the order drawn on screen. */
const shellParts = () =>
  [...(document.getElementById('boot-shell')?.children ?? [])].map((e) =>
    e.classList.contains('promotion-banner') ? `banner${e.querySelector('img') ? ' with picture' : ''}` : e.className,
  );

afterEach(() => {
  document.head.innerHTML = '';
  document.body.innerHTML = '';
});

describe('the start-up script drawing the home head', () => {
  it('draws the categories while the promotions do not answer', async () => {
    const boot = bootOnShell();
    await boot.answer(STYLES, { state: 1, list: [style(1), style(2)] });
    expect(shellParts()).toEqual(['search-header app-header', 'shop__card shop__styles']);
    expect(document.querySelectorAll('#boot-shell .category-grid__name').length).toBe(2);
  });

  it('draws the banner while the categories do not answer, and puts late categories above it', async () => {
    const boot = bootOnShell();
    // The list alone draws the separator and the banner; `shellParts` reports "banner" until a
    // picture is inside it.
    await boot.answer(PROMOTIONS, running);
    expect(shellParts()).toEqual(['search-header app-header', 'shop__separator', 'banner']);
    await boot.answer(DETAIL, detail);
    expect(document.querySelector<HTMLImageElement>('#boot-shell img')?.getAttribute('src')).toBe(
      'http://shop.test/img/p2.png',
    );
    // The categories arrive last and must still land above the separator, so they cannot simply be
    // appended to the shell.
    await boot.answer(STYLES, { state: 1, list: [style(1)] });
    expect(shellParts()).toEqual([
      'search-header app-header',
      'shop__card shop__styles',
      'shop__separator',
      'banner with picture',
    ]);
  });

  it('keeps the head the server drew, and asks for nothing until the first paint', async () => {
    const boot = bootOnShell({ drawn: SERVER_HEAD, held: HELD_MODULES });
    // Noted before the paint and compared after the answers, so a second drawing over the server's
    // head would show up as extra parts.
    const drawn = shellParts();
    expect(boot.asked()).toEqual([]);
    expect(document.head.querySelectorAll('link[rel="modulepreload"]')).toHaveLength(0);

    boot.paint();
    // the app's modules are fetched from the page now, and its entry started
    expect(
      [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map((l) => l.href),
    ).toEqual(['/assets/vue-B2.js', '/assets/index-D4.js'].map((f) => new URL(f, location.href).href));
    expect(boot.imported).toEqual([new URL('/assets/index-D4.js', location.href).href]);
    // Sorted on both sides, because the order in which the two requests start is not part of the
    // promise.
    expect(boot.asked().sort()).toEqual([PROMOTIONS, STYLES].sort());
    await boot.answer(PROMOTIONS, running);
    await boot.answer(DETAIL, detail);
    await boot.answer(STYLES, { state: 1, list: [style(1), style(2)] });
    expect(shellParts()).toEqual(drawn);
    expect(document.querySelectorAll('#boot-shell img')).toHaveLength(1);
  });

  it('draws nothing more once the app has taken the shell', async () => {
    const boot = bootOnShell();
    await boot.answer(PROMOTIONS, running);
    // Taking the shell returns what it holds at that moment and ends the script's drawing. The
    // script runs in its own context, so the two sides meet in the document. The two later answers
    // therefore leave the banner without a picture and add no categories.
    expect(takeBootShell()).toEqual({ styles: false, banner: true, bannerPicture: false });
    await boot.answer(DETAIL, detail);
    await boot.answer(STYLES, { state: 1, list: [style(1)] });
    expect(shellParts()).toEqual(['search-header app-header', 'shop__separator', 'banner']);
  });
});

describe('the home tab taking over from the shell', () => {
  async function homeOver(shell: string) {
    document.body.innerHTML = `<div id="boot-shell"><header class="search-header"></header>${shell}</div>`;
    const f = fakeContext();
    // Made reactive so that what the controller changes on a reply redraws the mounted view, as it
    // would in the app.
    const ctrl = reactive(new ShopIndexCtrl(f.ctx)) as ShopIndexCtrl;
    ctrl.enter();
    const wrapper = mount(ShopIndexView, { props: { ctrl }, global: { plugins: [Vant] } });
    const answer = async (path: string, body: unknown) => {
      await f.pending(path).reply(body as never);
      // Two ticks, so that an update set off by the first redraw is also done before the test
      // looks.
      await nextTick();
      await nextTick();
    };
    const shellThere = () => document.getElementById('boot-shell') !== null;
    return { f, ctrl, wrapper, answer, shellThere };
  }

  it('takes the shell of categories away once its own are drawn, whatever the promotions do', async () => {
    const home = await homeOver('<section class="shop__card shop__styles"></section>');
    await home.answer(PROMOTIONS, running);
    // The promotions have come, but the shell shows categories and the app has none yet. Removing
    // it now would leave a gap where they stood.
    expect(home.shellThere()).toBe(true);
    await home.answer(STYLES, { state: 1, list: [style(1)] });
    expect(home.wrapper.findAll('.category-grid__tile')).toHaveLength(1);
    expect(home.shellThere()).toBe(false);
    home.wrapper.unmount();
  });

  it('takes the shell of a banner without a picture away once its own banner shows', async () => {
    const home = await homeOver('<div class="shop__separator"></div><button class="promotion-banner"></button>');
    await home.answer('/goodsInfo/goodsInfoPage', { state: 1, list: [] });
    expect(home.shellThere()).toBe(true);
    // The shell's banner had no picture to lose, so the list is enough and the detail is still
    // unanswered when the shell goes.
    await home.answer(PROMOTIONS, running);
    expect(home.wrapper.find('.promotion-banner').exists()).toBe(true);
    expect(home.shellThere()).toBe(false);
    home.wrapper.unmount();
  });

  it('keeps the shell whose banner has its picture until the detail has come', async () => {
    const home = await homeOver('<button class="promotion-banner"><img class="promotion-banner__pic" /></button>');
    await home.answer(PROMOTIONS, running);
    expect(home.shellThere()).toBe(true);
    // The detail names no picture here. The shell waits for the reply itself, so it does not stay
    // for a picture that will not come.
    await home.answer(DETAIL, { promotion: { id: 2 } });
    expect(home.shellThere()).toBe(false);
    home.wrapper.unmount();
  });
});

describe('the shell whose icons need no font', () => {
  /** A document whose icon font is loaded (`loaded`) or comes when `arrive()` is called. */
  function withFont(loaded: boolean) {
    document.body.innerHTML =
      '<div id="boot-shell"><i class="van-icon van-icon-search boot-glyph"><svg class="boot-icon"></svg></i></div>';
    // Does nothing until `load()` has been called, since the promise to resolve is created there.
    let arrive = () => {};
    const fonts = {
      check: () => loaded,
      load: () =>
        new Promise<void>((resolve) => {
          arrive = resolve;
        }),
    };
    // Configurable, so that the clean-up below can delete the property again; otherwise later
    // tests would keep this font state.
    Object.defineProperty(document, 'fonts', { value: fonts, configurable: true });
    return { arrive: () => arrive() };
  }
  const shellThere = () => document.getElementById('boot-shell') !== null;
  afterEach(() => {
    Reflect.deleteProperty(document, 'fonts');
    vi.useRealTimers();
  });

  it('goes at once when the icon font is in', () => {
    withFont(true);
    removeBootShell();
    expect(shellThere()).toBe(false);
  });

  it('stays over the app until the icon font has come, so that no icon of the app shows blank', async () => {
    const font = withFont(false);
    removeBootShell();
    expect(shellThere()).toBe(true);
    font.arrive();
    // The removal follows the font's promise and so happens a turn after `arrive()`, not within
    // it.
    await flush();
    expect(shellThere()).toBe(false);
  });

  it('stays no longer than a browser hides text for a font', () => {
    // The fake clock must be in place before the removal is asked for, or its time limit would run
    // on the real one.
    vi.useFakeTimers();
    withFont(false);
    removeBootShell();
    // One millisecond short of the limit the shell still stands, and the next one removes it
    // although the font has not come.
    vi.advanceTimersByTime(ICON_FONT_WAIT_MS - 1);
    expect(shellThere()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(shellThere()).toBe(false);
  });
});
