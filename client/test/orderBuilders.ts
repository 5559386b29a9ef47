/*
 * Builds order and goods-line records with complete defaults that the caller's overrides replace
 * whole, nested values included. Each order draws the next id from one module-wide counter.
 */
import type { Rec } from '../src/net/reply';

let nextId = 1;

/** A goods line of an order. */
export function orderLine(over: Rec = {}): Rec {
  return {
    goodsName: '深海鱼油',
    goodsStyleName: '保健食品',
    goodsListImage: 'fish.png',
    goodsActualPrice: 98,
    buyNumber: 2,
    goodsSubWeight: 600,
    orderState: 1,
    ...over,
  };
}

/** An order as a list sends it; fields can be overridden. */
export function order(over: Rec = {}): Rec {
  // The order number is built from this counter, not from an overridden id: with the counter at 3
  // it is 20170502003 even when over.id is 9.
  const id = nextId++;
  return {
    id,
    orderNumber: `2017050200${id}`,
    userId: 7,
    user: { id: 7, username: 'wangwu' },
    orderState: 1,
    orderGoods: [orderLine()],
    num: 2,
    price: 196,
    orderActualPrice: 208,
    carriage: 12,
    orderWeight: 600,
    userName: '王五',
    phone: '13800138000',
    province: '上海市',
    city: '上海市',
    area: '浦东新区',
    address: '世纪大道1号',
    expressType: 1,
    createTime: '2017-05-02 10:00:00',
    payTime: '2017-05-02 11:00:00',
    deliveryTime: '2017-05-03 09:00:00',
    collectTime: '2017-05-05 18:00:00',
    userProxy: { level: 1 },
    ...over,
  };
}

/**
 * Nested objects in the overrides are shared by all the orders built here.
 */
export const orders = (n: number, over: Rec = {}) => Array.from({ length: n }, () => order(over));
