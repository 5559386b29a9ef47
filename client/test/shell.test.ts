import { describe, expect, it, vi } from 'vitest';
import { makeBackKeyHandler } from '../src/app/backKey';
import { startUp } from '../src/app/startup';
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
    expect(f.to('/user/beginSetSession').map((s) => s.params)).toEqual([{ id: '7' }]);
    await f.pending('/user/beginSetSession').fail();
    expect(f.alerts).toEqual([]);
  });

  it('sends no session call without a stored member', async () => {
    const f = fakeContext();
    await startUp({ ctx: f.ctx, installBackKey: () => {}, showDefaultRoute: () => {} });
    expect(f.to('/user/beginSetSession')).toHaveLength(0);
  });
});

describe('back key', () => {
  it('asks whether to leave, and leaves only on 退出', async () => {
    const f = fakeContext();
    const exitApp = vi.fn();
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
    await f.confirms[1]?.answer(true);
    await flush();
    expect(exitApp).toHaveBeenCalledOnce();
  });

  it('only closes an open overlay (or does nothing while loading)', () => {
    const f = fakeContext();
    const press = makeBackKeyHandler(f.ctx.ui, { cancelOverlay: () => true }, { exitApp: vi.fn() });
    press();
    expect(f.confirms).toHaveLength(0);
  });
});
