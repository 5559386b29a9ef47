import type { ScreenContext } from '../../app/context';
import { isState, type Rec } from '../../net/reply';

export interface ServicePanelOptions {
  /** Show the loading overlay while the numbers are fetched (default true). */
  overlay?: boolean;
  /** The numbers arrived and the panel is open. */
  onOpen?(): void;
  /** The panel is gone: "关闭", "暂无客服电话", or no answer at all. */
  onClose?(): void;
}

/**
 * The customer-service panel that several screens share: fetches the service numbers,
 * shows them as tiles, and dials one on a tap. The using screen keeps it as a field.
 *
 * Hooks are made in the screen's constructor, before the view wraps the screen, so they
 * should only touch state that is reactive on its own (`ctx.shell`); a screen that hides
 * its own parts reads `active` or `open` instead.
 */
export class ServicePanel {
  entries: Rec[] = [];
  open = false;
  /** From the member's tap until the panel is gone again (refused, failed or closed). */
  active = false;

  constructor(
    private readonly ctx: ScreenContext,
    private readonly options: ServicePanelOptions = {},
  ) {}

  private get overlay(): boolean {
    return this.options.overlay ?? true;
  }

  show(): void {
    const { ui } = this.ctx;
    this.active = true;
    if (this.overlay) ui.showLoading();
    this.ctx.request('/baseService/selectAllBaseService').then(
      (reply) => {
        if (this.overlay) ui.hideLoading();
        if (!isState(reply, 1)) {
          ui.alert('暂无客服电话');
          this.settle();
          return;
        }
        this.entries = Array.isArray(reply.list) ? (reply.list as Rec[]) : [];
        this.open = true;
        this.options.onOpen?.();
      },
      () => {
        if (this.overlay) ui.hideLoading();
        this.settle();
      },
    );
  }

  /** The tile's label: "客服" and its position from 1. */
  label(index: number): string {
    return `客服${index + 1}`;
  }

  /** Hands the number to the system's dialler; the panel stays open. */
  call(entry: Rec): void {
    this.ctx.platform.openSystemUrl(`tel:${entry.servicePhone ?? ''}`);
  }

  close(): void {
    this.open = false;
    this.settle();
  }

  private settle(): void {
    this.active = false;
    this.options.onClose?.();
  }
}
