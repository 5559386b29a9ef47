/*
 * Checks the two checkout screens, one for the whole cart and one for buying a single item at
 * once, mostly through the same tests with a table for their differences. The checkout helper
 * enters a screen and leaves its requests pending; ready also answers the goods request, so that a
 * weight is known. From there a test picks a carrier, answers the carriage request and places the
 * order, which hands the data on by navigation. An address passed in the parameters is used as it
 * is; without one the screen looks up the stored addresses.
 */
import { describe, expect, it } from 'vitest';
import type { NavParams } from '../src/app/context';
import type { Rec } from '../src/net/reply';
import { type CheckoutScreen, fuKuanCtl, ljfkfuKuanCtl } from '../src/screens/cart/checkout';
import FukuanView from '../src/templates/fukuan.vue';
import { address, cartLine, renderLayout, summary } from './cartBuilders';
import { goods } from './catalogueBuilders';
import { fakeContext } from './fakeContext';

const CART = '/cart/selectShoppingCarAllByUserId';
const BUY = '/goodsInfo/selectUserAndGoodsInFuKuan';
const ADDRESSES = '/userAddress/selectUserAddressByUserId';
const CARRIAGE = '/orderGoods/getCarriagePrice';

type Form = 'cart' | 'buyNow';
/**
 * Its user id differs from the stored 7, so the expectations can show that the stored member
 * replaces it while the goods id stays.
 */
const sc = { userId: '3', goodsId: 5 };

/**
 * Passing an empty stored record makes the caller a visitor who is not logged in.
 */
function checkout(form: Form, params: NavParams = {}, stored: Record<string, string> = { userId: '7' }) {
  const f = fakeContext({ params, stored });
  const ctrl: CheckoutScreen = form === 'cart' ? new fuKuanCtl(f.ctx) : new ljfkfuKuanCtl(f.ctx);
  ctrl.enter();
  return { f, ctrl };
}

/** A checkout with its goods answered and the given address on screen. */
async function ready(form: Form, shown: Rec | null = address()) {
  // A null address becomes undefined, so the screen is entered as if none had been passed on.
  const s = checkout(form, { sc, address: shown ?? undefined });
  // The two replies differ in shape: the cart answers with lines that wrap a goods record, while
  // buying at once answers with the goods records themselves.
  const reply =
    form === 'cart' ? summary([cartLine()]) : { state: 1, list: [goods()], yuanjia: 10, dazhe: 9, weight: 500 };
  await s.f.pending(form === 'cart' ? CART : BUY).reply(reply);
  return s;
}

describe('checkout variants', () => {
  // In the last column 'history' means that declining steps back in the browser history; the other
  // form navigates to goods detail by name.
  it.each([
    // form, back arrow, pick list, add form when there is no address, "取消" there
    [
      'cart',
      { state: 'showShoppingCar', params: { userId: '7' } },
      { state: 'selectAllShouHuoAddressInAll', params: { address: 'A', id: '7' } },
      { state: 'insertAddressFromFukuanAll', params: {} },
      'history',
    ],
    [
      'buyNow',
      { state: 'goodsById', params: { goodsId: 5 } },
      { state: 'selectAllShouHuoAddressInSingle', params: { address: 'A', sc: { userId: '7', goodsId: 5 }, id: '7' } },
      { state: 'insertAddressFromFukuanSingle', params: { sc: { userId: '7', goodsId: 5 } } },
      { state: 'goodsById', params: { goodsId: 5 } },
    ],
  ] as const)('%s checkout leads back, to its pick list and its add form', async (form, back, pick, add, declined) => {
    const shown = address();
    const withAddress = checkout(form, { sc, address: shown });
    withAddress.ctrl.back();
    withAddress.ctrl.chooseAddress();
    // Every run creates its own address, so the address in the table's pick parameters is
    // overwritten with the one on screen.
    const expectedPick = { ...pick, params: { ...pick.params, address: shown } };
    expect(withAddress.f.navigations).toEqual([back, expectedPick]);
    expect(withAddress.f.to(ADDRESSES)).toEqual([]);

    // Each answer gets a fresh screen, because a prompt is answered once and the navigation
    // records would otherwise mix.
    for (const [answer, target] of [
      [true, add],
      [false, declined],
    ] as const) {
      const { f } = checkout(form, { sc });
      // A null list is how this reply says there is no address on file, and it has to open the
      // prompt instead of breaking the screen.
      await f.pending(ADDRESSES).reply({ list: null });
      expect(f.confirms[0]?.options).toMatchObject({ title: '请填写收货地址', message: '现在填写？' });
      await f.confirms[0]?.answer(answer);
      if (target === 'history') {
        expect(f.backs).toBe(1);
        expect(f.navigations).toEqual([]);
      } else {
        expect(f.lastNav()).toEqual(target);
      }
    }
  });

  it.each(['cart', 'buyNow'] as const)('%s checkout sends a visitor to login without a request', (form) => {
    const { f } = checkout(form, { sc }, {});
    expect(f.sent).toEqual([]);
    expect(f.lastNav()).toEqual({ state: 'login', params: {} });
    expect(f.loading.visible).toBe(false);
  });

  it.each(['cart', 'buyNow'] as const)('%s checkout takes the first address on file as the default', async (form) => {
    const { f, ctrl } = checkout(form, { sc });
    expect(f.to(ADDRESSES)[0]?.params).toEqual({ id: '7' });
    const [first, second] = [address({ state: 1 }), address()];
    await f.pending(ADDRESSES).reply({ list: [first, second] });
    // Compared by identity: the screen keeps the very record from the reply, which matters because
    // placing an order later writes into it.
    expect(ctrl.address).toBe(first);
    expect(f.confirms).toEqual([]);
  });
});

describe('cart checkout goods', () => {
  it('shows the lines on sale and the totals', async () => {
    const { f, ctrl } = checkout('cart', { address: address() });
    const line = cartLine({ buyNumber: 3 });
    // The total of 3 counts pieces while there is one line, so a screen that counted lines itself
    // would show 1 and fail.
    await f.pending(CART).reply(summary([line], { zongjianshu: 3, yuanjia: 120, dazhe: 99.5, weight: 1500 }));
    expect(f.to(CART)[0]?.params).toEqual({ userId: '7' });
    expect(ctrl.lines).toEqual([line]);
    expect([ctrl.zongjianshu, ctrl.yuanjia, ctrl.dazhe, ctrl.weight]).toEqual([3, 120, 99.5, 1500]);
    expect(ctrl.countOf(line)).toBe(3);
    expect(f.loading.visible).toBe(false);
  });

  // With state 1, a null or absent list means nothing is on sale and leads to the shop, but an
  // empty array passes silently. State 2 is accepted even with a null list and its message is not
  // shown. State 3 returns to the cart after its message, state 0 shows the message and stays, and
  // an unknown state does nothing.
  it.each([
    // reply, message, where it goes
    [{ state: 1, list: null }, '购物车里无在售商品', { state: 'tab.shopIndex', params: {} }],
    [{ state: 1 }, '购物车里无在售商品', { state: 'tab.shopIndex', params: {} }],
    [{ state: 1, list: [] }, null, undefined],
    [{ state: 2, list: null, message: '部分商品已下架' }, null, undefined],
    [{ state: 3, message: '库存不足' }, '库存不足', { state: 'showShoppingCar', params: {} }],
    [{ state: 0, message: '结算失败' }, '结算失败', undefined],
    [{ state: 9 }, null, undefined],
  ])('reply %j: message %j, leads to %j', async (reply, message, target) => {
    const { f } = checkout('cart', { address: address() });
    await f.pending(CART).reply(reply);
    expect(f.alerts.map((a) => a.message)).toEqual(message ? [message] : []);
    expect(f.lastNav()).toEqual(target);
    expect(f.loading.visible).toBe(false);
  });

  it('stays silent without an answer', async () => {
    const { f, ctrl } = checkout('cart', { address: address() });
    await f.pending(CART).fail();
    expect([f.alerts, f.navigations, ctrl.lines, f.loading.visible]).toEqual([[], [], [], false]);
  });
});

describe('buy-now checkout goods', () => {
  // The reply has no piece count, so the screen supplies 1 itself, both as the total and for the
  // line. State 2 is handled like state 1.
  it('asks for the goods of the request as the stored member, one piece', async () => {
    const { f, ctrl } = checkout('buyNow', { sc, address: address() });
    expect(f.pending(BUY).params).toEqual({ userId: '7', goodsId: 5 });
    const item = goods();
    await f.pending(BUY).reply({ state: 2, list: [item], yuanjia: 10, dazhe: 9, weight: 500 });
    expect([ctrl.lines, ctrl.zongjianshu, ctrl.yuanjia, ctrl.dazhe, ctrl.weight]).toEqual([[item], 1, 10, 9, 500]);
    expect(ctrl.countOf(item)).toBe(1);
    expect(ctrl.sc).toEqual({ userId: '7', goodsId: 5 });
  });

  // Both cases leave for goods detail, but only a reply can bring a weight: the refusal still sets
  // 500, while a failed request leaves the initial 0.
  it.each([
    ['a refusal', { state: 0, message: '商品已下架', weight: 500 }, '商品已下架'],
    ['no answer', null, '请求失败'],
  ])('%s shows its message and returns to goods detail', async (_case, reply, message) => {
    const { f, ctrl } = checkout('buyNow', { sc, address: address() });
    if (reply) await f.pending(BUY).reply(reply);
    else await f.pending(BUY).fail();
    expect(f.alerts.map((a) => a.message)).toEqual([message]);
    expect(f.lastNav()).toEqual({ state: 'goodsById', params: { goodsId: 5 } });
    expect(ctrl.weight).toBe(reply ? 500 : 0);
  });

  // The unknown state 7 shows neither goods nor a message, yet the weight is stored, so it must be
  // read before the state is examined or apart from it.
  it('takes the weight whatever the state', async () => {
    const { f, ctrl } = checkout('buyNow', { sc, address: address() });
    await f.pending(BUY).reply({ state: 7, weight: 800 });
    expect([ctrl.weight, ctrl.lines, f.alerts]).toEqual([800, [], []]);
  });
});

describe('carrier and carriage', () => {
  it('prices the carriage on a change of carrier, with the weight and the whole address', async () => {
    const shown = address();
    const { f, ctrl } = await ready('cart', shown);
    ctrl.chooseCarrier(2);
    expect(f.loading.visible).toBe(true);
    expect(f.pending(CARRIAGE).params).toEqual({ weight: 1500, logisticsType: 2, address: shown });
    await f.pending(CARRIAGE).reply({ carriagePrice: 12 });
    expect([ctrl.carriagePrice, f.loading.visible]).toEqual([12, false]);
    // Picking the carrier that is already chosen is no change, so the request count stays at 1.
    ctrl.chooseCarrier(2);
    expect(f.to(CARRIAGE)).toHaveLength(1);
  });

  // Going back to 0 sends nothing and keeps the price of 8. When the request for carrier 2 fails,
  // the new carrier stays selected and the price is still 8.
  it('keeps the last price on "请选择" and when the request goes unanswered', async () => {
    const { f, ctrl } = await ready('buyNow');
    ctrl.chooseCarrier(1);
    await f.pending(CARRIAGE).reply({ carriagePrice: 8 });
    ctrl.chooseCarrier(0);
    expect([ctrl.logisticsType, ctrl.carriagePrice, f.to(CARRIAGE).length]).toEqual([0, 8, 1]);
    ctrl.chooseCarrier(2);
    await f.pending(CARRIAGE).fail();
    expect([ctrl.logisticsType, ctrl.carriagePrice, f.loading.visible]).toEqual([2, 8, false]);
  });

  // The price needs an address at the moment the carrier is picked; an address that arrives
  // afterwards does not trigger the request by itself.
  it('asks nothing without an address, nor when the address arrives later', async () => {
    const { f, ctrl } = checkout('cart');
    ctrl.chooseCarrier(1);
    await f.pending(ADDRESSES).reply({ list: [address()] });
    expect(f.to(CARRIAGE)).toEqual([]);
    expect(ctrl.carriagePrice).toBe(0);
  });

  it('lets only the latest carrier set the price when replies cross', async () => {
    const { f, ctrl } = await ready('cart');
    ctrl.chooseCarrier(1);
    ctrl.chooseCarrier(2);
    // Requests are listed in the order they were sent, so the first belongs to carrier 1 and the
    // second to carrier 2.
    const [zto, sf] = f.to(CARRIAGE) as [(typeof f.sent)[0], (typeof f.sent)[0]];
    // The newer request is answered first with 15 and the older one afterwards with 8. The late
    // answer has to be dropped, or carrier 2 would be shown at the price of carrier 1.
    await sf.reply({ carriagePrice: 15 });
    await zto.reply({ carriagePrice: 8 });
    expect([ctrl.logisticsType, ctrl.carriagePrice]).toEqual([2, 15]);
  });
});

describe('"立即下单"', () => {
  // A price of 0 or null counts as no carrier chosen, even when one is selected, and a price of 8
  // without a carrier is refused as well. The missing address is reported once both are in order.
  it.each([
    // carrier, price, address, message
    [0, 0, true, '请选择快递方式！'],
    [0, 8, true, '请选择快递方式！'],
    [1, 0, true, '请选择快递方式！'],
    [1, null, true, '请选择快递方式！'],
    [1, 8, false, '请填写收货地址！'],
  ])('carrier %i, price %j, address %s: %s', async (carrier, price, withAddress, message) => {
    const { f, ctrl } = await ready('cart');
    // The fields are set directly, because chooseCarrier would send a request and could not
    // produce pairs such as a price without a carrier.
    ctrl.logisticsType = carrier;
    ctrl.carriagePrice = price;
    if (!withAddress) ctrl.address = null;
    ctrl.placeOrder();
    expect(f.alerts.map((a) => a.message)).toEqual([message]);
    expect(f.navigations).toEqual([]);
  });

  // The targets are functions because the address they contain is created inside each run.
  it.each([
    [
      'cart',
      (a: Rec) => ({ state: 'xiaDanAll', params: { userId: '7', address: a, logisticsType: 1, carriagePrice: 8 } }),
    ],
    [
      'buyNow',
      (a: Rec) => ({
        state: 'xiaDan',
        params: { sc: { userId: '7', goodsId: 5 }, address: a, logisticsType: 1, carriagePrice: 8 },
      }),
    ],
  ] as const)('%s checkout writes region names into the address and hands it on', async (form, target) => {
    const shown = address();
    const { f, ctrl } = await ready(form, shown);
    ctrl.chooseCarrier(1);
    await f.pending(CARRIAGE).reply({ carriagePrice: 8 });
    ctrl.placeOrder();
    expect(f.alerts).toEqual([]);
    // The address starts with the ids 1, 11 and 111. Placing the order writes the names over them
    // in the same object, so code that reads this address afterwards must expect names, not ids.
    expect([shown.province, shown.city, shown.area]).toEqual(['浙江省', '杭州市', '西湖区']);
    expect(f.lastNav()).toEqual(target(shown));
  });
});

describe('checkout layout', () => {
  // The mark accepts state 1 as a number or as a string. The address line is built from the nested
  // region records, since the record's own region fields hold only ids at this stage.
  it.each([
    [1, true],
    ['1', true],
    [0, false],
  ])('an address of state %j is marked "默认地址": %s', async (state, marked) => {
    const { ctrl } = checkout('cart', { address: address({ state }) });
    const html = await renderLayout(FukuanView, ctrl);
    expect(html).toContain('浙江省杭州市西湖区光明路18号');
    expect(html.includes('默认地址')).toBe(marked);
  });

  // The cart screen draws the same classes as buttons, so the tag is checked together with the
  // class to keep the two layouts apart.
  it('shows goods lines as text, not as controls that do nothing', async () => {
    const { ctrl } = await ready('cart');
    const html = await renderLayout(FukuanView, ctrl);
    expect(html).toMatch(/<div[^>]*class="cart-line__name/);
    expect(html).not.toMatch(/<button[^>]*class="cart-line__(pic|name|price)/);
  });
});
