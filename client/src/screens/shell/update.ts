import type { ScreenContext } from '../../app/context';
import type { DownloadProgress } from '../../platform/types';
import { mustUpdate, readOwnVersion, readVersionLine } from './version';

export const PACKAGE_FILE = 'android-debug.apk';
export const PACKAGE_MIME = 'application/vnd.android.package-archive';

/** The overlay's text for a progress report; without an announced size the amount received is shown. */
export function progressText(p: DownloadProgress): string {
  if (p.total && p.total > 0) return `已经下载：${Math.floor((p.received / p.total) * 100)}%`;
  return `已经下载：${amount(p.received)}`;
}

function amount(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  if (mb >= 1) return `${mb.toFixed(1)}MB`;
  return `${Math.floor(bytes / 1024)}KB`;
}

/** The version check at start-up: offers the new package when the version file asks for it. */
export function startUpdateCheck(ctx: ScreenContext): void {
  readVersionLine(ctx, (parts) => {
    readOwnVersion(ctx, (own) => {
      if (mustUpdate(parts, own)) offerUpdate(ctx);
    });
  });
}

export function offerUpdate(ctx: ScreenContext): void {
  void ctx.ui
    .confirm({ title: '版本升级', message: '版本更新', confirmText: '升级', cancelText: '取消' })
    .then((upgrade) => {
      if (upgrade) downloadUpdate(ctx);
    });
}

export function downloadUpdate(ctx: ScreenContext): void {
  const { ui, platform } = ctx;
  // Once the overlay is down (past 99 %, or at the end), later reports must not touch it.
  let showing = true;
  ui.showLoading('已经下载：0%');
  platform
    .download(ctx.settings.UPDATE_PACKAGE, PACKAGE_FILE, (p) => {
      if (!showing) return;
      ui.setLoadingText(progressText(p));
      if (p.total && p.total > 0 && (p.received / p.total) * 100 > 99) {
        showing = false;
        ui.hideLoading();
      }
    })
    .then(
      (result) => {
        showing = false;
        // The browser has saved the file itself; only a phone hands it to the installer.
        if (result.filePath) platform.openFile(result.filePath, PACKAGE_MIME).catch(() => {});
        ui.hideLoading();
      },
      () => {
        showing = false;
        ui.hideLoading();
        platform.systemAlert('下载失败');
      },
    );
}
