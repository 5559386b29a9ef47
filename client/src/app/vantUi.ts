import DOMPurify from 'dompurify';
import { closeDialog, closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant';
import { reactive } from 'vue';
import type { ConfirmOptions, Ui } from './ui';

type Toast = ReturnType<typeof showLoadingToast>;

/** What the root view draws itself (the action sheet) and what the back key must know. */
export const overlays = reactive({
  sheet: { show: false, actions: [] as { name: string }[], cancelText: '取消' },
  dialogOpen: false,
  loadingOpen: false,
});

let sheetResolve: ((i: number | null) => void) | null = null;
let dialogCancel: (() => void) | null = null;
let toast: Toast | null = null;
let openConfirm: Promise<boolean> | null = null;

export function sanitize(html: string): string {
  return DOMPurify.sanitize(html, { USE_PROFILES: { html: true } });
}

export const vantUi: Ui & {
  chooseSheet(i: number | null): void;
  cancelOverlay(): boolean;
} = {
  alert(message, title = '提示') {
    // Replaces any open box; the replaced box's caller has moved on already.
    dialogCancel?.();
    overlays.dialogOpen = true;
    dialogCancel = () => {
      dialogCancel = null;
      overlays.dialogOpen = false;
    };
    const mine = dialogCancel;
    showDialog({ title, message, confirmButtonText: '确定', closeOnPopstate: false, className: 'app-dialog' }).then(
      () => {
        if (dialogCancel === mine) mine();
      },
      () => {},
    );
  },

  confirm(o: ConfirmOptions) {
    // A confirmation never replaces another: the replaced one would read as its cancel button
    // (the agreement prompt's 拒绝 logs the member out), so a second one waits for the first.
    if (openConfirm) return openConfirm.then(() => vantUi.confirm(o));
    dialogCancel?.();
    const mine = new Promise<boolean>((resolve) => {
      overlays.dialogOpen = true;
      let settled = false;
      const settle = (v: boolean) => {
        if (settled) return;
        settled = true;
        if (dialogCancel === cancel) {
          dialogCancel = null;
          overlays.dialogOpen = false;
        }
        resolve(v);
      };
      const cancel = () => settle(false);
      dialogCancel = cancel;
      showConfirmDialog({
        title: o.title ?? '提示',
        message: o.html ? sanitize(o.message) : o.message,
        allowHtml: !!o.html,
        confirmButtonText: o.confirmText ?? '确定',
        cancelButtonText: o.cancelText ?? '取消',
        closeOnPopstate: false,
        className: [o.boldTitle ? 'app-dialog--bold' : '', o.html ? 'app-dialog--html' : ''].join(' '),
      }).then(
        () => settle(true),
        () => settle(false),
      );
    });
    openConfirm = mine;
    void mine.then(() => {
      if (openConfirm === mine) openConfirm = null;
    });
    return mine;
  },

  actionSheet(actions, cancelText = '取消') {
    sheetResolve?.(null);
    overlays.sheet.actions = actions.map((name) => ({ name }));
    overlays.sheet.cancelText = cancelText;
    overlays.sheet.show = true;
    return new Promise((resolve) => {
      sheetResolve = resolve;
    });
  },

  chooseSheet(i) {
    overlays.sheet.show = false;
    const r = sheetResolve;
    sheetResolve = null;
    r?.(i);
  },

  showLoading(text) {
    overlays.loadingOpen = true;
    const common = { forbidClick: true, overlay: true, duration: 0, className: 'app-loading' } as const;
    toast = text
      ? showToast({ ...common, type: 'text', message: text })
      : showLoadingToast({ ...common, loadingType: 'spinner', message: '' });
  },

  setLoadingText(text) {
    if (toast) toast.message = text;
  },

  hideLoading() {
    overlays.loadingOpen = false;
    toast = null;
    closeToast();
  },

  /** The back key's share: closes the top overlay as cancel; true when one was open. */
  cancelOverlay() {
    if (overlays.sheet.show) {
      this.chooseSheet(null);
      return true;
    }
    if (overlays.dialogOpen) {
      const c = dialogCancel;
      closeDialog();
      c?.();
      return true;
    }
    return overlays.loadingOpen;
  },
};
