/*
 * Checks the two questions asked before an order is placed: what one piece of goods costs when
 * bought directly, and what its carriage costs. Each describe block shares one shop among its
 * tests, since they only ask; the test that edits the rate table builds its own. Carriage is a
 * price for the first weight plus a price for each further weight step begun, taken from the row
 * of the carrier and province.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoId } from '../src/db/seed/demo.js';
import { build, closeAll, type TestShop } from './helpers.js';

afterAll(closeAll);

const buyNow = '/goodsInfo/selectUserAndGoodsInFuKuan';
const carriage = '/orderGoods/getCarriagePrice';

const ZTO = 1; // 8 yuan the first kilogram, 3 each further one; 18 and 10 to remote provinces
const SF = 2; // 15 and 5; 25 and 15 to remote provinces
const SHANGHAI = 310000;
const XINJIANG = 650000;
const TIBET = 540000;
const GUANGDONG = 440000;

describe(buyNow, () => {
  let shop: TestShop;
  beforeAll(async () => {
    shop = await build({ as: 'zhaoliu' });
  });
  const ask = (goodsId: number) => shop.post(buyNow, { userId: shop.memberId, goodsId });

  // State 2 marks goods whose promotion has ended: they can still be bought, at the regular 118,
  // but the reply carries a notice.
  it.each([
    ['in the running promotion', 1, 1, 168, 139, 150],
    ['at its regular price', 2, 1, 59.9, 59.9, 120],
    ['whose promotion has ended', 10, 2, 118, 118, 80],
  ])('sums up one piece of goods %s', async (_case, goodsId, state, yuanjia, dazhe, weight) => {
    const reply = await ask(goodsId);
    expect(reply).toMatchObject({ state, yuanjia, dazhe, weight, list: [{ id: goodsId, goodsState: 0 }] });
    expect(reply.list).toHaveLength(1);
    if (state === 2) expect(reply.message).toMatch(/活动已结束/);
  });

  // State is 0, yet the goods record and the weight come along, so a caller can still show what
  // was refused.
  it('refuses goods taken off sale but still describes them', async () => {
    expect(await ask(6)).toMatchObject({
      state: 0,
      message: '该商品已下架，无法购买',
      list: [{ id: 6, goodsState: 1 }],
      weight: 80,
    });
  });

  it.each([
    ['unknown goods', { goodsId: 9999 }],
    ["another member's user id", { userId: demoId('lisi'), goodsId: 1 }],
  ])('refuses %s', async (_case, query) => {
    // The query is spread last, so its `userId` replaces the member's own in the second case.
    const reply = await shop.post(buyNow, { userId: shop.memberId, ...query });
    expect(reply.state).toBe(0);
    expect(reply.message).toMatch(/[\u4e00-\u9fa5]/);
  });
});

describe(carriage, () => {
  let shop: TestShop;
  beforeAll(async () => {
    shop = await build({ as: 'wangwu' });
  });
  // The casts let the tests send malformed values that the parameter types would reject.
  const quote = (weight: unknown, logisticsType: unknown, address: unknown) =>
    shop.post(carriage, {
      weight: weight as number,
      logisticsType: logisticsType as number,
      address: address as object,
    });

  // A step begun is charged in full: 1001 g costs 8 + 3 = 11, and 7350 g leaves 6350 g over the
  // first kilogram, so 8 + 7 × 3 = 29. For the remote provinces, 3000 g by carrier 2 costs 25 + 2
  // × 15 = 55.
  it.each([
    [ZTO, SHANGHAI, 500, 8],
    [ZTO, SHANGHAI, 1000, 8],
    [ZTO, SHANGHAI, 1001, 11],
    [ZTO, SHANGHAI, 7350, 29],
    [SF, SHANGHAI, 2500, 25],
    [ZTO, XINJIANG, 1500, 28],
    [SF, TIBET, 1000, 25],
    [SF, XINJIANG, 3000, 55],
  ])('carrier %i to province %i, %i g: %d yuan', async (carrier, province, weight, price) => {
    expect(await quote(weight, carrier, { province })).toEqual({ state: 1, carriagePrice: price });
  });

  it('prices the address records the client holds', async () => {
    const [record] = (await shop.post('/userAddress/selectUserAddressByUserId', { id: shop.memberId })).list;
    expect(await quote(2000, SF, record)).toEqual({ state: 1, carriagePrice: 20 });
    // checkout writes the region names into the record before it leaves for the order
    const named = { ...record, province: record.tprovince.name, city: record.tcity.name, area: record.tdistrict.name };
    // The province now arrives as a name instead of a code and must give the same 15 + 5 = 20
    // yuan.
    expect(await quote(2000, SF, named)).toEqual({ state: 1, carriagePrice: 20 });
  });

  it('follows changes of the rate table: a province row wins over the default row', async () => {
    // A separate shop keeps the changed rates away from the other tests.
    const own = await build({ as: 'wangwu' });
    const ask = (province: number) => own.post(carriage, { weight: 2500, logisticsType: ZTO, address: { province } });
    await own.db
      .insertInto('carriageRate')
      .values({
        carrierId: ZTO,
        provinceId: GUANGDONG,
        firstWeight: 2000,
        firstPriceCents: 600,
        extraWeight: 500,
        extraPriceCents: 150,
      })
      .execute();
    // The province row covers 2000 g for 6 yuan and leaves one step of 500 g at 1.5, so 7.5.
    // Shanghai has no row of its own and pays the default 8 + 2 × 3 = 14.
    expect(await ask(GUANGDONG)).toEqual({ state: 1, carriagePrice: 7.5 });
    expect(await ask(SHANGHAI)).toEqual({ state: 1, carriagePrice: 14 });
    // The default row is the one with a null province. Once it is gone, a province without its own
    // row cannot be served, and the price is answered as 0.
    await own.db.deleteFrom('carriageRate').where('carrierId', '=', ZTO).where('provinceId', 'is', null).execute();
    expect(await ask(SHANGHAI)).toEqual({ state: 0, message: '该快递暂不配送到此地区', carriagePrice: 0 });
  });

  // Each refusal still carries a `carriagePrice` of 0. Number() would accept '1e3' as 1000 and
  // '0x1' as 1, so these two need a check of the text itself.
  it.each([
    ['an unknown carrier', 1000, 3, { province: SHANGHAI }, '不支持该快递方式'],
    ['no carrier chosen', 1000, 0, { province: SHANGHAI }, '请选择快递方式'],
    ['an unknown province', 1000, ZTO, { province: 123 }, '收货地址的省份无效，无法计算运费'],
    ['an address without a province', 1000, ZTO, { city: 310100 }, '收货地址无效，无法计算运费'],
    ['an address that is no JSON', 1000, ZTO, '{province', '收货地址无效，无法计算运费'],
    ['a weight of 0', 0, ZTO, { province: SHANGHAI }, '重量无效，无法计算运费'],
    ['a negative weight', -5, ZTO, { province: SHANGHAI }, '重量无效，无法计算运费'],
    ['a weight beyond any parcel', 20_000_000, ZTO, { province: SHANGHAI }, '重量无效，无法计算运费'],
    ['a weight that is no number', 'abc', ZTO, { province: SHANGHAI }, '重量无效，无法计算运费'],
    ['a weight in exponent form', '1e3', ZTO, { province: SHANGHAI }, '重量无效，无法计算运费'],
    ['a carrier code in hex', 1000, '0x1', { province: SHANGHAI }, '请选择快递方式'],
  ])('refuses %s with a zero price', async (_case, weight, carrier, address, message) => {
    expect(await quote(weight, carrier, address)).toEqual({ state: 0, message, carriagePrice: 0 });
  });

  it('needs a logged-in member', async () => {
    const reply = await shop.post(carriage, { weight: 100, logisticsType: ZTO, address: { province: SHANGHAI } }, null);
    expect(reply).toEqual({ state: 0, message: '请先登录', carriagePrice: 0 });
  });
});
