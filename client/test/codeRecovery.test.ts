/*
 * Starts the real runtime on the address of a tab whose layout module cannot be imported, and
 * checks what the member gets to see. A platform with recoverCode is asked once; the alert appears
 * when it answers false or when the platform has no such function. In each of the three cases the
 * tab screen must remain.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AddressHistory } from '../src/app/navigator';
import { createRuntime } from '../src/app/runtime';
import { fakeContext, flush } from './fakeContext';

// The category tab's layout cannot be had, as when the server went away before it was loaded.
vi.mock('../src/templates/fenlei.vue', () => {
  throw new TypeError('Failed to fetch dynamically imported module');
});

function start(recovered: boolean | undefined) {
  // Undefined leaves the platform without the function, which is another case than a function
  // answering false.
  const recoverCode = recovered === undefined ? undefined : vi.fn(async () => recovered);
  const f = fakeContext({ platform: { recoverCode } });
  const history: AddressHistory = {
    current: () => '/tab/fenlei',
    push: () => {},
    replace: () => {},
    back: () => {},
    listen: () => {},
  };
  const rt = createRuntime({
    requester: { request: f.ctx.request, requestJson: f.ctx.requestJson, requestForm: f.ctx.requestForm },
    locals: f.locals,
    ui: f.ctx.ui,
    platform: f.ctx.platform,
    settings: f.ctx.settings,
    history,
  });
  vi.spyOn(console, 'error').mockImplementation(() => {});
  rt.navigator.start();
  return { f, rt, recoverCode };
}

describe('a screen whose code fails to load', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['the platform reloads the page', true, []],
    ['the server is still away', false, ['页面加载失败，请检查网络后重试']],
    ['the platform has nothing to recover (the phone)', undefined, ['页面加载失败，请检查网络后重试']],
  ])('asks the platform to recover; says so when %s', async (_what, recovered, alerts) => {
    const { f, rt, recoverCode } = start(recovered);
    // The import fails some turns later, so the first sign of it is awaited: the recovery call, or
    // the alert where there is none.
    await vi.waitFor(() => expect(recoverCode ? recoverCode.mock.calls.length : f.alerts.length).toBe(1));
    await flush();
    expect(f.alerts.map((a) => a.message)).toEqual(alerts);
    // The tab bar stays, so the member can go on.
    expect(rt.screen.value?.isTab).toBe(true);
  });
});
