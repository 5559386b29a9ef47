import { isState, type Rec, type Reply } from '../../net/reply';
import type { Params } from '../../net/request';
import { runAgreementCheck } from './agreement';
import { codeIs, goSearch, goStyle } from './common';
import { PagedGoods } from './paging';

/** The promotion the home tab's banner shows: the first running one of the list. */
export function runningPromotion(list: unknown): Rec | undefined {
  return Array.isArray(list) ? (list as Rec[]).find((p) => codeIs(p?.promotionState, 1)) : undefined;
}

/** Replies waiting for the next frame, all settled in one callback so that they draw in one render. */
let waiting: (() => void)[] = [];

/**
 * Settles with `value` at the start of the next frame, beside every other reply that came before it: the
 * home's replies come within a few milliseconds of each other, and each drawn in a turn of its own costs a
 * render and a style pass of the whole tab. None waits for another, only for the frame it shows in anyway.
 */
export function atNextFrame<T>(value: T): Promise<T> {
  if (typeof requestAnimationFrame !== 'function' || globalThis.document?.visibilityState === 'hidden') {
    return Promise.resolve(value);
  }
  return new Promise((resolve) => {
    if (waiting.length === 0) {
      requestAnimationFrame(() => {
        const due = waiting;
        waiting = [];
        for (const settle of due) settle();
      });
    }
    waiting.push(() => resolve(value));
  });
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

  /** Replies, and failures alike, are drawn at the next frame. */
  protected override ask(path: string, params?: Params): Promise<Reply> {
    return this.ctx
      .request(path, params)
      .then(atNextFrame, (err: unknown) => atNextFrame(undefined).then(() => Promise.reject(err)));
  }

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
    this.ask('/goodsStyle/selectGoodsStyleAll').then((reply) => {
      if (Array.isArray(reply.list)) this.styles.push(...(reply.list as Rec[]).slice(0, HOME_STYLES));
      stylesDone();
    }, stylesDone);
    const promotionDone = () => {
      this.promotionSettled = true;
    };
    this.ask('/promotion/selectAll').then(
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
    runAgreementCheck(this.ctx, hide, (path, params) => this.ask(path, params));
    this.requestPage();
  }

  private showPromotion(running: Rec, done: () => void): void {
    this.bannerFlag = 1;
    this.ask('/promotion/selectById', { id: running.id }).then((reply) => {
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
