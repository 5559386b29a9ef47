import type { ScreenContext } from '../../app/context';
import { hidingOverlay } from '../../app/ui';
import { isState, type Rec } from '../../net/reply';
import type { ParamValue } from '../../net/request';
import { fullAddress, isDefaultAddress, type Target, to } from '../address/records';
import { inPromotion } from './cart';

/** The carrier picker; the code is sent as `logisticsType`. */
export const CARRIERS = [
  { code: 0, text: '请选择' },
  { code: 1, text: '中通快递' },
  { code: 2, text: '顺丰快递' },
] as const;

/** What sets cart checkout and buy-now checkout apart. */
export interface CheckoutKind {
  /** Sends the goods request and fills the screen from its reply. */
  loadGoods(s: CheckoutScreen): void;
  /** The goods record of one shown line. */
  goodsOf(line: Rec): Rec;
  /** The pieces of one shown line. */
  countOf(line: Rec): unknown;
  /** Cart lines show the category, buy-now lines the unit and weight. */
  detail: 'style' | 'unit';
  back(s: CheckoutScreen): Target;
  pickList(s: CheckoutScreen): Target;
  addForm(s: CheckoutScreen): Target;
  /** The member declines to enter a first address: null steps back in the history. */
  declined(s: CheckoutScreen): Target | null;
  order(s: CheckoutScreen): Target;
}

const goodsDetail = (s: CheckoutScreen) => to('goodsById', { goodsId: s.sc?.goodsId });

export const CHECKOUT_KINDS = {
  cart: {
    loadGoods(s) {
      const { ui } = s.ctx;
      s.ctx.request('/cart/selectShoppingCarAllByUserId', { userId: s.userId }).then(
        (reply) => {
          if (isState(reply, 1) || isState(reply, 2)) {
            ui.hideLoading();
            s.takeTotals(reply, reply.zongjianshu);
            // only a missing list sends the member home; an empty one stays, and the order's own checks stop it
            if (isState(reply, 1) && (reply.list === null || reply.list === undefined)) {
              ui.alert('购物车里无在售商品');
              s.ctx.go('tab.shopIndex');
            }
          } else if (isState(reply, 3)) {
            ui.hideLoading();
            ui.alert(String(reply.message ?? ''));
            s.ctx.go('showShoppingCar');
          } else if (isState(reply, 0)) {
            ui.hideLoading();
            ui.alert(String(reply.message ?? ''));
          } else {
            ui.hideLoading();
          }
        },
        () => ui.hideLoading(),
      );
    },
    goodsOf: (line) => line.goods ?? {},
    countOf: (line) => line.buyNumber,
    detail: 'style',
    back: (s) => to('showShoppingCar', { userId: s.userId }),
    pickList: (s) => to('selectAllShouHuoAddressInAll', { address: s.address ?? undefined, id: s.userId }),
    addForm: () => to('insertAddressFromFukuanAll'),
    declined: () => null,
    order: (s) =>
      to('xiaDanAll', {
        userId: s.userId,
        address: s.address,
        logisticsType: s.logisticsType,
        carriagePrice: s.carriagePrice,
      }),
  },
  buyNow: {
    loadGoods(s) {
      const { ui } = s.ctx;
      const sc = s.sc ?? {};
      s.ctx
        .request('/goodsInfo/selectUserAndGoodsInFuKuan', {
          userId: sc.userId as ParamValue,
          goodsId: sc.goodsId as ParamValue,
        })
        .then(
          (reply) => {
            s.weight = reply.weight;
            if (isState(reply, 1) || isState(reply, 2)) {
              ui.hideLoading();
              s.takeTotals(reply, 1);
            } else if (isState(reply, 0)) {
              ui.hideLoading();
              s.takeTotals(reply, 1);
              ui.alert(String(reply.message ?? ''));
              const back = goodsDetail(s);
              s.ctx.go(back.state, back.params);
            } else {
              ui.hideLoading();
            }
          },
          () => {
            ui.hideLoading();
            ui.alert('请求失败');
            const back = goodsDetail(s);
            s.ctx.go(back.state, back.params);
          },
        );
    },
    goodsOf: (line) => line,
    countOf: () => 1,
    detail: 'unit',
    back: goodsDetail,
    pickList: (s) => to('selectAllShouHuoAddressInSingle', { address: s.address ?? undefined, sc: s.sc, id: s.userId }),
    addForm: (s) => to('insertAddressFromFukuanSingle', { sc: s.sc }),
    declined: goodsDetail,
    order: (s) =>
      to('xiaDan', { sc: s.sc, address: s.address, logisticsType: s.logisticsType, carriagePrice: s.carriagePrice }),
  },
} satisfies Record<string, CheckoutKind>;

const isZero = (v: unknown) => v === null || v === undefined || v === '' || Number(v) === 0;

/** "确认订单": goods, delivery address, carrier and carriage, handed on to the remittance screen. */
export class CheckoutScreen {
  address: Rec | null = null;
  lines: Rec[] = [];
  zongjianshu: unknown = 0;
  yuanjia: unknown = 0;
  dazhe: unknown = 0;
  /** Only passed on to the carriage request. */
  weight: unknown = 0;
  logisticsType = 0;
  carriagePrice: unknown = 0;
  /** The buy-now request; null in cart checkout. */
  sc: Rec | null = null;
  userId: string | null = null;
  readonly carriers = CARRIERS;
  readonly detail: 'style' | 'unit';
  /** Only the latest carriage request may set the price, so price and carrier always belong together. */
  private carriageSerial = 0;

  constructor(
    readonly ctx: ScreenContext,
    private readonly kind: CheckoutKind,
  ) {
    this.detail = kind.detail;
  }

  enter(): void {
    const { ui } = this.ctx;
    ui.showLoading();
    this.userId = this.ctx.locals.get('userId');
    if (this.userId == null) {
      ui.hideLoading();
      this.ctx.go('login');
      return;
    }
    const p = this.ctx.params;
    this.address = (p.address as Rec | undefined) ?? null;
    if (p.sc !== undefined) this.sc = { ...(p.sc as Rec), userId: this.userId };
    this.kind.loadGoods(this);
    if (!this.address) this.loadDefaultAddress();
  }

  /** Fills lines and totals from a goods reply. */
  takeTotals(reply: Rec, count: unknown): void {
    this.lines = Array.isArray(reply.list) ? reply.list : [];
    this.zongjianshu = count;
    this.yuanjia = reply.yuanjia;
    this.dazhe = reply.dazhe;
    this.weight = reply.weight;
  }

  private loadDefaultAddress(): void {
    this.ctx.request('/userAddress/selectUserAddressByUserId', { id: this.userId }).then(
      async (reply) => {
        const list = Array.isArray(reply.list) ? reply.list : [];
        if (list.length > 0) {
          this.address = list[0];
          return;
        }
        const now = await this.ctx.ui.confirm({
          title: '请填写收货地址',
          message: '现在填写？',
          confirmText: '确定',
          cancelText: '取消',
        });
        if (now) this.navigate(this.kind.addForm(this));
        else {
          const declined = this.kind.declined(this);
          if (declined) this.navigate(declined);
          else this.ctx.back();
        }
      },
      () => {},
    );
  }

  private navigate(t: Target): void {
    this.ctx.go(t.state, t.params);
  }

  goodsOf(line: Rec): Rec {
    return this.kind.goodsOf(line);
  }

  countOf(line: Rec): unknown {
    return this.kind.countOf(line);
  }

  picture(line: Rec): string {
    return this.ctx.image(this.goodsOf(line).listImage);
  }

  onSale(line: Rec): boolean {
    return isState({ state: this.goodsOf(line).goodsState }, 0);
  }

  inPromotion(line: Rec): boolean {
    return inPromotion(this.goodsOf(line));
  }

  get addressText(): string {
    return fullAddress(this.address);
  }

  get addressIsDefault(): boolean {
    return isDefaultAddress(this.address);
  }

  get carrierText(): string {
    return CARRIERS.find((c) => c.code === this.logisticsType)?.text ?? '';
  }

  back(): void {
    this.navigate(this.kind.back(this));
  }

  chooseAddress(): void {
    this.navigate(this.kind.pickList(this));
  }

  /** The carriage is priced only when the carrier changes, for a real carrier and a known address. */
  chooseCarrier(code: number): void {
    if (code === this.logisticsType) return;
    this.logisticsType = code;
    if (!this.address || code === 0) return;
    const { ui } = this.ctx;
    ui.showLoading();
    const serial = ++this.carriageSerial;
    this.ctx
      .request('/orderGoods/getCarriagePrice', {
        weight: this.weight as ParamValue,
        logisticsType: code,
        address: this.address,
      })
      .then(
        ...hidingOverlay(ui, (reply) => {
          if (serial === this.carriageSerial) this.carriagePrice = reply.carriagePrice;
        }),
      );
  }

  placeOrder(): void {
    const { ui } = this.ctx;
    if (this.logisticsType === 0 || isZero(this.carriagePrice)) {
      ui.alert('请选择快递方式！');
      return;
    }
    const address = this.address;
    if (!address) {
      ui.alert('请填写收货地址！');
      return;
    }
    // The order keeps region names, not ids.
    address.province = address.tprovince?.name;
    address.city = address.tcity?.name;
    address.area = address.tdistrict?.name;
    this.navigate(this.kind.order(this));
  }
}

/** Cart checkout (`jiesuan`, `selectAddressInAll`). */
export class fuKuanCtl extends CheckoutScreen {
  constructor(ctx: ScreenContext) {
    super(ctx, CHECKOUT_KINDS.cart);
  }
}

/** Buy-now checkout of one piece (`toBuyNow`, `selectAddressInSingle`). */
export class ljfkfuKuanCtl extends CheckoutScreen {
  constructor(ctx: ScreenContext) {
    super(ctx, CHECKOUT_KINDS.buyNow);
  }
}
