import type { Selectable } from 'kysely';
import { type Goods, goodsRecord, ON_SALE, sellingPriceCents } from './db/repos/catalogue.js';
import type { Repos } from './db/repos/index.js';
import { carriageCents } from './db/repos/shipping.js';
import type { CartLineTable } from './db/schema.js';
import { yuan } from './format.js';
import { Refusal } from './refusal.js';

// Everything the member pays is priced here, from the shop's own records; order creation uses the same functions.

export type CartLine = Selectable<CartLineTable>;

/** Cart state: 1 as it was, 2 a price changed since adding, 3 goods went off sale (checkout sends the member back). */
export const CART_OK = 1;
export const CART_PRICE_CHANGED = 2;
export const CART_OFF_SALE = 3;

export const PRICE_CHANGED_NOTE = '购物车中部分商品的价格已变动，已按最新价格计算';
export const OFF_SALE_NOTE = '购物车中有已下架的商品，请删除后再结算';

export interface PricedLine {
  line: CartLine;
  goods: Goods;
  onSale: boolean;
  /** the price of one piece now */
  unitCents: number;
  priceChanged: boolean;
}

export interface PricedCart {
  /** every line, off-sale ones included */
  lines: PricedLine[];
  /** the lines that can be bought */
  onSale: PricedLine[];
  pieces: number;
  /** at the regular prices */
  regularCents: number;
  /** at the prices the goods sell at now */
  totalCents: number;
  /** grams */
  weight: number;
  state: typeof CART_OK | typeof CART_PRICE_CHANGED | typeof CART_OFF_SALE;
  note?: string;
}

export function priceCart(lines: readonly CartLine[], goods: ReadonlyMap<number, Goods>): PricedCart {
  const priced: PricedLine[] = [];
  for (const line of lines) {
    const g = goods.get(line.goodsId);
    if (!g) continue;
    const unitCents = sellingPriceCents(g);
    const onSale = g.goodsState === ON_SALE;
    const priceChanged = onSale && line.addPriceCents !== null && line.addPriceCents !== unitCents;
    priced.push({ line, goods: g, onSale, unitCents, priceChanged });
  }
  const onSale = priced.filter((p) => p.onSale);
  const sum = (f: (p: PricedLine) => number) => onSale.reduce((total, p) => total + f(p), 0);
  const offSale = priced.length > onSale.length;
  const changed = onSale.some((p) => p.priceChanged);
  return {
    lines: priced,
    onSale,
    pieces: sum((p) => p.line.buyNumber),
    regularCents: sum((p) => p.goods.priceCents * p.line.buyNumber),
    totalCents: sum((p) => p.unitCents * p.line.buyNumber),
    weight: sum((p) => p.goods.goodsWeight * p.line.buyNumber),
    state: offSale ? CART_OFF_SALE : changed ? CART_PRICE_CHANGED : CART_OK,
    ...(offSale ? { note: OFF_SALE_NOTE } : changed ? { note: PRICE_CHANGED_NOTE } : {}),
  };
}

export async function loadCart(repos: Repos, memberId: number): Promise<PricedCart> {
  const lines = await repos.cart.linesOf(memberId);
  return priceCart(lines, await repos.goods.findByIds(lines.map((l) => l.goodsId)));
}

export function cartLineRecord({ line, goods, unitCents }: PricedLine) {
  return {
    id: line.id,
    userId: line.memberId,
    goodsId: line.goodsId,
    buyNumber: line.buyNumber,
    goods: goodsRecord(goods),
    /** one piece now, and when it was added */
    price: yuan(unitCents),
    addPrice: yuan(line.addPriceCents),
    createTime: line.createTime,
  };
}

/** The cart summary reply. */
export function cartSummary(cart: PricedCart) {
  return {
    state: cart.state,
    ...(cart.note ? { message: cart.note } : {}),
    allList: cart.lines.map(cartLineRecord),
    list: cart.onSale.length > 0 ? cart.onSale.map(cartLineRecord) : null,
    zongjianshu: cart.pieces,
    zongjia: yuan(cart.totalCents),
    yuanjia: yuan(cart.regularCents),
    dazhe: yuan(cart.totalCents),
    weight: cart.weight,
  };
}

/** The heaviest parcel the shop prices, in grams. */
export const MAX_PARCEL_GRAMS = 10_000_000;

/** Carriage for a parcel of `grams` by the carrier to the province; a Refusal when the shop cannot price it. */
export async function carriageFor(repos: Repos, carrierId: number, provinceId: number, grams: number): Promise<number> {
  if (!Number.isFinite(grams) || grams <= 0 || grams > MAX_PARCEL_GRAMS) throw new Refusal('重量无效，无法计算运费');
  if (!(await repos.shipping.carrier(carrierId))) throw new Refusal('不支持该快递方式');
  if (!(await repos.regions.provinceExists(provinceId))) throw new Refusal('收货地址的省份无效，无法计算运费');
  const rate = await repos.shipping.rateFor(carrierId, provinceId);
  if (!rate) throw new Refusal('该快递暂不配送到此地区');
  return carriageCents(rate, grams);
}
