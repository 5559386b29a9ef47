/*
 * Checks that vantUi opens its boxes one at a time: a queued box appears only once the one before
 * it is answered, and the back key cancels just the box now open. Vant's dialog functions are
 * replaced by stubs that record each opened box in a shared list, where a test answers it with
 * press. The same vantUi serves all the tests, so each must end with no box open.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// Each box the screen framework opens, with its buttons.
const boxes: { title: string; press(ok: boolean): void }[] = [];
const open = (o: { title: string }) =>
  new Promise<void>((resolve, reject) => {
    // As in Vant's confirm dialog, confirming resolves and cancelling rejects.
    boxes.push({ title: o.title, press: (ok) => (ok ? resolve() : reject(new Error('cancel'))) });
  });
vi.mock('vant/es/dialog/style', () => ({}));
vi.mock('vant/es/dialog', () => ({
  showConfirmDialog: open,
  showDialog: open,
  closeDialog: () => {},
}));

/**
 * Imported dynamically so that `open` is initialised before an import can run the mock factory
 * that reads it.
 */
const { overlays, vantUi } = await import('../src/app/vantUi');
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('boxes', () => {
  // The box code arrives with the first box; here it is fetched once up front.
  beforeAll(() => import('../src/app/dialogs'));

  beforeEach(() => {
    // Emptied in place, because `open` pushes to this very array.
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

  it('a message box arriving while a confirmation is open waits and does not answer it', async () => {
    let answer: boolean | undefined;
    void vantUi.confirm({ title: '用戶协议', message: '', confirmText: '同意', cancelText: '拒绝' }).then((v) => {
      answer = v;
    });
    vantUi.alert('添加购物车失败！');
    await tick();
    expect(boxes.map((b) => b.title)).toEqual(['用戶协议']);
    expect(answer).toBeUndefined();
    boxes[0]?.press(true);
    await tick();
    expect(answer).toBe(true);
    expect(boxes.map((b) => b.title)).toEqual(['用戶协议', '提示']);
    boxes[1]?.press(true);
    await tick();
    // Both boxes are answered, so nothing is left to cancel and the key is reported as unused.
    expect(vantUi.cancelOverlay()).toBe(false);
  });

  it('a confirmation arriving while a message box is open shows once the box is closed', async () => {
    vantUi.alert('第一条');
    vantUi.alert('第二条');
    const update = vantUi.confirm({ title: '版本升级', message: '版本更新' });
    await tick();
    expect(boxes.map((b) => b.title)).toEqual(['提示']);
    boxes[0]?.press(true);
    await tick();
    // The back key closes the second message box only; the confirmation comes next.
    expect(vantUi.cancelOverlay()).toBe(true);
    await tick();
    expect(boxes.map((b) => b.title)).toEqual(['提示', '提示', '版本升级']);
    boxes[2]?.press(true);
    await expect(update).resolves.toBe(true);
  });

  it('the back key cancels the action sheet first, and does nothing while only the overlay shows', async () => {
    const choice = vantUi.actionSheet(['拍照', '从相册选取']);
    // The sheet and the loading overlay are now up together. The first press settles the sheet
    // with null, the second is swallowed by the overlay, and the third, after hideLoading, finds
    // nothing.
    vantUi.showLoading();
    expect(vantUi.cancelOverlay()).toBe(true);
    await expect(choice).resolves.toBeNull();
    // The key is used up without closing the overlay.
    expect(vantUi.cancelOverlay()).toBe(true);
    expect(overlays.loading.show).toBe(true);
    vantUi.hideLoading();
    expect(vantUi.cancelOverlay()).toBe(false);
  });
});
