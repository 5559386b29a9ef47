/*
 * Checks how a member's cart is summed up, saved and deleted, by posting to the shop and comparing
 * both the replies and the stored rows. Tests build a shop, put lines straight into the table,
 * send one or more requests and then read the table again where nothing, or one thing, may have
 * changed. Most log in as zhaoliu, whose seeded cart is empty, so the exact totals depend on that
 * seed staying empty. The database counts in cents and the replies in yuan. A summary answers
 * state 1 when nothing needs attention, 2 when a price has moved, 3 when goods are off sale and 0
 * when it is refused.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { demoId } from '../src/db/seed/demo.js';
import { build, closeAll, type TestShop } from './helpers.js';

afterAll(closeAll);

/**
 * The paths double as the titles of the describe blocks below.
 */
const select = '/cart/selectShoppingCarAllByUserId';
const update = '/cart/updateListShoppingCarBuyNumberById';
const remove = '/cart/deleteShoppingCarAllById';

// goods of the seeded catalogue
const FISH_OIL = 1; // 168, 139 in the running promotion 2, 150 g
const SUNSCREEN = 10; // 118, listed in the stopped promotion 1 at 98, 80 g
const SPORE_POWDER = 6; // 399, off sale, 80 g
const TISSUES = 16; // 59.9, 3600 g

/** Puts a line straight into a member's cart; `addPrice` in yuan, the current price when left out. */
async function cartLine(
  shop: TestShop,
  goodsId: number,
  buyNumber = 1,
  { username = 'zhaoliu', addPrice }: { username?: string; addPrice?: number | null } = {},
): Promise<number> {
  // The left join keeps goods that belong to no promotion; an inner join would find no row for
  // them and throw.
  const goods = await shop.db
    .selectFrom('goods as g')
    .leftJoin('promotion as p', 'p.id', 'g.promotionId')
    .select(['g.priceCents', 'g.promotionPriceCents', 'p.promotionState'])
    .where('g.id', '=', goodsId)
    .executeTakeFirstOrThrow();
  // Without a promotion the joined state is null, so the regular price applies. A running
  // promotion that sets no price for the goods falls back to it as well.
  const now = goods.promotionState === 1 ? (goods.promotionPriceCents ?? goods.priceCents) : goods.priceCents;
  // Writing to the table directly allows lines that the insert operation refuses, such as off-sale
  // goods or another member's cart. An `addPrice` left out stores the current price, null stores
  // null, and a number becomes whole cents: 49.9 is kept as 4990.
  const row = await shop.db
    .insertInto('cartLine')
    .values({
      memberId: demoId(username),
      goodsId,
      buyNumber,
      addPriceCents: addPrice === undefined ? now : addPrice === null ? null : Math.round(addPrice * 100),
      createTime: '2026-01-01 00:00:00',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Returns a promise, so await it before asking for a summary, or the reply may still show the old
 * state.
 */
const setPromotion = (shop: TestShop, id: number, running: boolean) =>
  shop.db
    .updateTable('promotion')
    .set({ promotionState: running ? 1 : 0 })
    .where('id', '=', id)
    .execute();

/**
 * Reads the lines of every member, not just the one logged in, so a before-and-after comparison
 * also notices changes to other carts. Ordering by id keeps the two readings comparable.
 */
const quantities = (shop: TestShop) =>
  shop.db.selectFrom('cartLine').select(['id', 'buyNumber']).orderBy('id').execute();

/**
 * `username` changes just the user id that is asked for; the login stays the one given to `build`.
 */
const summary = (shop: TestShop, username = 'zhaoliu') => shop.post(select, { userId: demoId(username) });

describe(select, () => {
  it('prices on-sale lines from the shop, lists off-sale ones only in allList', async () => {
    const shop = await build({ as: 'zhaoliu' });
    const oil = await cartLine(shop, FISH_OIL, 2);
    const sunscreen = await cartLine(shop, SUNSCREEN, 1);
    const powder = await cartLine(shop, SPORE_POWDER, 1);
    // The powder is off sale, so it counts in none of the totals: 2 + 1 pieces and 2 × 150 + 80 =
    // 380 g, without its own 80 g.
    const reply = await summary(shop);
    expect(reply.allList.map((l: any) => l.id)).toEqual([oil, sunscreen, powder]);
    expect(reply.list.map((l: any) => l.id)).toEqual([oil, sunscreen]);
    expect(reply).toMatchObject({
      zongjianshu: 3,
      yuanjia: 454, // 2 × 168 + 118
      dazhe: 396, // 2 × 139 + 118
      zongjia: 396,
      weight: 380,
    });
    expect(reply.allList[0]).toMatchObject({
      buyNumber: 2,
      price: 139,
      goods: { id: FISH_OIL, goodsPrice: 168, promotionId: 2, promotionPrice: 139, goodsState: 0 },
    });
    // a stopped promotion shows no promotion price
    expect(reply.allList[1].goods).toMatchObject({ promotionId: null, promotionPrice: null });
    expect(reply.allList[2].goods.goodsState).toBe(1);
  });

  // Three pieces cost 417 while the promotion runs and 504 once it has stopped. The undiscounted
  // total is 504 either way.
  it.each([
    ['running', true, 139, 1],
    ['stopped', false, 168, 2],
  ])('sells at the promotion price only while the promotion runs (%s)', async (_case, running, price, state) => {
    const shop = await build({ as: 'zhaoliu' });
    await cartLine(shop, FISH_OIL, 3);
    // The line must be added before this switch. It then keeps 139 as its added price, and
    // stopping the promotion makes the current price 168, which is what gives state 2.
    await setPromotion(shop, 2, running);
    const reply = await summary(shop);
    expect(reply.state).toBe(state);
    expect(reply.dazhe).toBe(price * 3);
    expect(reply.yuanjia).toBe(504);
  });

  // Each row holds the expected state, a title, the lines as pairs of goods and added price, and
  // the pattern of the message, or null for none. A null added price has nothing to compare with
  // and so counts as unchanged. When goods are off sale and a price has also changed, state 3
  // wins.
  it.each([
    [1, 'an empty cart', [], null],
    [1, 'lines at the prices they were added at', [[TISSUES, undefined]], null],
    [1, 'a line added before the price was kept', [[TISSUES, null]], null],
    [2, 'a price changed since adding', [[TISSUES, 49.9]], /价格已变动/],
    [3, 'goods gone off sale', [[SPORE_POWDER, undefined]], /已下架/],
    [
      3,
      'off sale and a changed price',
      [
        [TISSUES, 49.9],
        [SPORE_POWDER, undefined],
      ],
      /已下架/,
    ],
  ] as const)('answers state %i for %s', async (state, _case, lines, note) => {
    const shop = await build({ as: 'zhaoliu' });
    // An undefined `addPrice` counts as left out in `cartLine`, so those lines get the current
    // price.
    for (const [goodsId, addPrice] of lines) await cartLine(shop, goodsId, 1, { addPrice });
    const reply = await summary(shop);
    expect(reply.state).toBe(state);
    if (note) expect(reply.message).toMatch(note);
    else expect(reply.message).toBeUndefined();
  });

  // `list` is null here while `allList` is an empty array, so a reader of the reply has to handle
  // both forms.
  it('answers an empty cart with a null list and zero totals', async () => {
    const shop = await build({ as: 'zhaoliu' });
    expect(await summary(shop)).toEqual({
      state: 1,
      allList: [],
      list: null,
      zongjianshu: 0,
      zongjia: 0,
      yuanjia: 0,
      dazhe: 0,
      weight: 0,
    });
  });

  it('keeps the price a line was added at, renewed when the member adds again', async () => {
    const shop = await build({ as: 'zhaoliu' });
    const add = () =>
      shop.post('/cart/insertShoppingCarByUserIdAndGoodsId', { userId: shop.memberId, goodsId: TISSUES });
    await add();
    // Raises the price behind the cart's back: the line still remembers 59.9 while the goods now
    // cost 69.9.
    await shop.db.updateTable('goods').set({ priceCents: 6990 }).where('id', '=', TISSUES).execute();
    expect(await summary(shop)).toMatchObject({ state: 2, dazhe: 69.9, allList: [{ addPrice: 59.9, price: 69.9 }] });
    // The second add makes it two pieces and overwrites the remembered price, so 2 × 69.9 = 139.8
    // and the state returns to 1.
    await add();
    expect(await summary(shop)).toMatchObject({ state: 1, dazhe: 139.8, allList: [{ addPrice: 69.9 }] });
  });

  it("refuses another member's cart", async () => {
    const shop = await build({ as: 'zhaoliu' });
    expect(await summary(shop, 'wangwu')).toEqual({ state: 0, message: '无权操作其他会员的信息' });
  });
});

describe(update, () => {
  it('saves the quantities and takes nothing else from the lines it receives', async () => {
    const shop = await build({ as: 'zhaoliu' });
    await cartLine(shop, FISH_OIL, 1);
    await cartLine(shop, SPORE_POWDER, 1);
    // Sends the summary's own lines back with altered prices, goods and owner. One quantity is the
    // text '4', which has to be accepted and stored as the number 4.
    const sent = (await summary(shop)).allList.map((line: any, i: number) => ({
      ...line,
      buyNumber: i === 0 ? '4' : 2,
      price: 0.01,
      addPrice: 0.01,
      goodsId: TISSUES,
      userId: demoId('wangwu'),
      goods: { ...line.goods, goodsPrice: 0.01, promotionPrice: 0.01, goodsState: 0 },
    }));
    const rows = () =>
      shop.db.selectFrom('cartLine').selectAll().where('memberId', '=', demoId('zhaoliu')).orderBy('id').execute();
    const before = await rows();
    expect(await shop.postJson(update, sent)).toEqual({ state: 1, message: '保存成功' });
    // Whole rows are compared, so a change to any column other than the quantity fails the test.
    expect(await rows()).toEqual(before.map((line, i) => ({ ...line, buyNumber: i === 0 ? 4 : 2 })));
    expect(await shop.db.selectFrom('goods').select('priceCents').where('id', '=', FISH_OIL).execute()).toEqual([
      { priceCents: 16800 },
    ]);
    // The powder keeps the state at 3 and stays out of the sums, leaving 4 pieces of fish oil at
    // 139, which is 556.
    expect(await summary(shop)).toMatchObject({ state: 3, zongjianshu: 4, dazhe: 556, list: [{ buyNumber: 4 }] });
  });

  it("refuses a list holding another member's line and changes none", async () => {
    const shop = await build({ as: 'zhaoliu' });
    const mine = await cartLine(shop, FISH_OIL, 1);
    const theirs = await cartLine(shop, FISH_OIL, 1, { username: 'lisi' });
    const before = await quantities(shop);
    // The member's own valid line comes first, so saving line by line without undoing it would
    // leave a 5 behind and be noticed.
    const reply = await shop.postJson(update, [
      { id: mine, buyNumber: 5 },
      { id: theirs, buyNumber: 7 },
    ]);
    expect(reply).toEqual({ state: 0, message: '记录不存在或无权操作' });
    expect(await quantities(shop)).toEqual(before);
  });

  // The limits are tested just outside, at 0 and 1000. A bare Number() would turn [3] into 3 and
  // true into 1, so the value's type has to be checked too.
  it.each([0, -1, 1000, 2.5, '2.5', '', 'abc', null, undefined, [3], true])(
    'refuses the quantity %j with nothing changed',
    async (buyNumber) => {
      const shop = await build({ as: 'zhaoliu' });
      const first = await cartLine(shop, FISH_OIL, 1);
      const second = await cartLine(shop, TISSUES, 1);
      const before = await quantities(shop);
      // The first line is valid, which shows that one bad quantity stops the whole list from being
      // saved.
      const reply = await shop.postJson(update, [
        { id: first, buyNumber: 3 },
        { id: second, buyNumber },
      ]);
      expect(reply).toEqual({ state: 0, message: '购买数量须为1到999之间的整数' });
      expect(await quantities(shop)).toEqual(before);
    },
  );

  it.each([
    ['a record in place of a list', { id: 1, buyNumber: 2 }],
    ['a line without an id', [{ buyNumber: 2 }]],
    ['a line that does not exist', [{ id: 99_999, buyNumber: 2 }]],
  ])('refuses %s', async (_case, body) => {
    const shop = await build({ as: 'zhaoliu' });
    const before = await quantities(shop);
    expect((await shop.postJson(update, body)).state).toBe(0);
    expect(await quantities(shop)).toEqual(before);
  });

  it.each([
    ['null', null],
    ['a list of numbers', [1, 2]],
    ['a list holding null', [null]],
    ['a text', 'lines'],
  ])('refuses a body of %s with a plain message', async (_case, body) => {
    const shop = await build({ as: 'zhaoliu' });
    expect(await shop.postJson(update, body)).toEqual({ state: 0, message: '参数错误' });
  });

  it('needs a logged-in member', async () => {
    // Without `as` nobody is logged in.
    const shop = await build();
    expect(await shop.postJson(update, [{ id: 1, buyNumber: 2 }])).toEqual({ state: 0, message: '请先登录' });
  });
});

describe(remove, () => {
  it('deletes the line and answers the summary of what is left', async () => {
    const shop = await build({ as: 'zhaoliu' });
    const oil = await cartLine(shop, FISH_OIL, 2);
    const tissues = await cartLine(shop, TISSUES, 1);
    const reply = await shop.post(remove, { id: oil, userId: shop.memberId });
    // The delete operation answers with a summary itself, here of the one pack of tissues that
    // remains.
    expect(reply).toMatchObject({ state: 1, zongjianshu: 1, dazhe: 59.9, weight: 3600 });
    expect(reply.allList.map((l: any) => l.id)).toEqual([tissues]);
    expect((await quantities(shop)).some((l) => l.id === oil)).toBe(false);
  });

  it("refuses another member's line and keeps it", async () => {
    const shop = await build({ as: 'zhaoliu' });
    const theirs = await cartLine(shop, FISH_OIL, 1, { username: 'lisi' });
    const reply = await shop.post(remove, { id: theirs, userId: shop.memberId });
    expect(reply).toEqual({ state: 0, message: '记录不存在或无权操作' });
    expect((await quantities(shop)).some((l) => l.id === theirs)).toBe(true);
  });
});

describe('the seeded carts', () => {
  // Pins the seed data: state, number of lines on sale and total for each member. Changing the
  // demo carts means changing these rows, and the tests above rely on zhaoliu's being empty.
  it.each([
    ['wangwu', 1, 2, 258.8],
    ['lisi', 3, 1, 158],
    ['zhaoliu', 1, 0, 0],
  ])('%s has a cart of state %i with %i lines on sale', async (username, state, onSale, total) => {
    const shop = await build({ as: username });
    const reply = await summary(shop, username);
    expect(reply.state).toBe(state);
    // An empty cart has a null `list`, hence the fallback to 0.
    expect(reply.list?.length ?? 0).toBe(onSale);
    expect(reply.zongjia).toBe(total);
  });
});
