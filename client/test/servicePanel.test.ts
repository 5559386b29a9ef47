/*
 * Tests the panel of customer-service numbers, which opens only after its list has arrived.
 * Calling show starts the request and, by default, the overlay; a good reply opens the panel,
 * while a refusal or a lost connection ends it again. The host follows along through the onOpen
 * and onClose callbacks, replaced by spies here.
 */
import { describe, expect, it, vi } from 'vitest';
import { ServicePanel, type ServicePanelOptions } from '../src/screens/account/servicePanel';
import { fakeContext } from './fakeContext';

const PATH = '/baseService/selectAllBaseService';

/**
 * The given options are spread after the spies, so a case can switch the overlay off while keeping
 * both callbacks.
 */
function panel(options: ServicePanelOptions = {}) {
  const f = fakeContext();
  const onOpen = vi.fn();
  const onClose = vi.fn();
  const p = new ServicePanel(f.ctx, { onOpen, onClose, ...options });
  return { f, p, onOpen, onClose };
}

describe('customer-service panel', () => {
  it('opens with the numbers in order, dials a tile and closes on 关闭', async () => {
    const { f, p, onOpen, onClose } = panel();
    p.show();
    expect(f.loading.visible).toBe(true);
    expect(f.to(PATH)[0]?.params).toBeUndefined();
    const entries = [{ servicePhone: '400-820-6688' }, { servicePhone: '021-61234567' }];
    // The state is text here and must still count as success.
    await f.pending(PATH).reply({ state: '1', list: entries });
    expect(f.loading.visible).toBe(false);
    expect([p.open, p.active, onOpen.mock.calls.length]).toEqual([true, true, 1]);
    // Labels are numbered from the position in the list: index 0 reads 客服1.
    expect(p.entries.map((_e, i) => p.label(i))).toEqual(['客服1', '客服2']);

    p.call(entries[1]!);
    expect(f.opened).toEqual(['tel:021-61234567']);
    // Dialling leaves the panel open, so another number can be tried.
    expect(p.open).toBe(true);

    p.close();
    expect([p.open, p.active, onClose.mock.calls.length]).toEqual([false, false, 1]);
  });

  // A refusal tells the member that there are no numbers, whereas a lost connection stays silent.
  it.each([
    [
      'a failing state',
      (f: ReturnType<typeof fakeContext>) => f.pending(PATH).reply({ state: 0, list: [] }),
      ['暂无客服电话'],
    ],
    ['no answer', (f: ReturnType<typeof fakeContext>) => f.pending(PATH).fail(), []],
  ])('stays shut on %s', async (_n, answer, alerts) => {
    const { f, p, onOpen, onClose } = panel();
    p.show();
    await answer(f);
    expect(f.alerts.map((a) => a.message)).toEqual(alerts);
    expect([p.open, p.active, f.loading.visible]).toEqual([false, false, false]);
    expect(onOpen).not.toHaveBeenCalled();
    // The panel never opened, yet onClose must still run, so a host that changed something when
    // calling show can undo it.
    expect(onClose).toHaveBeenCalledOnce();
  });

  it('can fetch without the loading overlay', async () => {
    const { f, p } = panel({ overlay: false });
    p.show();
    await f.pending(PATH).reply({ state: 1, list: [] });
    // The sum must be 0, so a hide without a matching show would fail the case too.
    expect(f.loading.shows + f.loading.hides).toBe(0);
  });
});
