/*
 * Runs the two goods detail controllers against a fake context that records requests, alerts,
 * navigations and the loading overlay. The `detail` helper builds a controller, enters it and
 * answers the detail request; each test then calls one action and checks what the context
 * recorded. The two kinds share the loading and cart code paths but differ in where the back arrow
 * leads and in which parameters they hand on to login and cart. Entering must come before a reply,
 * because it is what sends the request being answered.
 */
import { describe, expect, it } from 'vitest';
import type { NavParams } from '../src/app/context';
import { goodsCtrl, goodsFromCartCtrl } from '../src/screens/catalogue/goods';
import { goods } from './catalogueBuilders';
import { fakeContext } from './fakeContext';

const BY_ID = '/goodsInfo/selectGoodsInfoById';
const ADD = '/cart/insertShoppingCarByUserIdAndGoodsId';

type Kind = 'goodsById' | 'fromCart';

/**
 * Enters the screen as member '7' and answers the detail request with `record`. Passing null
 * leaves that request pending, so that a test can make it fail instead; leaving the argument out
 * gives a plain record with id 5.
 */
async function detail(kind: Kind, params: NavParams, record: Record<string, unknown> | null = goods({ id: 5 })) {
  const f = fakeContext({ params, stored: { userId: '7' } });
  const ctrl = kind === 'goodsById' ? new goodsCtrl(f.ctx) : new goodsFromCartCtrl(f.ctx);
  ctrl.enter();
  if (record) await f.pending(BY_ID).reply({ list: record });
  return { f, ctrl };
}

describe('goods detail entry', () => {
  it('shows the record from `list` whatever the state', async () => {
    const f = fakeContext({ params: { goodsId: 5 } });
    const ctrl = new goodsCtrl(f.ctx);
    ctrl.enter();
    expect(f.to(BY_ID)[0]?.params).toEqual({ goodsId: 5 });
    expect(f.loading.visible).toBe(true);
    const record = goods({ id: 5 });
    // State 0 marks a refusal in other replies, such as the one for adding to the cart, yet here
    // the record must still be taken from `list`.
    await f.pending(BY_ID).reply({ state: 0, list: record });
    expect(ctrl.goods).toBe(record);
    expect(f.loading.visible).toBe(false);
  });

  it('stays empty without an answer', async () => {
    const { f, ctrl } = await detail('goodsById', { goodsId: 5 }, null);
    await f.pending(BY_ID).fail();
    expect(ctrl.goods).toBeNull();
    expect(f.loading.visible).toBe(false);
  });

  // Both null and the empty text count as no promotion, so `inPromotion` has to be a real boolean
  // and not the raw id.
  it.each([
    [12, true],
    [null, false],
    ['', false],
  ])('promotionId %j: in a promotion = %s', async (promotionId, inPromotion) => {
    const { ctrl } = await detail('goodsById', { goodsId: 5 }, goods({ promotionId }));
    expect(ctrl.inPromotion).toBe(inPromotion);
  });
});

describe('goods detail back arrow', () => {
  // The origin number selects the target, and the text '6' must act like the number 6. styleId and
  // word are passed in for each row, so the last column also proves which of them are handed on:
  // origin 3 drops both, origin 4 keeps styleId only. An absent or unlisted origin falls back to
  // the home tab.
  it.each([
    [2, 'promotionlist', {}],
    [3, 'goodslist', { state: 1 }],
    [4, 'goodslistByStyleId', { styleId: 8, state: 1 }],
    [5, 'goodslistByStyleId', { styleId: 8, state: 2 }],
    [6, 'goodslist', { word: '茶', state: 2 }],
    ['6', 'goodslist', { word: '茶', state: 2 }],
    [undefined, 'tab.shopIndex', {}],
    [7, 'tab.shopIndex', {}],
  ])('origin %j leads to %s %j', async (state, target, params) => {
    const { f, ctrl } = await detail('goodsById', { goodsId: 5, state, styleId: 8, word: '茶' });
    ctrl.back();
    expect(f.lastNav()).toEqual({ state: target, params });
  });

  it('from the cart leads back to the cart with the member and the shown goods', async () => {
    const { f, ctrl } = await detail('fromCart', { goodsId: 5 });
    ctrl.back();
    expect(f.lastNav()).toEqual({ state: 'showShoppingCarFromGoods', params: { userId: '7', goodsId: 5 } });
  });
});

describe('goods detail actions', () => {
  const origin = { goodsId: 5, state: 4, styleId: 8, word: '茶' };

  // The gate is what login receives in order to return to the goods. The word is left out for both
  // kinds, and the cart kind also drops state and styleId although it was opened with them.
  it.each([
    ['goodsById', { goodsId: 5, state: 4, styleId: 8 }],
    ['fromCart', { goodsId: 5 }],
  ] as const)('%s sends a member without an id to login with %j', async (kind, gate) => {
    const { f, ctrl } = await detail(kind, origin);
    // The store is emptied after the screen was entered with an id, so the actions pass this test
    // only if they read the member id at the moment of the tap.
    f.locals.removeStroge();
    ctrl.addToCart();
    ctrl.buyNow();
    expect(f.navigations).toEqual([
      { state: 'login', params: gate },
      { state: 'login', params: gate },
    ]);
    expect(f.to(ADD)).toHaveLength(0);
    expect(f.loading.visible).toBe(false);
  });

  // State decides whether the message is shown: 1 and '0' show it, while 2 shows nothing even
  // though a message came along. The overlay goes away in all three cases.
  it.each([
    ['added', { state: 1, message: '添加成功' }, ['添加成功']],
    ['refused', { state: '0', message: '库存不足' }, ['库存不足']],
    ['answered oddly', { state: 2, message: '不显示' }, []],
  ])('adding to the cart, %s, shows %j', async (_n, reply, shown) => {
    const { f, ctrl } = await detail('goodsById', origin);
    ctrl.addToCart();
    expect(f.to(ADD)[0]?.params).toEqual({ userId: '7', goodsId: 5 });
    expect(f.loading.visible).toBe(true);
    await f.pending(ADD).reply(reply);
    expect(f.alerts.map((a) => a.message)).toEqual(shown);
    expect(f.loading.visible).toBe(false);
    expect(f.navigations).toEqual([]);
  });

  it('says so when adding to the cart gets no answer', async () => {
    const { f, ctrl } = await detail('fromCart', { goodsId: 5 });
    ctrl.addToCart();
    await f.pending(ADD).fail();
    expect(f.alerts.map((a) => a.message)).toEqual(['添加购物车失败！']);
    expect(f.loading.visible).toBe(false);
  });

  it('buys at once with the buy-now request, sending nothing', async () => {
    const { f, ctrl } = await detail('goodsById', origin);
    ctrl.buyNow();
    expect(f.lastNav()).toEqual({ state: 'toBuyNow', params: { sc: { userId: '7', goodsId: 5 } } });
    // The one request is the detail lookup made on entering; buying at once only hands the unsent
    // `sc` record to the next screen.
    expect(f.sent).toHaveLength(1);
  });

  it.each([
    ['goodsById', { userId: '7', goodsId: 5, state: 4, styleId: 8 }],
    ['fromCart', { userId: '7', goodsId: 5 }],
  ] as const)('%s opens the cart with %j', async (kind, params) => {
    const { f, ctrl } = await detail(kind, origin);
    ctrl.openCart();
    expect(f.lastNav()).toEqual({ state: 'showShoppingCarFromGoods', params });
  });

  it('hides the footer bar from the tap on 客服 until the panel is gone', async () => {
    const { f, ctrl } = await detail('goodsById', origin);
    ctrl.openService();
    expect(ctrl.footerShown).toBe(false);
    await f.pending('/baseService/selectAllBaseService').reply({ state: 1, list: [{ servicePhone: '400' }] });
    // The footer was already hidden before the answer and stays hidden while the panel is open, so
    // it does not simply mirror `panel.open`.
    expect([ctrl.panel.open, ctrl.footerShown]).toEqual([true, false]);
    ctrl.panel.close();
    expect(ctrl.footerShown).toBe(true);

    // In the second round the panel never opens, so no close call can bring the footer back; the
    // refused answer itself has to do it.
    ctrl.openService();
    await f.pending('/baseService/selectAllBaseService').reply({ state: 0 });
    expect(f.alerts.map((a) => a.message)).toEqual(['暂无客服电话']);
    expect(ctrl.footerShown).toBe(true);
  });
});
