// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import Vant from 'vant';
import { describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import App from '../src/app/App.vue';
import type { AddressHistory } from '../src/app/navigator';
import { createRuntime } from '../src/app/runtime';
import { goods } from './catalogueBuilders';
import { fakeContext } from './fakeContext';

/** The root view over a real runtime, with the server scripted by the fake context. */
async function app(start: string, shown: string) {
  const f = fakeContext();
  let address = start;
  const history: AddressHistory = {
    current: () => address,
    push: (a) => {
      address = a;
    },
    replace: (a) => {
      address = a;
    },
    back: () => {},
    listen: () => {},
  };
  const runtime = createRuntime({
    requester: { request: f.ctx.request, requestJson: f.ctx.requestJson, requestForm: f.ctx.requestForm },
    locals: f.locals,
    ui: f.ctx.ui,
    platform: f.ctx.platform,
    settings: f.ctx.settings,
    history,
  });
  const wrapper = mount(App, { props: { runtime }, global: { plugins: [Vant] }, attachTo: document.body });
  runtime.navigator.start();
  // The layout arrives lazily.
  await vi.waitFor(() => expect(wrapper.find(shown).exists()).toBe(true), { timeout: 5000 });
  return { f, runtime, wrapper };
}

// The icon font draws its glyph as generated content, which a screen reader would read into the name.
const iconsHidden = (controls: { find(sel: string): { attributes(name: string): string | undefined } }[]) =>
  controls.every((c) => c.find('.van-icon').attributes('aria-hidden') === 'true');

describe('layouts', () => {
  it('names the tabs by their titles alone, icons hidden from screen readers', async () => {
    const { wrapper } = await app('/tab/shopIndex', '.shop');
    const tabs = wrapper.findAll('.van-tabbar-item');
    expect(tabs.map((t) => t.text().trim())).toEqual(['首页', '分类', '购物车', '我的']);
    expect(iconsHidden(tabs)).toBe(true);
    wrapper.unmount();
  });

  it('names the tools of goods detail by their titles alone', async () => {
    const { f, wrapper } = await app('/goodsById', '.goods');
    await f.pending('/goodsInfo/selectGoodsInfoById').reply({ list: goods({ id: 5 }) });
    await nextTick();
    const tools = wrapper.findAll('.goods__tool');
    expect(tools.map((t) => t.text().trim())).toEqual(['客服', '购物车']);
    expect(iconsHidden(tools)).toBe(true);
    wrapper.unmount();
  });
});
