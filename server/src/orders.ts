import type { Address } from './db/repos/addresses.js';
import { type Goods, ON_SALE, sellingPriceCents } from './db/repos/catalogue.js';
import type { Repos } from './db/repos/index.js';
import {
  type ListedOrderRow,
  type NewOrder,
  type NewOrderLine,
  type OrderLineRow,
  PENDING_PAYMENT,
  type TrackingEvent,
} from './db/repos/orders.js';
import { cents, timeText, yuan } from './format.js';
import { carriageFor, loadCart } from './pricing.js';
import { Refusal } from './refusal.js';

// Orders are made here from the shop's own records: prices, promotions, weights and the carriage table. What
// the client sends names the goods, the address and the carrier; every amount it sends is only compared.

export const CARRIAGE_CHANGED = '运费已变动，请返回重新选择快递方式';
export const NOTHING_TO_ORDER = '购物车里无在售商品';

export interface OrderRequest {
  memberId: number;
  /** the member's own address book entry (the member check has seen to that) */
  addressId: number;
  carrierId: number;
  /** the carriage in yuan the member was shown */
  carriagePrice: number;
}

export interface Created {
  orderId: number;
  orderHao: string;
  zongjia: number;
}

interface Basket {
  lines: NewOrderLine[];
  /** the cart lines the order empties */
  cartLineIds: number[];
}

/** One line of an order: the goods as they are now, at the price the member pays. */
export function orderLine(goods: Goods, buyNumber: number, unitCents: number, lineState: number): NewOrderLine {
  return {
    goodsId: goods.id,
    goodsName: goods.goodsName,
    goodsStyleName: goods.styleName,
    goodsListImage: goods.listImage,
    regularCents: goods.priceCents,
    unitCents,
    buyNumber,
    subWeight: goods.goodsWeight * buyNumber,
    lineState,
  };
}

export const orderWeight = (lines: readonly NewOrderLine[]) => lines.reduce((total, l) => total + l.subWeight, 0);

/** The order record of these lines: totals from the lines, the address copied as it is now (it may change later). */
export function newOrder(o: {
  member: { id: number; proxyType: number };
  address: Address;
  lines: readonly NewOrderLine[];
  carrierId: number;
  carriageCents: number;
  orderState: number;
  createTime: string;
}): NewOrder & { actualCents: number } {
  const sum = (f: (l: NewOrderLine) => number) => o.lines.reduce((total, l) => total + f(l), 0);
  const goodsCents = sum((l) => l.unitCents * l.buyNumber);
  return {
    memberId: o.member.id,
    orderState: o.orderState,
    num: sum((l) => l.buyNumber),
    regularCents: sum((l) => l.regularCents * l.buyNumber),
    goodsCents,
    carriageCents: o.carriageCents,
    actualCents: goodsCents + o.carriageCents,
    orderWeight: orderWeight(o.lines),
    addressId: o.address.id,
    userName: o.address.userName,
    phone: o.address.phone,
    province: o.address.tprovince.name,
    city: o.address.tcity.name,
    area: o.address.tdistrict.name,
    address: o.address.address,
    expressType: o.carrierId,
    userProxy: o.member.proxyType,
    createTime: o.createTime,
  };
}

/** Writes the order in the caller's transaction; Refusals for what the member must change first. */
async function place(repos: Repos, request: OrderRequest, basket: (repos: Repos) => Promise<Basket>): Promise<Created> {
  const { memberId } = request;
  // a second checkout of the same cart waits here, then finds the lines gone
  await repos.orders.lockMember(memberId);
  const member = await repos.members.findById(memberId);
  const address = await repos.addresses.findById(request.addressId);
  if (!member || !address || address.memberId !== memberId) throw new Refusal('收货地址不存在，请重新选择');
  const { lines, cartLineIds } = await basket(repos);
  if (lines.length === 0) throw new Refusal(NOTHING_TO_ORDER);

  const carriageCents = await carriageFor(repos, request.carrierId, address.province, orderWeight(lines));
  if (cents(request.carriagePrice) !== carriageCents) throw new Refusal(CARRIAGE_CHANGED);
  const order = newOrder({
    member,
    address,
    lines,
    carrierId: request.carrierId,
    carriageCents,
    orderState: PENDING_PAYMENT,
    createTime: timeText(),
  });
  const { id, orderNumber } = await repos.orders.create(order, lines);
  await repos.cart.removeMany(memberId, cartLineIds);
  return { orderId: id, orderHao: orderNumber, zongjia: yuan(order.actualCents) };
}

/** One piece of one goods item (buy now). */
export function orderOneGoods(repos: Repos, request: OrderRequest, goodsId: number): Promise<Created> {
  return repos.transaction((trx) =>
    place(trx, request, async (r) => {
      const goods = await r.goods.findById(goodsId);
      if (!goods) throw new Refusal('商品不存在');
      if (goods.goodsState !== ON_SALE) throw new Refusal('该商品已下架，无法购买');
      return { lines: [orderLine(goods, 1, sellingPriceCents(goods), PENDING_PAYMENT)], cartLineIds: [] };
    }),
  );
}

/** The on-sale lines of the member's cart at today's prices; the lines ordered leave the cart. */
export function orderCart(repos: Repos, request: OrderRequest): Promise<Created> {
  return repos.transaction((trx) =>
    place(trx, request, async (r) => {
      const cart = await loadCart(r, request.memberId);
      return {
        lines: cart.onSale.map(({ line, goods, unitCents }) =>
          orderLine(goods, line.buyNumber, unitCents, PENDING_PAYMENT),
        ),
        cartLineIds: cart.onSale.map((p) => p.line.id),
      };
    }),
  );
}

export function orderLineRecord(l: OrderLineRow) {
  return {
    id: l.id,
    orderId: l.orderId,
    goodsId: l.goodsId,
    goodsName: l.goodsName,
    goodsStyleName: l.goodsStyleName,
    goodsListImage: l.goodsListImage,
    goodsPrice: yuan(l.regularCents),
    goodsActualPrice: yuan(l.unitCents),
    buyNumber: l.buyNumber,
    goodsSubWeight: l.subWeight,
    orderState: l.lineState,
    ...(l.returnLy !== null ? { returnLy: l.returnLy } : {}),
  };
}

/** An order as the lists send it; fields without a value are left out where the client tests for presence. */
export function orderRecord(o: ListedOrderRow, lines: readonly OrderLineRow[], user: { id: number; username: string }) {
  return {
    id: o.id,
    orderNumber: o.orderNumber,
    userId: o.memberId,
    user: { id: user.id, username: user.username },
    orderState: o.orderState,
    orderGoods: lines.map(orderLineRecord),
    num: o.num,
    price: yuan(o.goodsCents),
    orderActualPrice: yuan(o.actualCents),
    carriage: yuan(o.carriageCents),
    orderWeight: o.orderWeight,
    userName: o.userName,
    phone: o.phone,
    province: o.province,
    city: o.city,
    area: o.area,
    address: o.address,
    expressType: o.expressType,
    ...(o.logisticsNumber !== null ? { logisticsNumber: o.logisticsNumber } : {}),
    createTime: o.createTime,
    payTime: o.payTime,
    deliveryTime: o.deliveryTime,
    collectTime: o.collectTime,
    ...(o.returnLy !== null ? { returnLy: o.returnLy } : {}),
    userProxy: o.userProxy,
    remittanceName: o.remittanceName,
    remittancePhone: o.remittancePhone,
    remittanceNumber: o.remittanceNumber,
    remittanceInfo: o.remittanceInfo,
  };
}

export function trackingRecord(e: TrackingEvent) {
  return { remark: e.remark, acceptTime: e.acceptTime };
}
