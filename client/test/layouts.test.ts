// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import Vant from 'vant';
import { describe, expect, it, vi } from 'vitest';
import { nextTick, reactive } from 'vue';
import App from '../src/app/App.vue';
import type { AddressHistory } from '../src/app/navigator';
import { createRuntime } from '../src/app/runtime';
import { RegionCascade } from '../src/screens/address/regions';
import PlainImage from '../src/templates/parts/PlainImage.vue';
import RegionPickers from '../src/templates/parts/RegionPickers.vue';
import SearchHeader from '../src/templates/parts/SearchHeader.vue';
import { regionLists } from './cartBuilders';
import { goods } from './catalogueBuilders';
import { fakeContext } from './fakeContext';

/** The root view over a real runtime, with the server scripted by the fake context. */
async function app(start: string, shown: string) {
  const f = fakeContext();
  let address = start;
  // A single address held in a variable is enough for these tests. Steps back and outside changes
  // are not played through here, so back and listen do nothing.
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
  // Mounted into the document itself because some checks depend on it: a form outside the document
  // does not submit, and focus and visibility need a connected element. Each test therefore
  // unmounts its wrapper, or the next one would find leftovers in the body.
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

  it.each([
    ['a tap', (tab: ReturnType<typeof tabAt>) => tab.trigger('click')],
    ['Enter', (tab: ReturnType<typeof tabAt>) => tab.trigger('keydown', { key: 'Enter' })],
  ])('changes tab on %s and marks the chosen one selected', async (_, choose) => {
    const { runtime, wrapper } = await app('/tab/shopIndex', '.shop');
    const selected = () => wrapper.findAll('[role="tab"]').map((t) => t.attributes('aria-selected'));
    expect(selected()).toEqual(['true', 'false', 'false', 'false']);
    // The tabs are looked up again for the tap and for each reading of aria-selected, so the
    // values come from the current DOM.
    await choose(tabAt(wrapper, 1));
    expect(runtime.navigator.shown?.def.name).toBe('tab.fenlei');
    // The navigator has already changed at this point, but Vue updates the DOM asynchronously, so
    // the attributes are right only after a tick.
    await nextTick();
    expect(selected()).toEqual(['false', 'true', 'false', 'false']);
    wrapper.unmount();
  });

  it('names the tools of goods detail by their titles alone', async () => {
    const { f, wrapper } = await app('/goodsById', '.goods');
    // Goods detail gets a single record under list, not an array as the goods lists do.
    await f.pending('/goodsInfo/selectGoodsInfoById').reply({ list: goods({ id: 5 }) });
    await nextTick();
    const tools = wrapper.findAll('.goods__tool');
    expect(tools.map((t) => t.text().trim())).toEqual(['客服', '购物车']);
    expect(iconsHidden(tools)).toBe(true);
    wrapper.unmount();
  });
});

/**
 * Defined after the suite that uses it, which works because test bodies run only once the whole
 * module has been evaluated.
 */
const tabAt = (wrapper: Awaited<ReturnType<typeof app>>['wrapper'], i: number) => wrapper.findAll('[role="tab"]')[i]!;

describe('search header', () => {
  function header(word = '') {
    return mount(SearchHeader, { props: { word }, attachTo: document.body });
  }

  it('hands on what is typed, a composed word only once it is composed', async () => {
    const wrapper = header();
    const input = wrapper.find('input');
    input.element.value = '茶';
    // While an input method is composing, the field holds unfinished text, so this event must emit
    // nothing.
    await input.trigger('input', { isComposing: true });
    expect(wrapper.emitted('update:word')).toBeUndefined();
    await input.trigger('compositionend');
    await input.trigger('input');
    // Two equal entries are expected: one from the end of the composition and one from the plain
    // input event after it. A receiver must therefore accept the same word twice.
    expect(wrapper.emitted('update:word')).toEqual([['茶'], ['茶']]);
    wrapper.unmount();
  });

  it.each([
    ['Enter in the field', (w: ReturnType<typeof header>) => w.find('input').trigger('keypress', { key: 'Enter' })],
    ['the button', (w: ReturnType<typeof header>) => w.find('button').trigger('click')],
  ])('searches on %s', async (_, act) => {
    const wrapper = header('茶');
    await act(wrapper);
    // Exactly one event per action, so a search is not started twice by one key press or click.
    expect(wrapper.emitted('search')).toHaveLength(1);
    wrapper.unmount();
  });

  it('offers to clear a word while the field has the focus', async () => {
    const wrapper = header('茶');
    // A function rather than a stored wrapper, because the button does not exist until the field
    // has the focus and must be looked up afresh.
    const clear = () => wrapper.find('[aria-label="清除"]');
    expect(clear().exists()).toBe(false);
    await wrapper.find('input').trigger('focus');
    await clear().trigger('click');
    // No parent feeds the new word back into the prop here, so the emitted empty string is the
    // whole effect that can be seen.
    expect(wrapper.emitted('update:word')).toEqual([['']]);
    wrapper.unmount();
  });
});

describe('plain image', () => {
  it.each([
    ['load', '.van-image__img', '.van-image__loading'],
    ['error', '.van-image__error', '.van-image__img'],
  ])('after %s shows %s and no longer %s', async (event, shows, gone) => {
    const wrapper = mount(PlainImage, { props: { src: '/p.png', alt: '茶', size: 52 }, attachTo: document.body });
    // The placeholder is there from the first render, before there is any img element to load.
    expect(wrapper.find('.van-image__loading').exists()).toBe(true);
    // asked for after the frame with the rest of the screen
    await vi.waitFor(() => expect(wrapper.find('img').exists()).toBe(true));
    expect(wrapper.find('img').attributes('alt')).toBe('茶');
    // The event is fired by hand, so the outcome does not depend on fetching a picture. On load
    // the picture replaces the placeholder; on error the error mark replaces the picture.
    await wrapper.find('img').trigger(event);
    expect(wrapper.find(shows).exists()).toBe(true);
    expect(wrapper.find(gone).exists()).toBe(false);
    wrapper.unmount();
  });
});

describe('region pickers', () => {
  function pickers() {
    // Wrapped in reactive so that changes inside the cascade reach the mounted view. The lists are
    // then loaded through the wrapper, not on the bare object.
    const regions = reactive(new RegionCascade(true)) as RegionCascade;
    regions.load(regionLists());
    return mount(RegionPickers, { props: { regions }, global: { plugins: [Vant] }, attachTo: document.body });
  }

  it.each(['省', '市', '区'])('open the %s list from the keyboard, in a sheet named by its title', async (label) => {
    const wrapper = pickers();
    // The field is found by its visible label, so the order of the three pickers does not matter
    // to this test.
    const field = wrapper.findAll('.van-field').find((f) => f.find('.van-field__label').text() === label);
    // The input is what takes focus; the row around it is not a second control.
    expect(field?.attributes('role')).toBeUndefined();
    expect(field?.attributes('tabindex')).toBeUndefined();
    await field?.find('input').trigger('keydown', { key: 'Enter' });
    const sheet = wrapper.find('.van-popup');
    expect(sheet.isVisible()).toBe(true);
    expect(sheet.attributes('aria-label')).toBe(label);
    expect(wrapper.find('.van-picker__title').text()).toBe(label);
    // The entries are buttons; the list around them only frames them.
    expect(wrapper.findAll('.van-picker-column ul').map((ul) => ul.attributes('role'))).toEqual(['none']);
    expect(wrapper.find('.van-overlay').attributes('role')).toBeUndefined();
    await wrapper.find('.van-overlay').trigger('click');
    // The sheet stays in the DOM after closing and is merely hidden, so visibility is checked and
    // not existence.
    expect(wrapper.find('.van-popup').isVisible()).toBe(false);
    wrapper.unmount();
  });
});

describe('Enter in a form', () => {
  /** What a form did: the messages shown and the requests sent, past those of the screen's entry. */
  async function outcome(start: string, act: (form: ReturnType<typeof mountedForm>) => Promise<void>) {
    const { f, wrapper } = await app(start, 'form');
    // Entering a screen may already send requests; remembering their number lets slice keep just
    // those caused by the action.
    const before = f.sent.length;
    await act(mountedForm(wrapper));
    await nextTick();
    // Copied before unmounting, so the result no longer depends on the live arrays of the fake
    // context.
    const result = { alerts: [...f.alerts], sent: f.sent.slice(before).map((s) => s.path) };
    wrapper.unmount();
    return result;
  }
  const mountedForm = (wrapper: Awaited<ReturnType<typeof app>>['wrapper']) => wrapper.find('form');
  const enter = async (form: ReturnType<typeof mountedForm>) => {
    // Skips read-only inputs, such as fields that open a picker, and takes the first one that can
    // be typed into.
    const input = form.find('input:not([readonly])');
    // Both events are fired because a scripted keydown does not bring about a keypress, as a real
    // key would. keyCode 13 is Enter for handlers that look at the older property.
    await input.trigger('keydown', { key: 'Enter', keyCode: 13 });
    await input.trigger('keypress', { key: 'Enter', keyCode: 13 });
  };
  const tap = (form: ReturnType<typeof mountedForm>) => form.find('button[type="submit"]').trigger('click');

  it.each([
    ['login', '/login'],
    ['registration', '/register'],
    ['password reset', '/pass'],
    ['password change', '/changePass'],
    ['new address', '/insertAddress'],
    ['new card', '/addcard'],
  ])('in the %s form runs its button as a tap would', async (_, start) => {
    const entered = await outcome(start, enter);
    // Guards the comparison below: two outcomes without any effect would be equal too and would
    // prove nothing.
    expect(entered.alerts.length + entered.sent.length).toBeGreaterThan(0);
    expect(entered).toEqual(await outcome(start, tap));
  });

  it('logs in with what was typed', async () => {
    const { f, wrapper } = await app('/login', 'form');
    const [user, password] = wrapper.findAll('input');
    await user?.setValue('wangwu');
    await password?.setValue('secret');
    // The password is typed last and Enter is pressed in that same field, so the form must submit
    // from an input other than its first.
    await password?.trigger('keypress', { key: 'Enter', keyCode: 13 });
    expect(f.pending('/user/selectByUserAndPwd').params).toEqual({ userMassage: 'wangwu', password: 'secret' });
    wrapper.unmount();
  });
});
