/*
 * Exercises the order detail and logistics screens against a fake context that records requests,
 * navigations, alerts and overlay calls. Entering the detail sends a tracking lookup chosen by
 * carrier, which the test answers by hand before reading the controller's fields. The entries, the
 * order and the name of the originating list travel on as navigation params, and the logistics
 * screen works from those params without a request.
 */
import { describe, expect, it } from 'vitest';
import type { NavParams } from '../src/app/context';
import { orderDetialCtl, wuliuCtl } from '../src/screens/orders/detail';
import { fakeContext } from './fakeContext';
import { order, orderLine } from './orderBuilders';

/**
 * On return the lookup, if the carrier has one, is sent but unanswered; a test that needs its
 * result must reply itself.
 */
function detail(params: NavParams) {
  const f = fakeContext({ params });
  const ctrl = new orderDetialCtl(f.ctx);
  ctrl.enter();
  return { f, ctrl };
}

describe('order detail', () => {
  // One carrier is a number and the other a string, so the choice of path must not depend on the
  // numeric type.
  it.each([
    [1, '/orderInfo/selectLogisticsByLogisticsNumber', { logisticsNumber: 'ZT1' }],
    ['2', '/orderInfo/selectLogisticsByLogisticsNumberBySF', { logisticsNumber: 'ZT1' }],
  ])('carrier %j asks %s', (expressType, path, params) => {
    const { f } = detail({ data: order({ expressType, logisticsNumber: 'ZT1' }) });
    expect(f.sent.map((s) => [s.path, s.params])).toEqual([[path, params]]);
    // The lookup runs in the background and must not raise the overlay.
    expect(f.loading.shows).toBe(0);
  });

  it('asks even without a tracking number, but shows no logistics row; another carrier asks nothing', () => {
    const none = detail({ data: order({ expressType: 1 }) });
    expect(none.f.sent.map((s) => s.params)).toEqual([{}]);
    expect(none.ctrl.hasTracking).toBe(false);
    const other = detail({ data: order({ expressType: 3, logisticsNumber: 'X' }) });
    expect([other.f.sent.length, other.ctrl.hasTracking]).toEqual([0, true]);
  });

  // Of these states, 0 alone raises the no-information text and 1 alone yields a latest entry, the
  // first of the list; 5 gives neither.
  it.each([
    [0, true, undefined],
    [1, false, { remark: '已签收', acceptTime: '10:00' }],
    [5, false, undefined],
  ])('a lookup answered %j: "暂无物流信息" %s, latest %j', async (state, none, latest) => {
    const { f, ctrl } = detail({ data: order({ logisticsNumber: 'ZT1' }) });
    const arrlist = [
      { remark: '已签收', acceptTime: '10:00' },
      { remark: '运输中', accept_time: '09:00' },
    ];
    await f.sent[0]!.reply({ state, arrlist });
    expect([ctrl.trackingNone, ctrl.latest]).toEqual([none, latest]);
    // whatever the state, the entries travel on to the logistics screen
    ctrl.openLogistics();
    expect(f.lastNav()?.params.logistics).toEqual(arrlist);
  });

  // The builder fills in all three times, so what shows depends on the state alone. It is no
  // simple threshold: 4 shows everything, 3 and 7 stop at shipping, and 20, 5 and 6 stop at
  // payment.
  it.each([
    [1, [false, false, false]],
    [2, [true, false, false]],
    [20, [true, false, false]],
    [3, [true, true, false]],
    [4, [true, true, true]],
    [5, [true, false, false]],
    [6, [true, false, false]],
    [7, [true, true, false]],
  ])('order state %j shows payment, shipping and completion times %j', (orderState, shown) => {
    const { ctrl } = detail({ data: order({ orderState }) });
    expect([ctrl.showPayTime, ctrl.showDelivery, ctrl.showCollectTime]).toEqual(shown);
  });

  it('goes back to its list with the search as handed over, and to the logistics screen with the order', () => {
    const data = order({ logisticsNumber: 'ZT1', orderGoods: [orderLine(), orderLine(), orderLine()] });
    const { f, ctrl } = detail({ data, url: 'notShouhuo', startTime: '2017-05-01', name: '' });
    expect(ctrl.goods).toHaveLength(3);
    ctrl.back();
    // The empty name must survive as an empty string. toEqual treats undefined as absent, so
    // endTime and phone may be either.
    expect(f.lastNav()).toEqual({
      state: 'notShouhuo',
      params: { startTime: '2017-05-01', endTime: undefined, name: '', phone: undefined },
    });
    ctrl.openLogistics();
    expect(f.lastNav()).toEqual({
      state: 'wuliu',
      params: {
        logistics: undefined,
        orderGoods: data.orderGoods,
        logisticsNumber: 'ZT1',
        order: data,
        url: 'notShouhuo',
      },
    });
  });

  it('contact seller shows the overlay and hides it on a refusal', async () => {
    const { f, ctrl } = detail({ data: order({ expressType: 0 }) });
    ctrl.openService();
    expect(f.loading.visible).toBe(true);
    await f.pending('/baseService/selectAllBaseService').reply({ state: 0 });
    expect([f.loading.visible, f.alerts.map((a) => a.message)]).toEqual([false, ['暂无客服电话']]);
  });
});

describe('logistics screen', () => {
  it('shows the first goods line only and returns to the detail without the search', () => {
    const data = order();
    const lines = [orderLine({ goodsName: '一' }), orderLine({ goodsName: '二' })];
    const f = fakeContext({
      params: { logistics: [], orderGoods: lines, logisticsNumber: 'ZT1', order: data, url: 'order' },
    });
    // enter() is not called, so goods, entries and the way back must be available right after
    // construction.
    const ctrl = new wuliuCtl(f.ctx);
    expect([ctrl.firstGoods?.goodsName, ctrl.logistics]).toEqual(['一', []]);
    ctrl.back();
    expect(f.lastNav()).toEqual({ state: 'orderDetial', params: { data, url: 'order' } });
    expect(f.sent).toEqual([]);
  });

  it('has no entries when none came', () => {
    // Missing logistics stays undefined, unlike the empty list above, and empty goods give no
    // first line instead of throwing.
    const ctrl = new wuliuCtl(fakeContext({ params: { orderGoods: [] } }).ctx);
    expect([ctrl.logistics, ctrl.firstGoods]).toEqual([undefined, undefined]);
  });
});
