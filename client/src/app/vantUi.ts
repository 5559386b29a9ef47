import { useGlobalZIndex } from 'vant/es/composables/use-global-z-index';
import { reactive } from 'vue';
import type { ConfirmOptions, Ui } from './ui';

type Dialogs = typeof import('./dialogs');

/** What the root view draws itself (the action sheet, the loading overlay) and what the back key must know. */
export const overlays = reactive({
  /** `used` stays true from the first sheet on, so that its code is fetched only once one is asked for. */
  sheet: { show: false, used: false, actions: [] as { name: string }[], cancelText: '取消' },
  dialogOpen: false,
  /** `text` empty shows the spinner; `zIndex` puts it over whatever is open when it appears. */
  loading: { show: false, text: '', zIndex: 2000 },
});

let sheetResolve: ((i: number | null) => void) | null = null;

// The box code comes with the first box; the back key can only close a box it has drawn.
let dialogs: Dialogs | null = null;
let dialogsLoading: Promise<Dialogs> | null = null;
function loadDialogs(): Promise<Dialogs> {
  dialogsLoading ??= import('./dialogs').then(
    (m) => (dialogs = m),
    (err) => {
      dialogsLoading = null;
      throw err;
    },
  );
  return dialogsLoading;
}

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

/** Markup as it may be shown; the sanitiser is fetched with the first box that needs it. */
function sanitized(html: string): Promise<string> {
  return import('./sanitize').then((m) => m.sanitize(html));
}

/** The text of markup, for the browser's own box when ours cannot be fetched. */
function plainText(html: string): string {
  return new DOMParser().parseFromString(html, 'text/html').body.textContent ?? '';
}

// The box points aria-labelledby at its title text rather than an element, so it has no name of its own.
const named = (title: string) => ({ 'aria-label': title }) as Record<string, string>;

export const vantUi: Ui & {
  chooseSheet(i: number | null): void;
  cancelOverlay(): boolean;
} = {
  alert(message, title = '提示', options = {}) {
    queueBox((closed) => {
      let done = false;
      const finish = () => {
        if (done) return;
        done = true;
        closed();
      };
      dialogCancel = finish;
      Promise.all([loadDialogs(), options.html ? sanitized(message) : message]).then(
        ([d, shown]) => {
          // closed by the back key while the code was on its way
          if (done) return;
          d.showDialog({
            title,
            message: shown,
            allowHtml: !!options.html,
            ...named(title),
            confirmButtonText: options.buttonText ?? '确定',
            closeOnPopstate: false,
            className: options.html ? 'app-dialog app-dialog--html' : 'app-dialog',
          }).then(finish, finish);
        },
        () => {
          if (done) return;
          window.alert(options.html ? plainText(message) : message);
          finish();
        },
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
        Promise.all([loadDialogs(), o.html ? sanitized(o.message) : o.message]).then(
          ([d, message]) => {
            if (done) return;
            d.showConfirmDialog({
              title: o.title ?? '提示',
              ...named(o.title ?? '提示'),
              message,
              allowHtml: !!o.html,
              confirmButtonText: o.confirmText ?? '确定',
              cancelButtonText: o.cancelText ?? '取消',
              closeOnPopstate: false,
              className: [o.boldTitle ? 'app-dialog--bold' : '', o.html ? 'app-dialog--html' : ''].join(' '),
            }).then(
              () => settle(true),
              () => settle(false),
            );
          },
          () => {
            if (done) return;
            settle(window.confirm(o.html ? plainText(o.message) : o.message));
          },
        );
      });
    });
  },

  actionSheet(actions, cancelText = '取消') {
    sheetResolve?.(null);
    overlays.sheet.actions = actions.map((name) => ({ name }));
    overlays.sheet.cancelText = cancelText;
    overlays.sheet.used = true;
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
    const { loading } = overlays;
    if (!loading.show) loading.zIndex = useGlobalZIndex();
    loading.text = text ?? '';
    loading.show = true;
  },

  setLoadingText(text) {
    if (overlays.loading.show) overlays.loading.text = text;
  },

  hideLoading() {
    overlays.loading.show = false;
    overlays.loading.text = '';
  },

  /** The back key's share: closes the top overlay as cancel; true when one was open. */
  cancelOverlay() {
    if (overlays.sheet.show) {
      this.chooseSheet(null);
      return true;
    }
    if (overlays.dialogOpen) {
      const c = dialogCancel;
      dialogs?.closeDialog();
      c?.();
      return true;
    }
    return overlays.loading.show;
  },
};
