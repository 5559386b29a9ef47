/*
 * Tests what surrounds the screens: the start-up sequence, the back key and the runtime that loads
 * and enters screens. Start-up is checked by having every step push its name onto one list. The
 * back key handler is built on the fake dialogs, whose answers the test gives itself. The runtime
 * tests start a navigator on a stub history and then watch `rt.screen`, where the state appears
 * first and its controller and layout follow once the screen's code has arrived, so most of them
 * wait with `shown` before looking further.
 */
import { describe, expect, it, vi } from 'vitest';
import { computed, isReactive } from 'vue';
import { makeBackKeyHandler } from '../src/app/backKey';
import type { AddressHistory } from '../src/app/navigator';
import { createRuntime } from '../src/app/runtime';
import { startUp } from '../src/app/startup';
import type { Params } from '../src/net/request';
import type { ShopIndexCtrl } from '../src/screens/catalogue/home';
import { fakeContext, flush } from './fakeContext';

describe('start-up', () => {
  it('runs in order and announces a stored member to the server', async () => {
    const f = fakeContext({ stored: { userId: '7' } });
    const order: string[] = [];
    await startUp({
      ctx: f.ctx,
      installBackKey: () => order.push('back key'),
      showDefaultRoute: () => order.push('home'),
      updateCheck: () => order.push('update check'),
    });
    expect(order).toEqual(['back key', 'home', 'update check']);
    // `startUp` has already resolved while this request is still unanswered, so it does not wait
    // for the server. The failure given next must also stay silent.
    expect(f.to('/user/beginSetSession').map((s) => s.params)).toEqual([{ id: '7' }]);
    await f.pending('/user/beginSetSession').fail();
    expect(f.alerts).toEqual([]);
  });

  it('sets up the platform once it is ready, then announces the member, then checks the version', async () => {
    const order: string[] = [];
    // Replaced by the promise's own resolver once start-up asks the platform whether it is ready;
    // until then calling it does nothing.
    let ready: () => void = () => {};
    const f = fakeContext({
      stored: { userId: '7' },
      platform: {
        ready: () => new Promise<void>((r) => (ready = r)),
        setupKeyboard: async () => void order.push('keyboard'),
        setupStatusBar: async () => void order.push('status bar'),
        routeSystemLinks: () => void order.push('system links'),
      },
    });
    const request = f.ctx.request;
    const ctx = {
      ...f.ctx,
      // Puts the path on the same list as the other steps, so requests and callbacks can be
      // compared in one order, then passes the call on to the fake.
      request: (path: string, params?: Params) => {
        order.push(path);
        return request(path, params);
      },
    };
    const started = startUp({
      ctx,
      installBackKey: () => order.push('back key'),
      showDefaultRoute: () => order.push('home'),
      updateCheck: () => order.push('update check'),
    });
    // Gives start-up every chance to run on, so the two entries below show that it is really held
    // by the platform and not just slow.
    await flush();
    expect(order).toEqual(['back key', 'home']);
    ready();
    await started;
    expect(order).toEqual([
      'back key',
      'home',
      'keyboard',
      'status bar',
      'system links',
      '/user/beginSetSession',
      'update check',
    ]);
  });

  it('sends no session call without a stored member', async () => {
    const f = fakeContext();
    // Also leaves out `updateCheck`, which start-up has to do without.
    await startUp({ ctx: f.ctx, installBackKey: () => {}, showDefaultRoute: () => {} });
    expect(f.to('/user/beginSetSession')).toHaveLength(0);
  });
});

describe('back key', () => {
  it('asks whether to leave, and leaves only on 退出', async () => {
    const f = fakeContext();
    const exitApp = vi.fn();
    // Returning false from `cancelOverlay` means there was nothing to close, so the press goes on
    // to the question.
    const press = makeBackKeyHandler(f.ctx.ui, { cancelOverlay: () => false }, { exitApp });
    press();
    expect(f.confirms[0]?.options).toMatchObject({
      title: '退出应用?',
      message: '你确定要退出应用吗?',
      confirmText: '退出',
      cancelText: '取消',
    });
    await f.confirms[0]?.answer(false);
    expect(exitApp).not.toHaveBeenCalled();
    press();
    // The second press opens a second dialog, hence index 1; the first one was used up by the
    // refusal.
    await f.confirms[1]?.answer(true);
    await flush();
    expect(exitApp).toHaveBeenCalledOnce();
  });

  it('only closes an open overlay (or does nothing while loading)', () => {
    const f = fakeContext();
    // Returning true says that the press has been dealt with, so no question may follow.
    const press = makeBackKeyHandler(f.ctx.ui, { cancelOverlay: () => true }, { exitApp: vi.fn() });
    press();
    expect(f.confirms).toHaveLength(0);
  });
});

describe('screens', () => {
  /** A runtime started on the home tab; `shown` waits until a screen's code has arrived and it is entered. */
  function runtime() {
    const f = fakeContext();
    let onChange: (a: string) => void = () => {};
    // The fixed current address makes the navigator start on the home tab. Moves are swallowed,
    // and `listen` keeps the callback so that a test can play an address typed by the user.
    const history: AddressHistory = {
      current: () => '/tab/shopIndex',
      push: () => {},
      replace: () => {},
      back: () => {},
      listen: (fn) => {
        onChange = fn;
      },
    };
    const rt = createRuntime({
      requester: { request: f.ctx.request, requestJson: f.ctx.requestJson, requestForm: f.ctx.requestForm },
      locals: f.locals,
      ui: f.ctx.ui,
      platform: f.ctx.platform,
      settings: f.ctx.settings,
      history,
    });
    rt.navigator.start();
    // the first layout is compiled on demand, which takes a while on a busy machine
    const shown = (state: string) =>
      vi.waitFor(
        () => {
          // The name alone is not enough: it is set as soon as a state is chosen, while the layout
          // stays null until the code is there.
          expect(rt.screen.value?.shown.def.name).toBe(state);
          expect(rt.screen.value?.layout).toBeTruthy();
        },
        { timeout: 15_000 },
      );
    // `typed` goes through an arrow function so that it calls the listener registered later, not
    // the empty one `onChange` held at first.
    return { f, rt, typed: (a: string) => onChange(a), shown };
  }

  it('enters the controller as the reactive instance the view binds', async () => {
    const { f, rt, shown } = runtime();
    await shown('tab.shopIndex');
    const ctrl = rt.screen.value?.ctrl as ShopIndexCtrl;
    // The reply handler writes through the instance that was entered. Were that the plain object,
    // its writes would go past Vue and the view would not update.
    expect(isReactive(ctrl)).toBe(true);
    const rows = computed(() => ctrl.goodsList.length);
    // Reading the value here caches 0 in the computed, so the 2 below can only come from a tracked
    // change.
    expect(rows.value).toBe(0);
    await f.pending('/goodsInfo/goodsInfoPage').reply({ state: 1, list: [{ id: 1 }, { id: 2 }] });
    expect(rows.value).toBe(2);
  });

  it('shows the tab bar of a tab while its code arrives, and enters nothing before it has', () => {
    const { f, rt } = runtime();
    // Checked without any waiting, straight after the start, which is the moment before the code
    // can arrive.
    expect(rt.screen.value).toMatchObject({ isTab: true, ctrl: null, layout: null });
    expect(f.to('/goodsInfo/goodsInfoPage')).toHaveLength(0);
  });

  it('enters only the latest of states chosen while code was still on its way', async () => {
    const { f, rt, shown } = runtime();
    // Neither call is awaited, so three loads overlap: the home tab from the start, the goods
    // detail and the category tab. Only the last may enter.
    rt.navigator.go('goodsById', { goodsId: 5 });
    rt.navigator.go('tab.fenlei');
    await shown('tab.fenlei');
    // Let the earlier loads finish: neither the home tab nor the goods detail may start afterwards.
    await flush();
    expect(rt.screen.value?.shown.def.name).toBe('tab.fenlei');
    expect(f.to('/goodsInfo/goodsInfoPage')).toHaveLength(0);
    expect(f.to('/goodsInfo/selectGoodsInfoById')).toHaveLength(0);
  });

  it('enters a state whose code was fetched ahead at once, its entry requests sent with the tap', async () => {
    const { f, rt, shown } = runtime();
    await shown('tab.shopIndex');
    await rt.preload('tab.fenlei');
    // The home tab has sent requests already; cutting the log at this length leaves those of the
    // new entry alone.
    const before = f.sent.length;
    rt.navigator.go('tab.fenlei');
    // There is no await between `go` and these checks, so a version that entered even one turn
    // later would fail here.
    expect(rt.screen.value?.ctrl).toBeTruthy();
    expect(rt.screen.value?.layout).toBeTruthy();
    expect(f.sent.slice(before).map((s) => s.path)).toEqual(['/goodsStyle/selectGoodsStyleAll']);
  });

  it.each(['tab.fenlei', 'goodsById'])('brings the tab bar back on entering %s', (state) => {
    const { rt } = runtime();
    rt.shell.hideTabs = true;
    // The flag must be reset by the call itself, before the state's code has arrived, and for a
    // state outside the tabs too.
    rt.navigator.go(state, { goodsId: 1 });
    expect(rt.shell.hideTabs).toBe(false);
  });

  it('builds a new screen on every entry, also of the same state', async () => {
    const { rt, typed, shown } = runtime();
    await shown('tab.shopIndex');
    const first = rt.screen.value;
    typed('/tab/shopIndex');
    // The address is the one already shown, so a new serial proves that an equal state still
    // counts as a new entry.
    expect(rt.screen.value?.shown.serial).not.toBe(first?.shown.serial);
    expect(rt.screen.value?.ctrl).not.toBe(first?.ctrl);
  });
});
