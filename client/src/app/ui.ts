import type { Reply } from '../net/reply';

/** Message boxes, confirmation boxes, the action sheet and the one loading overlay. */
export interface ConfirmOptions {
  message: string;
  title?: string;
  confirmText?: string;
  cancelText?: string;
  /** The message holds markup; it is sanitised before it is shown. */
  html?: boolean;
  boldTitle?: boolean;
}

/** A message box's other button text, or markup to show sanitised. */
export interface AlertOptions {
  buttonText?: string;
  html?: boolean;
}

export interface Ui {
  /** A message box ("提示"/"确定"); it does not hold up the caller and outlives a change of screen. */
  alert(message: string, title?: string, options?: AlertOptions): void;
  /** Resolves true on the confirm button, false on cancel or the back key. */
  confirm(options: ConfirmOptions): Promise<boolean>;
  /** Resolves the index of the chosen action, or null on cancel or the back key. */
  actionSheet(actions: string[], cancelText?: string): Promise<number | null>;
  showLoading(text?: string): void;
  setLoadingText(text: string): void;
  hideLoading(): void;
}

/** The one question every delete asks (cart lines, orders, addresses, cards). */
export function confirmDelete(ui: Ui): Promise<boolean> {
  return ui.confirm({ title: '确认删除', message: '是否确认删除?', confirmText: '确定', cancelText: '取消' });
}

/**
 * The two handlers of a request the loading overlay waits for: the overlay goes when the reply comes, before the
 * reply is handled, and on a transport failure, which is otherwise only that.
 *   ctx.request(path, params).then(...hidingOverlay(ui, (reply) => { ... }))
 */
export function hidingOverlay(ui: Ui, onReply: (reply: Reply) => void): [(reply: Reply) => void, () => void] {
  return [
    (reply) => {
      ui.hideLoading();
      onReply(reply);
    },
    () => ui.hideLoading(),
  ];
}
