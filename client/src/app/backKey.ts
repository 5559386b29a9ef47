import type { Platform } from '../platform/types';
import type { Ui } from './ui';

export interface OverlayControl {
  /** Closes the action sheet or a box as cancel; true when the key was used up (also while loading). */
  cancelOverlay(): boolean;
}

/** The one back key handler: overlays first, otherwise it asks whether to leave; it never goes back. */
export function makeBackKeyHandler(ui: Ui, overlays: OverlayControl, platform: Pick<Platform, 'exitApp'>) {
  return () => {
    if (overlays.cancelOverlay()) return;
    void ui
      .confirm({
        title: '退出应用?',
        boldTitle: true,
        message: '你确定要退出应用吗?',
        confirmText: '退出',
        cancelText: '取消',
      })
      .then((leave) => {
        if (leave) platform.exitApp();
      });
  };
}
