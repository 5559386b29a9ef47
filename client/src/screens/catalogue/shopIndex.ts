import { isState, type Rec } from '../../net/reply';
import type { Params } from '../../net/request';
import { runAgreementCheck } from './agreement';
import { codeIs, goSearch, goStyle } from './common';
import { PagedGoods } from './paging';

/** The promotion the home tab's banner shows: the first running one of the list. */
export function runningPromotion(list: unknown): Rec | undefined {
  return Array.isArray(list) ? (list as Rec[]).find((p) => codeIs(p?.promotionState, 1)) : undefined;
}

/** The home tab shows no more categories than two rows of four (public/boot.js draws as many). */
const HOME_STYLES = 8;

/** The home tab: search, the first categories, the running promotion's banner and the goods on sale. */
export class ShopIndexCtrl extends PagedGoods {
  styles: Rec[] = [];
  /** 1 once a running promotion was found; the banner shows from then on. */
  bannerFlag = 0;
  promotion: Rec | null = null;
  /** The search field; absent until something is typed. */
  word: string | undefined = undefined;
  /**
   * True once the categories and the promotions have been answered (or failed), and the running promotion's
   * detail too when there is one: the card, the banner and the goods then show together, so nothing is ever
   * pushed down, and the banner's picture (fetched ahead at start-up) is drawn with the first of them.
   */
  headSettled = false;

  protected pageRequest(): { path: string; filter: Params } {
    return { path: '/goodsInfo/goodsInfoPage', filter: {} };
  }

  enter(): void {
    const { ui } = this.ctx;
    const hide = () => ui.hideLoading();
    let head = 2;
    const headDone = () => {
      hide();
      if (--head === 0) this.headSettled = true;
    };
    ui.showLoading();
    this.ctx.request('/goodsStyle/selectGoodsStyleAll').then((reply) => {
      if (Array.isArray(reply.list)) this.styles.push(...(reply.list as Rec[]).slice(0, HOME_STYLES));
      headDone();
    }, headDone);
    this.ctx.request('/promotion/selectAll').then((reply) => {
      const running = isState(reply, 1) ? runningPromotion(reply.list) : undefined;
      if (!running) {
        headDone();
        return;
      }
      hide();
      this.showPromotion(running, headDone);
    }, headDone);
    runAgreementCheck(this.ctx, hide);
    this.requestPage();
  }

  private showPromotion(running: Rec, done: () => void): void {
    this.bannerFlag = 1;
    this.ctx.request('/promotion/selectById', { id: running.id }).then((reply) => {
      this.promotion = (reply.promotion as Rec | undefined) ?? null;
      done();
    }, done);
  }

  search(): void {
    goSearch(this.ctx, this.word, 1);
  }

  openStyle(style: Rec): void {
    goStyle(this.ctx, style.id, 1);
  }

  openPromotion(): void {
    this.ctx.go('promotionlist');
  }

  /** Only the id, so that the detail's back arrow leads home. */
  openGoods(goods: Rec): void {
    this.ctx.go('goodsById', { goodsId: goods.id });
  }
}
