/*
 * Checks the pure helpers that turn order records into screen texts, request bodies and tracking
 * paths. Plain values or a built order go straight into a helper, so no screen, context or server
 * reply takes part. Codes may come as numbers or as numeric strings, and a null code yields blank
 * text or an undefined path instead of an error.
 */
import { describe, expect, it } from 'vitest';
import {
  detailLineStateText,
  entryTime,
  listLineStateText,
  orderStateText,
  paymentSummary,
  receiptBody,
  trackingPath,
} from '../src/screens/orders/records';
import { order } from './orderBuilders';

describe('order state texts', () => {
  it.each([
    [1, '待付款', '待付款', '待付款'],
    [2, '待发货', '待发货', '待发货'],
    [20, '待发货', '待发货', '待发货'],
    ['3', '待收货', '待收货', '待收货'],
    [4, '已收货', '已收货', '已收货'],
    [5, '退货', '', ''],
    [6, '退货', '退款处理中', '退货处理中'],
    [7, '', '退款已完成', '已退款'],
    [9, '', '', ''],
    [null, '', '', ''],
  ])('code %j: heading %j, list line %j, detail line %j', (code, heading, listLine, detailLine) => {
    // The three texts agree for codes 1 to 4 and part ways from 5 on: code 6 reads 退货 as a
    // heading, 退款处理中 on a list line and 退货处理中 on a detail line.
    expect([orderStateText(code), listLineStateText(code), detailLineStateText(code)]).toEqual([
      heading,
      listLine,
      detailLine,
    ]);
  });
});

describe('order records sent and handed on', () => {
  it('builds the payment summary with the price only when asked to', () => {
    const o = order({ id: 3, orderNumber: 'N3', phone: '13900000000', price: 50, orderActualPrice: 62, carriage: 12 });
    expect(paymentSummary(o, true)).toEqual({
      id: 3,
      name: 'wangwu',
      phone: '13900000000',
      orderNumber: 'N3',
      price: 50,
      orderActualPrice: 62,
      carriage: 12,
    });
    // Tests the key itself, because toEqual treats a missing key and a key set to undefined as
    // equal.
    expect('price' in paymentSummary(o, false)).toBe(false);
  });

  it('sends receipt with exactly its members as received: null kept, missing left out', () => {
    const o = order({ price: null, carriage: 0 });
    delete o.userProxy;
    const body = receiptBody(o);
    expect(Object.keys(body).sort()).toEqual(
      ['carriage', 'orderActualPrice', 'orderGoods', 'orderNumber', 'price', 'userId'].sort(),
    );
    expect(body.price).toBeNull();
    // Identity, not equality: the goods list must be handed on as the same array.
    expect(body.orderGoods).toBe(o.orderGoods);
  });

  it.each([
    [1, '/orderInfo/selectLogisticsByLogisticsNumber'],
    ['2', '/orderInfo/selectLogisticsByLogisticsNumberBySF'],
    [3, undefined],
    [null, undefined],
  ])('carrier %j is tracked by %s', (code, path) => {
    expect(trackingPath(code)).toBe(path);
  });

  it.each([
    [{ acceptTime: 'a', accept_time: 'b' }, 'a'],
    [{ accept_time: 'b' }, 'b'],
    [{}, ''],
  ])('a tracking entry %j shows time %j', (entry, time) => {
    expect(entryTime(entry)).toBe(time);
  });
});
