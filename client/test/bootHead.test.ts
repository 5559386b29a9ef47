// @vitest-environment happy-dom
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import vm from 'node:vm';
import { mount } from '@vue/test-utils';
import Vant from 'vant';
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick, reactive } from 'vue';
import { takeBootShell } from '../src/app/bootShell';
import { ShopIndexCtrl } from '../src/screens/catalogue/home';
import ShopIndexView from '../src/templates/shopIndex.vue';
import { style } from './catalogueBuilders';
import { fakeContext, flush } from './fakeContext';

const read = (file: string) => fs.readFileSync(fileURLToPath(new URL(file, import.meta.url)), 'utf8');
const bootSource = read('../public/boot.js');
const shellHtml = /<div id="boot-shell"[\s\S]*?<\/header>/.exec(read('../index.html'))?.[0];

const STYLES = '/goodsStyle/selectGoodsStyleAll';
const PROMOTIONS = '/promotion/selectAll';
const DETAIL = '/promotion/selectById';
const running = { state: 1, list: [{ id: 2, promotionState: 1 }] };
const detail = { promotion: { id: 2, promotionInfo: 'p2.png' } };

/** The page's shell as index.html draws it, and boot.js run on it with a server whose answers wait. */
function bootOnShell() {
  document.body.innerHTML = `${shellHtml}</div>`;
  const waiting = new Map<string, (body: unknown) => void>();
  const fetchImpl = (url: string) =>
    new Promise<Response>((resolve) => {
      const path = new URL(url).pathname.replace('/OrvikPlatform/dm', '');
      waiting.set(path, (body) => resolve(new Response(JSON.stringify(body), { status: 200 })));
    });
  const script = document.createElement('script');
  script.dataset.api = '/OrvikPlatform/dm';
  script.dataset.image = '/img/';
  const doc = new Proxy(document, {
    get: (target, key) => {
      if (key === 'currentScript') return script;
      const v = Reflect.get(target, key, target);
      return typeof v === 'function' ? v.bind(target) : v;
    },
  });
  const page: Record<string, unknown> = {
    fetch: fetchImpl,
    location: { hash: '#/tab/shopIndex', origin: 'http://shop.test' },
    document: doc,
    setTimeout: () => 0,
  };
  page.window = page;
  vm.runInNewContext(bootSource, page);
  const answer = async (path: string, body: unknown) => {
    const resolve = waiting.get(path);
    if (!resolve) throw new Error(`${path} was not asked`);
    resolve(body);
    for (let i = 0; i < 5; i++) await flush();
  };
  return { answer, asked: () => [...waiting.keys()] };
}

/** The shell's head, piece by piece, in the order drawn on screen. */
const shellParts = () =>
  [...(document.getElementById('boot-shell')?.children ?? [])].map((e) =>
    e.classList.contains('promotion-banner') ? `banner${e.querySelector('img') ? ' with picture' : ''}` : e.className,
  );

afterEach(() => {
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
    await boot.answer(PROMOTIONS, running);
    expect(shellParts()).toEqual(['search-header app-header', 'shop__separator', 'banner']);
    await boot.answer(DETAIL, detail);
    expect(document.querySelector<HTMLImageElement>('#boot-shell img')?.getAttribute('src')).toBe(
      'http://shop.test/img/p2.png',
    );
    await boot.answer(STYLES, { state: 1, list: [style(1)] });
    expect(shellParts()).toEqual([
      'search-header app-header',
      'shop__card shop__styles',
      'shop__separator',
      'banner with picture',
    ]);
  });

  it('draws nothing more once the app has taken the shell', async () => {
    const boot = bootOnShell();
    await boot.answer(PROMOTIONS, running);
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
    const ctrl = reactive(new ShopIndexCtrl(f.ctx)) as ShopIndexCtrl;
    ctrl.enter();
    const wrapper = mount(ShopIndexView, { props: { ctrl }, global: { plugins: [Vant] } });
    const answer = async (path: string, body: unknown) => {
      await f.pending(path).reply(body as never);
      await nextTick();
      await nextTick();
    };
    const shellThere = () => document.getElementById('boot-shell') !== null;
    return { f, ctrl, wrapper, answer, shellThere };
  }

  it('takes the shell of categories away once its own are drawn, whatever the promotions do', async () => {
    const home = await homeOver('<section class="shop__card shop__styles"></section>');
    await home.answer(PROMOTIONS, running);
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
    await home.answer(PROMOTIONS, running);
    expect(home.wrapper.find('.promotion-banner').exists()).toBe(true);
    expect(home.shellThere()).toBe(false);
    home.wrapper.unmount();
  });

  it('keeps the shell whose banner has its picture until the detail has come', async () => {
    const home = await homeOver('<button class="promotion-banner"><img class="promotion-banner__pic" /></button>');
    await home.answer(PROMOTIONS, running);
    expect(home.shellThere()).toBe(true);
    await home.answer(DETAIL, { promotion: { id: 2 } });
    expect(home.shellThere()).toBe(false);
    home.wrapper.unmount();
  });
});
