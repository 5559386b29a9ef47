import { beforeEach, describe, expect, it, vi } from 'vitest';

// Each confirmation box the screen framework opens, with its buttons.
const boxes: { title: string; press(ok: boolean): void }[] = [];
vi.mock('vant', () => ({
  showConfirmDialog: (o: { title: string }) =>
    new Promise<void>((resolve, reject) => {
      boxes.push({ title: o.title, press: (ok) => (ok ? resolve() : reject(new Error('cancel'))) });
    }),
  showDialog: () => new Promise(() => {}),
  closeDialog: () => {},
  closeToast: () => {},
  showLoadingToast: () => ({}),
  showToast: () => ({}),
}));

const { vantUi } = await import('../src/app/vantUi');
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('confirmation boxes', () => {
  beforeEach(() => {
    boxes.length = 0;
  });

  it('a second one waits for the first instead of cancelling it', async () => {
    const agreement = vantUi.confirm({ title: '用戶协议', message: '', confirmText: '同意', cancelText: '拒绝' });
    const update = vantUi.confirm({ title: '版本升级', message: '版本更新' });
    await tick();
    expect(boxes.map((b) => b.title)).toEqual(['用戶协议']);
    boxes[0]?.press(true);
    await expect(agreement).resolves.toBe(true);
    await tick();
    expect(boxes.map((b) => b.title)).toEqual(['用戶协议', '版本升级']);
    // The back key closes the box now open as cancel.
    expect(vantUi.cancelOverlay()).toBe(true);
    await expect(update).resolves.toBe(false);
  });
});
