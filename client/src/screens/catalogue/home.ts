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
  /** Set once the categories' reply (or its failure) has come. */
  stylesSettled = false;
  /** Set once nothing more is to come for the banner: no running promotion, or its detail answered or failed. */
  promotionSettled = false;

  protected pageRequest(): { path: string; filter: Params } {
    return { path: '/goodsInfo/goodsInfoPage', filter: {} };
  }

  /** Each region of the screen fills from its own reply as it comes; none waits for another. */
  enter(): void {
    const { ui } = this.ctx;
    const hide = () => ui.hideLoading();
    ui.showLoading();
    const stylesDone = () => {
      hide();
      this.stylesSettled = true;
    };
    this.ctx.request('/goodsStyle/selectGoodsStyleAll').then((reply) => {
      if (Array.isArray(reply.list)) this.styles.push(...(reply.list as Rec[]).slice(0, HOME_STYLES));
      stylesDone();
    }, stylesDone);
    const promotionDone = () => {
      this.promotionSettled = true;
    };
    this.ctx.request('/promotion/selectAll').then(
      (reply) => {
        const running = isState(reply, 1) ? runningPromotion(reply.list) : undefined;
        hide();
        if (running) this.showPromotion(running, promotionDone);
        else promotionDone();
      },
      () => {
        hide();
        promotionDone();
      },
    );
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
