/*
 * Checks adding goods to a cart through the insert operation: a first add creates a line, a repeat
 * raises its quantity, and a refusal leaves the table as it was. Tests build a shop of their own,
 * post to it and read the cart lines back from the database. The exact quantities hold because
 * zhaoliu's seeded cart is empty.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { demoId } from '../src/db/seed/demo.js';
import { build, closeAll, type TestShop } from './helpers.js';

afterAll(closeAll);

const insert = '/cart/insertShoppingCarByUserIdAndGoodsId';
const OFF_SALE_GOODS = 6;

/**
 * No order is given, so compare the result exactly only where the cart holds at most one line.
 */
const lines = (shop: TestShop, username: string) =>
  shop.db.selectFrom('cartLine').select(['goodsId', 'buyNumber']).where('memberId', '=', demoId(username)).execute();

describe(insert, () => {
  it('adds a new line of one piece, then raises its quantity', async () => {
    const shop = await build({ as: 'zhaoliu' });
    const add = () => shop.post(insert, { userId: shop.memberId, goodsId: 2 });
    expect(await add()).toEqual({ state: 1, message: '添加成功' });
    expect(await lines(shop, 'zhaoliu')).toEqual([{ goodsId: 2, buyNumber: 1 }]);
    expect(await add()).toEqual({ state: 1, message: '添加成功' });
    expect(await lines(shop, 'zhaoliu')).toEqual([{ goodsId: 2, buyNumber: 2 }]);
  });

  it('refuses goods taken off sale', async () => {
    const shop = await build({ as: 'zhaoliu' });
    const reply = await shop.post(insert, { userId: shop.memberId, goodsId: OFF_SALE_GOODS });
    expect(reply).toEqual({ state: 0, message: '该商品已下架，无法加入购物车' });
    expect(await lines(shop, 'zhaoliu')).toEqual([]);
  });

  // The last column tells whether the request is sent with the login.
  it.each([
    ["another member's cart", { userId: demoId('lisi'), goodsId: 2 }, true],
    ['nobody logged in', { userId: demoId('zhaoliu'), goodsId: 2 }, false],
    ['unknown goods', { userId: demoId('zhaoliu'), goodsId: 9999 }, true],
    ['a malformed goods id', { userId: demoId('zhaoliu'), goodsId: 'x' }, true],
    ['a missing user id', { goodsId: 2 }, true],
  ])('refuses %s with a message and adds nothing', async (_case, query, loggedIn) => {
    const shop = await build({ as: 'zhaoliu' });
    const before = await shop.db.selectFrom('cartLine').selectAll().execute();
    // Null as the third argument sends the request without a login, while undefined keeps the
    // logged-in member.
    const reply = await shop.post(insert, query, loggedIn ? undefined : null);
    expect(reply.state).toBe(0);
    // Any Chinese character will do: the reply must carry a message for the shop's users, whatever
    // its wording.
    expect(reply.message).toMatch(/[\u4e00-\u9fa5]/);
    expect(await shop.db.selectFrom('cartLine').selectAll().execute()).toEqual(before);
  });

  it('stops raising a line at its upper limit', async () => {
    const shop = await build({ as: 'zhaoliu' });
    await shop.post(insert, { userId: shop.memberId, goodsId: 2 });
    // Sets the line to 999 directly instead of adding 998 more times; one more add must then be
    // refused and leave 999 in place.
    await shop.db.updateTable('cartLine').set({ buyNumber: 999 }).execute();
    expect((await shop.post(insert, { userId: shop.memberId, goodsId: 2 })).state).toBe(0);
    expect(await lines(shop, 'zhaoliu')).toEqual([{ goodsId: 2, buyNumber: 999 }]);
  });
});
