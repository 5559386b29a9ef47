import type { NavParams, ScreenContext } from '../../app/context';
import { hidingOverlay } from '../../app/ui';
import { isState, type Rec } from '../../net/reply';
import type { ParamValue } from '../../net/request';
import { ServicePanel } from '../account/servicePanel';
import { codeIs, storedUserId } from './common';

/** Where the detail's back arrow leads, by the origin code `state` it was opened with. */
export function backByOrigin(p: NavParams): { state: string; params: NavParams } {
  if (codeIs(p.state, 2)) return { state: 'promotionlist', params: {} };
  if (codeIs(p.state, 3)) return { state: 'goodslist', params: { state: 1 } };
  if (codeIs(p.state, 4)) return { state: 'goodslistByStyleId', params: { styleId: p.styleId, state: 1 } };
  if (codeIs(p.state, 5)) return { state: 'goodslistByStyleId', params: { styleId: p.styleId, state: 2 } };
  if (codeIs(p.state, 6)) return { state: 'goodslist', params: { word: p.word, state: 2 } };
  return { state: 'tab.shopIndex', params: {} };
}

/** What sets the detail opened from the cart apart from the ordinary one. */
export interface GoodsDetailKind {
  back(p: NavParams, goodsId: unknown, userId: string | undefined): { state: string; params: NavParams };
  /** Parameters of the cart opened by "购物车". */
  cart(p: NavParams, goodsId: unknown, userId: string | undefined): NavParams;
  /** Parameters handed to login, which brings the member back here. */
  loginGate(p: NavParams): NavParams;
}

export const DETAIL_KINDS = {
  goodsById: {
    back: (p) => backByOrigin(p),
    cart: (p, goodsId, userId) => ({ userId, goodsId, state: p.state, styleId: p.styleId }),
    loginGate: (p) => ({ goodsId: p.goodsId, styleId: p.styleId, state: p.state }),
  },
  fromCart: {
    back: (_p, goodsId, userId) => ({ state: 'showShoppingCarFromGoods', params: { userId, goodsId } }),
    cart: (_p, goodsId, userId) => ({ userId, goodsId }),
    loginGate: (p) => ({ goodsId: p.goodsId }),
  },
} satisfies Record<string, GoodsDetailKind>;

/** One goods item: picture, prices, add to cart, buy now, the cart and customer service. */
export class GoodsDetailScreen {
  /** The goods record as the server sent it; null until it arrives. */
  goods: Rec | null = null;
  readonly panel: ServicePanel;

  constructor(
    private readonly ctx: ScreenContext,
    private readonly kind: GoodsDetailKind,
  ) {
    this.panel = new ServicePanel(ctx);
  }

  enter(): void {
    const { ui } = this.ctx;
    ui.showLoading();
    this.ctx.request('/goodsInfo/selectGoodsInfoById', { goodsId: this.ctx.params.goodsId as ParamValue }).then(
      ...hidingOverlay(ui, (reply) => {
        // The record comes in `list`, whatever the state says.
        this.goods = (reply.list as Rec | undefined) ?? null;
      }),
    );
  }

  /** Here an empty promotion id counts as none as well. */
  get inPromotion(): boolean {
    const id = this.goods?.promotionId;
    return id != null && id !== '';
  }

  /** The footer bar gives way to the customer-service panel. */
  get footerShown(): boolean {
    return !this.panel.active;
  }

  /** The shown goods' id; the one asked for while the record is not there. */
  private get goodsId(): ParamValue {
    return (this.goods?.id ?? this.ctx.params.goodsId) as ParamValue;
  }

  picture(name: unknown): string {
    return this.ctx.image(name);
  }

  back(): void {
    const to = this.kind.back(this.ctx.params, this.goodsId, storedUserId(this.ctx));
    this.ctx.go(to.state, to.params);
  }

  /** The stored member, or null after sending the member to login. */
  private member(): string | null {
    const userId = this.ctx.locals.get('userId');
    if (userId != null) return userId;
    this.ctx.ui.hideLoading();
    this.ctx.go('login', this.kind.loginGate(this.ctx.params));
    return null;
  }

  addToCart(): void {
    const userId = this.member();
    if (userId == null) return;
    const { ui } = this.ctx;
    ui.showLoading();
    this.ctx.request('/cart/insertShoppingCarByUserIdAndGoodsId', { userId, goodsId: this.goodsId }).then(
      (reply) => {
        ui.hideLoading();
        if (isState(reply, 1) || isState(reply, 0)) ui.alert(String(reply.message ?? ''));
      },
      () => {
        ui.hideLoading();
        ui.alert('添加购物车失败！');
      },
    );
  }

  buyNow(): void {
    const userId = this.member();
    if (userId == null) return;
    this.ctx.go('toBuyNow', { sc: { userId, goodsId: this.goodsId } });
  }

  openCart(): void {
    this.ctx.go('showShoppingCarFromGoods', this.kind.cart(this.ctx.params, this.goodsId, storedUserId(this.ctx)));
  }

  openService(): void {
    this.panel.show();
  }
}

/** Goods detail opened from the home tab, the lists, login or checkout (`goodsById`). */
export class goodsCtrl extends GoodsDetailScreen {
  constructor(ctx: ScreenContext) {
    super(ctx, DETAIL_KINDS.goodsById);
  }
}

/** Goods detail opened from a cart line (`goodsByIdFromCart`). */
export class goodsFromCartCtrl extends GoodsDetailScreen {
  constructor(ctx: ScreenContext) {
    super(ctx, DETAIL_KINDS.fromCart);
  }
}
