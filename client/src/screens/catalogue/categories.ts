/*
 * Loads the goods categories on entry and passes searches and category taps to the list screens
 * with origin code 2, which leads their back arrow here.
 */
import type { ScreenContext } from '../../app/context';
import { hidingOverlay } from '../../app/ui';
import { isState, type Rec } from '../../net/reply';
import { goSearch, goStyle } from './common';

/** The category tab: every category, and a search whose lists lead back here. */
export class fenleiCtrl {
  styles: Rec[] = [];
  word: string | undefined = undefined;

  constructor(private readonly ctx: ScreenContext) {}

  enter(): void {
    const { ui } = this.ctx;
    ui.showLoading();
    this.ctx.request('/goodsStyle/selectGoodsStyleAll').then(
      ...hidingOverlay(ui, (reply) => {
        // A reply without state 1 or without an array keeps the categories already held.
        if (isState(reply, 1) && Array.isArray(reply.list)) this.styles = reply.list as Rec[];
      }),
    );
  }

  picture(name: unknown): string {
    return this.ctx.image(name);
  }

  /**
   * Typed text is trimmed on the way; an untouched field stays undefined.
   */
  search(): void {
    goSearch(this.ctx, this.word, 2);
  }

  openStyle(style: Rec): void {
    goStyle(this.ctx, style.id, 2);
  }
}
