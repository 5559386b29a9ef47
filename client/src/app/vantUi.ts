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
let toast: Toast | null = null;

/*
 * Boxes show one at a time, each waiting for the one open before it: the framework's single box
 * would otherwise replace the open one, losing a message or settling a confirmation as if its
 * cancel button was pressed (the agreement prompt's 拒绝 logs the member out).
 */
let dialogCancel: (() => void) | null = null;
const waitingBoxes: (() => void)[] = [];

function queueBox(open: (closed: () => void) => void): void {
  const run = () => {
    overlays.dialogOpen = true;
    open(() => {
      dialogCancel = null;
      overlays.dialogOpen = false;
      waitingBoxes.shift()?.();
    });
  };
  if (overlays.dialogOpen) waitingBoxes.push(run);
  else run();
}

export function sanitize(html: string): string {
  return DOMPurify.sanitize(html, { USE_PROFILES: { html: true } });
}

export const vantUi: Ui & {
  chooseSheet(i: number | null): void;
  cancelOverlay(): boolean;
} = {
  alert(message, title = '提示') {
    queueBox((closed) => {
      let done = false;
      const finish = () => {
        if (done) return;
        done = true;
        closed();
      };
      dialogCancel = finish;
      showDialog({ title, message, confirmButtonText: '确定', closeOnPopstate: false, className: 'app-dialog' }).then(
        finish,
        finish,
      );
    });
  },

  confirm(o: ConfirmOptions) {
    return new Promise<boolean>((resolve) => {
      queueBox((closed) => {
        let done = false;
        const settle = (v: boolean) => {
          if (done) return;
          done = true;
          resolve(v);
          closed();
        };
        dialogCancel = () => settle(false);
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
    });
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
