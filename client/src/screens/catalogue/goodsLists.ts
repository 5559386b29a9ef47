import type { NavParams, ScreenContext } from '../../app/context';
import type { Rec } from '../../net/reply';
import type { Params } from '../../net/request';
import { codeIs, storedUserId } from './common';
import { PagedGoods } from './paging';

/** What sets the three goods lists apart; everything else is shared. */
export interface GoodsListKind {
  title: string;
  path: string;
  /** The filter sent with every page. */
  filter(p: NavParams): Params;
  /** Where the back arrow leads, by the list's own parameters. */
  back(p: NavParams): string;
  /** The parameters of goods detail for one row; `state` tells the detail where to lead back. */
  detail(p: NavParams, goods: Rec, ctx: ScreenContext): NavParams;
}

/** Lists opened from the home tab carry `state` 1, from the category tab 2. */
const backByOrigin = (p: NavParams) => (codeIs(p.state, 1) ? 'tab.shopIndex' : 'tab.fenlei');

export const LIST_KINDS = {
  word: {
    title: '商品列表',
    path: '/goodsInfo/selectGoodsByWordByFen',
    filter: (p) => ({ word: p.word as string | undefined }),
    back: backByOrigin,
    detail: (p, goods, ctx) =>
      codeIs(p.state, 1)
        ? { goodsId: goods.id, userId: storedUserId(ctx), state: 3 }
        : { goodsId: goods.id, userId: storedUserId(ctx), state: 6, word: p.word },
  },
  style: {
    title: '商品列表',
    path: '/goodsInfo/selectGoodsInfoByStyleIdFenYe',
    filter: (p) => ({ styleId: p.styleId as Params[string] }),
    back: backByOrigin,
    detail: (p, goods) => ({
      goodsId: goods.id,
      styleId: p.styleId,
      state: codeIs(p.state, 1) ? 4 : codeIs(p.state, 2) ? 5 : undefined,
    }),
  },
  promotion: {
    title: '活动商品列表',
    path: '/goodsInfo/selectPromotionGoodsPage',
    filter: () => ({}),
    back: () => 'tab.shopIndex',
    detail: (_p, goods, ctx) => ({ goodsId: goods.id, userId: storedUserId(ctx), state: 2 }),
  },
} satisfies Record<string, GoodsListKind>;

/** One goods list, page by page; the kind decides request, title, back arrow and row navigation. */
export class GoodsListScreen extends PagedGoods {
  readonly title: string;

  constructor(
    ctx: ScreenContext,
    private readonly kind: GoodsListKind,
  ) {
    super(ctx);
    this.title = kind.title;
  }

  protected pageRequest(): { path: string; filter: Params } {
    return { path: this.kind.path, filter: this.kind.filter(this.ctx.params) };
  }

  enter(): void {
    this.ctx.ui.showLoading();
    this.requestPage();
  }

  back(): void {
    this.ctx.go(this.kind.back(this.ctx.params));
  }

  openGoods(goods: Rec): void {
    this.ctx.go('goodsById', this.kind.detail(this.ctx.params, goods, this.ctx));
  }
}

/** Goods matching a search word (`goodslist`). */
export class listCtrl extends GoodsListScreen {
  constructor(ctx: ScreenContext) {
    super(ctx, LIST_KINDS.word);
  }
}

/** Goods of one category (`goodslistByStyleId`). */
export class styleListCtrl extends GoodsListScreen {
  constructor(ctx: ScreenContext) {
    super(ctx, LIST_KINDS.style);
  }
}

/** Goods of the running promotion (`promotionlist`). */
export class promotionlistCtrl extends GoodsListScreen {
  constructor(ctx: ScreenContext) {
    super(ctx, LIST_KINDS.promotion);
  }
}
