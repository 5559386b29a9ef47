/*
 * Drives the shop's order endpoints from checkout through transfer payment, deletion and receipt
 * to lists, tracking and receiving accounts. The tests post as a demo member through a shop from
 * `build`, then mostly compare the reply with rows read straight from the database. A refusal
 * arrives as an ordinary reply whose `state` is not 1, so many refusal tests also reread the rows
 * to show that nothing moved. The two checkout groups build a shop per test, because checkouts use
 * up the cart and add orders. The later groups share one shop built in `beforeAll`, so their tests
 * see what earlier ones left and depend on running in the written order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoId } from '../src/db/seed/demo.js';
import { build, closeAll, type Params, type TestShop } from './helpers.js';
import { jpeg, upload } from './pictures.js';

// Registered at the top level, so it runs once after the last group; closing per group would need
// care, since some tests open a second shop on the same database.
afterAll(closeAll);

/**
 * Sent as `logisticsType` at checkout and expected back as the order's `expressType`; `lookup`
 * further down picks its endpoint by the same number.
 */
const ZTO = 1;
const cartOrder = '/orderGoods/insertOrderByUserAndGoodsList';
const oneOrder = '/orderGoods/insertOrderByUserAndOneGoods';
const pay = '/orderInfo/updateByOrderNumberSelective';
const remove = '/orderInfo/deleteOrderInfo';
const confirm = '/orderInfo/updateStateByONumberAndUserId';

// the checkout hands the address on with region names where the ids were
const wangwuHome = {
  id: 1,
  userName: '王五',
  phone: '13700000003',
  province: '上海市',
  city: '上海市',
  area: '浦东新区',
};
/**
 * Carries an `id`, so the refusal it serves is about who owns an existing address, not about
 * missing fields.
 */
const lisiHome = { id: 3, userName: '李四', province: '北京市' };

/**
 * Reads the table directly, so a fault in the list endpoints cannot hide a wrong row. The ordering
 * by `id` keeps whole-array comparisons before and after a call stable.
 */
const ordersOf = (shop: TestShop, memberId: number) =>
  shop.db.selectFrom('orderInfo').selectAll().where('memberId', '=', memberId).orderBy('id').execute();
const cartOf = (shop: TestShop, memberId: number) =>
  shop.db.selectFrom('cartLine').select(['id', 'goodsId']).where('memberId', '=', memberId).execute();
/**
 * Returns the order with the lowest id in that state. It throws instead of returning undefined, so
 * a lacking demo order fails with a clear message. Tests also call it after a refused action,
 * where finding the same id again proves that the order did not change state.
 */
const orderInState = async (shop: TestShop, memberId: number, state: number) => {
  const found = (await ordersOf(shop, memberId)).find((o) => o.orderState === state);
  if (!found) throw new Error(`no order in state ${state}`);
  return found;
};

describe('order creation', () => {
  // wangwu's cart: 深海鱼油 ×1 at the promotion's 139, 原木抽纸 ×2 at 59.9; 7350 g; ZTO to Shanghai 8 + 7 × 3
  it('orders the cart at the shop prices and carriage, empties the cart and gives the order a fresh number', async () => {
    const shop = await build({ as: 'wangwu' });
    const userId = shop.memberId!;
    const before = await ordersOf(shop, userId);
    // `carriagePrice` is what the member was shown, not what the shop takes as given: 29 has to
    // agree with the shop's own figure, or the order is refused as in the table of refusals below.
    const reply = await shop.post(cartOrder, { userId, address: wangwuHome, logisticsType: ZTO, carriagePrice: 29 });
    // Goods 139 + 2 × 59.9 = 258.8, plus carriage 29, makes 287.8. Replies carry yuan, while the
    // rows checked below hold whole cents.
    expect(reply).toMatchObject({ state: 1, zongjia: 287.8, orderId: expect.any(Number) });
    expect(reply.orderHao).toMatch(/^\d{22}$/);
    expect(await cartOf(shop, userId)).toEqual([]);

    const order = (await ordersOf(shop, userId)).find((o) => o.id === reply.orderId)!;
    // The same sum in cents: 13900 + 2 × 5990 = 25880 for the goods, plus 2900 carriage gives
    // 28780. The `num` of 3 counts pieces, not the two lines.
    expect(order).toMatchObject({
      orderNumber: reply.orderHao,
      orderState: 1,
      num: 3,
      goodsCents: 25_880,
      regularCents: 28_780,
      carriageCents: 2900,
      actualCents: 28_780,
      orderWeight: 7350,
      userName: '王五',
      province: '上海市',
      area: '浦东新区',
      expressType: ZTO,
    });
    const lines = await shop.db.selectFrom('orderLine').selectAll().where('orderId', '=', order.id).execute();
    // The price is per piece but the weight is for the whole line: 5990 is one pack, 7200 is both.
    // That is why the order's weight is the plain sum 150 + 7200 = 7350.
    expect(lines.map((l) => [l.goodsId, l.buyNumber, l.unitCents, l.subWeight])).toEqual([
      [1, 1, 13_900, 150],
      [16, 2, 5990, 7200],
    ]);
    expect(before.map((o) => o.orderNumber)).not.toContain(reply.orderHao);

    // a second checkout finds nothing left to order
    const again = await shop.post(cartOrder, { userId, address: wangwuHome, logisticsType: ZTO, carriagePrice: 29 });
    expect(again).toMatchObject({ state: 0, message: '购物车里无在售商品', orderId: null });
  });

  it('orders one piece of one goods item and leaves the cart as it is', async () => {
    const shop = await build({ as: 'wangwu' });
    const userId = shop.memberId!;
    const reply = await shop.post(oneOrder, {
      shoppingcar: { userId, goodsId: 2 },
      address: wangwuHome,
      logisticsType: ZTO,
      carriagePrice: 8,
    });
    // One piece at 59.9 plus carriage 8.
    expect(reply).toMatchObject({ state: 1, zongjia: 67.9 });
    expect(await cartOf(shop, userId)).toHaveLength(2);
  });

  it.each<[string, string, Params, RegExp]>([
    ['a carriage price other than the shop’s', cartOrder, { carriagePrice: 1 }, /运费已变动/],
    ['a carriage price of nothing', cartOrder, { carriagePrice: 0 }, /运费已变动/],
    ["another member's address", cartOrder, { address: lisiHome }, /记录不存在或无权操作/],
    ['an address that does not exist', cartOrder, { address: { id: 999 } }, /记录不存在或无权操作/],
    ['an address without its key or fields', cartOrder, { address: { province: '上海市' } }, /收货地址不存在/],
    ['an address that is no record', cartOrder, { address: 'not json' }, /参数错误/],
    ["another member's cart", cartOrder, { userId: demoId('lisi') }, /无权操作/],
    ['buying now for another member', oneOrder, { shoppingcar: { userId: demoId('lisi'), goodsId: 2 } }, /无权操作/],
    ['goods taken off sale', oneOrder, { shoppingcar: { userId: demoId('wangwu'), goodsId: 6 } }, /已下架/],
    ['a carrier the shop does not have', cartOrder, { logisticsType: 9 }, /不支持该快递方式/],
  ])('refuses %s and changes nothing', async (_case, op, change, message) => {
    // A new shop for each row, so the cart is full again and a row that wrongly succeeded could
    // not spoil the next one.
    const shop = await build({ as: 'wangwu' });
    const userId = shop.memberId!;
    const before = [await ordersOf(shop, userId), await cartOf(shop, userId)];
    // The carriage has to be right for the endpoint under test, 8 for the single piece and 29 for
    // the cart. Otherwise a row about the address or the member could be refused for its carriage
    // instead.
    const carriagePrice = op === oneOrder ? 8 : 29;
    // One valid body serves both endpoints, with `userId` for the cart and `shoppingcar` for
    // buying now. `change` is spread last, so it replaces the valid field; a nested object is
    // replaced whole, not merged.
    const reply = await shop.post(op, {
      userId,
      shoppingcar: { userId, goodsId: 2 },
      address: wangwuHome,
      logisticsType: ZTO,
      carriagePrice,
      ...change,
    });
    expect(reply).toMatchObject({ state: 0, message: expect.stringMatching(message), orderHao: null });
    expect([await ordersOf(shop, userId), await cartOf(shop, userId)]).toEqual(before);
  });

  it('creates one order when the same cart is checked out twice at once, on two servers', async () => {
    const one = await build({ as: 'wangwu' });
    // A second server on the same data, so a guard kept in the memory of one server would not be
    // enough to pass. It is built without a member, which is why the requests below carry the
    // cookie of `one`.
    const two = await build({ sameDatabaseAs: one });
    const userId = one.memberId!;
    const before = (await ordersOf(one, userId)).length;
    const query = { userId, address: wangwuHome, logisticsType: ZTO, carriagePrice: 29 };
    // Even `n` goes to `one` and odd `n` to `two`, three requests each, all started before any is
    // awaited. Which one wins is open, so the checks count successes instead of looking at a
    // particular reply.
    const replies = await Promise.all(
      Array.from({ length: 6 }, (_, n) => (n % 2 ? two : one).post(cartOrder, query, one.cookie)),
    );
    expect(replies.filter((r) => r.state === 1)).toHaveLength(1);
    expect(await ordersOf(one, userId)).toHaveLength(before + 1);
    expect(await cartOf(one, userId)).toEqual([]);
  });
});

describe('ordering to the address just entered at checkout', () => {
  // what the add form saves, and the record it hands to checkout: no id, and by then region names in place of
  // the ids, which stay in the region records
  const entered = {
    userName: '赵六',
    phone: '13912345678',
    province: 330000,
    city: 330100,
    area: 330106,
    address: '文三路 100 号',
  };
  // Builds the address as checkout sends it. The blank after the name is deliberate: the match
  // with the saved address has to tolerate it. Overrides reach the ids inside `tprovince`, `tcity`
  // and `tdistrict` but not the region names, so changing `area` to 330102 still says 西湖区 and
  // differs by id alone.
  const handedOn = (fields: Partial<typeof entered> = {}) => {
    const f = { ...entered, ...fields };
    return {
      userId: demoId('zhaoliu'),
      userName: `${f.userName} `,
      phone: f.phone,
      address: f.address,
      province: '浙江省',
      city: '杭州市',
      area: '西湖区',
      state: 1,
      tprovince: { id: f.province, name: '浙江省', pid: 0 },
      tcity: { id: f.city, name: '杭州市', pid: f.province },
      tdistrict: { id: f.area, name: '西湖区', pid: f.city },
    };
  };
  // Asks the shop for the carriage instead of fixing a number, since an order with another figure
  // is refused. It prices the default address even for the refused ones, which keeps the carriage
  // out of the reason for refusal.
  const priced = async (shop: TestShop, weight: number) =>
    (await shop.post('/orderGoods/getCarriagePrice', { weight, logisticsType: ZTO, address: handedOn() }))
      .carriagePrice as number;

  it('places the order, buy now and from the cart, to that address; it is paid and awaits shipment', async () => {
    const shop = await build({ as: 'zhaoliu' });
    const userId = shop.memberId!;
    expect(await shop.post('/userAddress/insert', { userId, ...entered, state: 1 })).toMatchObject({ state: 1 });
    // Takes the first row as the address just inserted, which holds as long as the demo data gives
    // zhaoliu no address of their own.
    const [saved] = await shop.db.selectFrom('userAddress').select('id').where('memberId', '=', userId).execute();

    const one = await shop.post(oneOrder, {
      shoppingcar: { userId, goodsId: 2 },
      address: handedOn(),
      logisticsType: ZTO,
      carriagePrice: await priced(shop, 120),
    });
    expect(one).toMatchObject({ state: 1, orderHao: expect.stringMatching(/^\d{22}$/) });
    const order = (await ordersOf(shop, userId)).find((o) => o.id === one.orderId)!;
    // The address sent had no id, so `addressId` shows that its fields were traced back to the
    // saved record.
    expect(order).toMatchObject({ addressId: saved!.id, userName: '赵六', province: '浙江省', area: '西湖区' });

    // The name of the uploaded file is what the payment takes as `remittanceInfo`; a voucher that
    // the member did not upload is refused.
    const voucher = (await upload(shop, jpeg())).json().file;
    const paid = await shop.post(pay, {
      orderNumber: one.orderHao,
      remittanceName: '赵六',
      remittancePhone: '13912345678',
      remittanceNumber: '246810',
      remittanceInfo: voucher,
    });
    expect(paid).toMatchObject({ state: 1 });
    // A reported transfer puts the order in state 20, and this list shows 20 together with 2, so
    // the order appears here before anything is shipped.
    const pending = await shop.post('/orderInfo/selectDaiFHByUserId', { id: userId, pageIndex: 1 });
    expect(pending.list.map((o: { orderNumber: string }) => o.orderNumber)).toContain(one.orderHao);

    // Buying now takes nothing from the cart and puts nothing in it, so the cart checkout needs a
    // line of its own.
    expect(await shop.post('/cart/insertShoppingCarByUserIdAndGoodsId', { userId, goodsId: 2 })).toMatchObject({
      state: 1,
    });
    const all = await shop.post(cartOrder, {
      userId,
      address: handedOn(),
      logisticsType: ZTO,
      carriagePrice: await priced(shop, 120),
    });
    expect(all).toMatchObject({ state: 1, orderId: expect.any(Number) });
    expect(await cartOf(shop, userId)).toEqual([]);
  });

  it.each<[string, Parameters<typeof handedOn>[0] | 'lisi']>([
    ["another member's address, field for field", 'lisi'],
    ['fields of no saved address', { address: '文三路 101 号' }],
    ['a district of no saved address', { area: 330102 }],
  ])('refuses %s and writes nothing', async (_case, fields) => {
    const shop = await build({ as: 'zhaoliu' });
    const userId = shop.memberId!;
    await shop.post('/userAddress/insert', { userId, ...entered, state: 1 });
    const lisi = { userName: '李四', phone: '13800000002', province: 110000, city: 110100, area: 110105 };
    // Lisi's fields are sent in zhaoliu's session with zhaoliu's `userId`. They describe a real
    // saved address, so a search that did not keep to the member's own addresses would find it and
    // place the order.
    const address = fields === 'lisi' ? { ...handedOn(lisi), address: '建国路88号现代城A座1201' } : handedOn(fields);
    const before = await ordersOf(shop, userId);
    const reply = await shop.post(oneOrder, {
      shoppingcar: { userId, goodsId: 2 },
      address,
      logisticsType: ZTO,
      carriagePrice: await priced(shop, 120),
    });
    expect(reply).toMatchObject({ state: 0, message: '收货地址不存在，请重新选择', orderId: null });
    expect(await ordersOf(shop, userId)).toEqual(before);
    const lisiOrders = await ordersOf(shop, demoId('lisi'));
    expect(lisiOrders.every((o) => o.memberId === demoId('lisi'))).toBe(true);
  });
});

describe('paying by transfer', () => {
  let shop: TestShop;
  let voucher: string;
  // One shop and one voucher for the group. Serial numbers stay on file between tests, so a test
  // that needs a free one has to pick a number not used above it.
  beforeAll(async () => {
    shop = await build({ as: 'wangwu' });
    voucher = (await upload(shop, jpeg())).json().file;
  });

  type Created = { orderId: number; orderHao: string };
  // Each call adds an order pending payment at 59.9 + 8 = 67.9 without touching the cart, so it
  // can be repeated freely. The cast checks nothing: a refused order would come back with null for
  // both fields.
  const newOrder = async () =>
    (await shop.post(oneOrder, {
      shoppingcar: { userId: shop.memberId, goodsId: 2 },
      address: wangwuHome,
      logisticsType: ZTO,
      carriagePrice: 8,
    })) as Created;
  // A complete, valid report for the given order; `extra` is spread last, so a test can replace a
  // field or add ones that the shop has to ignore.
  const transfer = (order: { orderId: number; orderHao: string }, extra: Params = {}) => ({
    id: order.orderId,
    orderNumber: order.orderHao,
    remittanceName: '王五',
    remittancePhone: '13700000003',
    remittanceNumber: '004711',
    remittanceInfo: voucher,
    carriage: 8,
    ...extra,
  });

  it('records the transfer as text, moves the order to transfer reported, and stores no amount sent along', async () => {
    const order = await newOrder();
    const reply = await shop.post(pay, transfer(order, { orderActualPrice: 0.01, price: 0.01, name: 'x', phone: '1' }));
    expect(reply).toMatchObject({ state: 1 });
    const row = (await ordersOf(shop, shop.memberId!)).find((o) => o.id === order.orderId)!;
    // The amounts are still those set at creation, 5990 + 800 = 6790, although the body claimed
    // 0.01. The serial number keeps its leading zeros because it is stored as text.
    expect(row).toMatchObject({
      orderState: 20,
      remittanceNumber: '004711',
      remittanceInfo: voucher,
      actualCents: 6790,
      carriageCents: 800,
      payTime: expect.any(String),
    });
    const lines = await shop.db
      .selectFrom('orderLine')
      .select('lineState')
      .where('orderId', '=', order.orderId)
      .execute();
    // Lines carry a state of their own, which has to move together with the order's.
    expect(lines).toEqual([{ lineState: 20 }]);

    // the same serial number for another order: state 0, and that order stays pending payment
    const second = await newOrder();
    // Here `transfer` sends its default 004711, which the first order has just put on file.
    expect(await shop.post(pay, transfer(second))).toMatchObject({ state: 0, message: '上传失败，流水单号已存在！' });
    // leading zeros make another number
    expect(await shop.post(pay, transfer(second, { remittanceNumber: '4711' }))).toMatchObject({ state: 1 });
    // an order once reported is not reported again
    expect((await shop.post(pay, transfer(second, { remittanceNumber: '4712' }))).state).not.toBe(1);
  });

  it('answers an order that is not pending alike for a serial number on file and a free one', async () => {
    const first = await newOrder();
    expect((await shop.post(pay, transfer(first, { remittanceNumber: '550001' }))).state).toBe(1);
    // the order is reported now: neither its own nor a number on file nor a free one tells anything
    const answers = await Promise.all(
      ['550001', '004711', '559999'].map((n) => shop.post(pay, transfer(first, { remittanceNumber: n }))),
    );
    expect(answers).toEqual(Array(3).fill({ state: 2, message: '该订单已付款或不在待付款状态' }));
  });

  it.each<[string, (o: { orderId: number; orderHao: string }) => Params, RegExp]>([
    ['a voucher the member did not upload', () => ({ remittanceInfo: 'goods-001.svg' }), /请上传凭证/],
    ['a phone of the wrong form', () => ({ remittancePhone: '12345' }), /电话/],
    ['a serial number with more than 6 digits', () => ({ remittanceNumber: '1234567' }), /流水号/],
    ['the id of another of their orders', () => ({ id: 1 }), /订单不存在/],
    ["the id of another member's order", () => ({ id: 9 }), /无权/],
  ])('refuses %s', async (_case, change, message) => {
    // A new pending order for each row, so its state is never the reason for refusal. All rows can
    // use 777001 because none of them may store it; the last check confirms that it stays null.
    const order = await newOrder();
    const reply = await shop.post(pay, transfer(order, { remittanceNumber: '777001', ...change(order) }));
    expect(reply).toMatchObject({ state: 0, message: expect.stringMatching(message) });
    const row = (await ordersOf(shop, shop.memberId!)).find((o) => o.id === order.orderId)!;
    expect(row).toMatchObject({ orderState: 1, remittanceNumber: null });
  });

  it("refuses to record a transfer on another member's order", async () => {
    const lisiOrder = await orderInState(shop, demoId('lisi'), 1);
    // The default 004711 is on file by now, yet the answer is about the record, so ownership is
    // settled before the serial number.
    const reply = await shop.post(pay, transfer({ orderId: lisiOrder.id, orderHao: lisiOrder.orderNumber }));
    expect(reply).toMatchObject({ state: 0, message: '记录不存在或无权操作' });
    expect(await orderInState(shop, demoId('lisi'), 1)).toMatchObject({ remittanceNumber: null });
  });
});

describe('delete and confirm receipt', () => {
  let shop: TestShop;
  // The tests share these orders and use some up: deletion takes wangwu's order in state 1,
  // confirmation moves the one in state 3. The refused deletions therefore come first, while state
  // 3 is still filled.
  beforeAll(async () => {
    shop = await build({ as: 'wangwu' });
  });
  const wangwu = demoId('wangwu');
  const lisi = demoId('lisi');

  it.each([20, 2, 3, 4, 7])('does not delete an order in state %i', async (state) => {
    const order = await orderInState(shop, wangwu, state);
    const reply = await shop.post(remove, { id: order.id, orderNumber: order.orderNumber, name: 'wangwu' });
    expect(reply.state).toBe(0);
    // The same id shows that this very order survived, not another one in the same state.
    expect(await orderInState(shop, wangwu, state)).toMatchObject({ id: order.id });
  });

  it('deletes an order pending payment with its lines; another member’s not at all', async () => {
    const theirs = await orderInState(shop, lisi, 1);
    expect(await shop.post(remove, { id: theirs.id, orderNumber: theirs.orderNumber })).toMatchObject({
      state: 0,
      message: '记录不存在或无权操作',
    });
    expect(await orderInState(shop, lisi, 1)).toBeDefined();

    const mine = await orderInState(shop, wangwu, 1);
    // the number must name the same order
    expect((await shop.post(remove, { id: mine.id, orderNumber: theirs.orderNumber })).state).toBe(0);
    expect(await shop.post(remove, { id: mine.id, orderNumber: mine.orderNumber })).toMatchObject({ state: 1 });
    expect((await ordersOf(shop, wangwu)).map((o) => o.id)).not.toContain(mine.id);
    expect(await shop.db.selectFrom('orderLine').select('id').where('orderId', '=', mine.id).execute()).toEqual([]);
    // Deleting again is answered as a refusal, not as a second success.
    expect((await shop.post(remove, { id: mine.id, orderNumber: mine.orderNumber })).state).toBe(0);
  });

  it('confirms receipt once, only from pending receipt, taking nothing but the number from the body', async () => {
    const order = await orderInState(shop, wangwu, 3);
    // Apart from the number, the fields are bait: amounts, an empty line list and a `userProxy`.
    // The row is later compared with the amounts read before the call.
    const body = {
      orderNumber: order.orderNumber,
      userId: wangwu,
      price: 0.01,
      orderActualPrice: 0.01,
      carriage: 0,
      orderGoods: [],
      userProxy: 9,
    };
    expect(await shop.postJson(confirm, body)).toMatchObject({ state: 1 });
    const row = (await ordersOf(shop, wangwu)).find((o) => o.id === order.id)!;
    expect(row).toMatchObject({
      orderState: 4,
      actualCents: order.actualCents,
      goodsCents: order.goodsCents,
      collectTime: expect.any(String),
    });
    // The first call moved the order to state 4, so the same body no longer meets the condition of
    // pending receipt.
    expect((await shop.postJson(confirm, body)).state).toBe(0);

    const shipping = await orderInState(shop, wangwu, 2);
    expect((await shop.postJson(confirm, { ...body, orderNumber: shipping.orderNumber })).state).toBe(0);
    expect(await orderInState(shop, wangwu, 2)).toMatchObject({ id: shipping.id });

    const theirs = await orderInState(shop, lisi, 3);
    // The body names lisi as the user, but the session is wangwu's. The refusal shows that
    // ownership follows the session.
    expect(await shop.postJson(confirm, { ...body, orderNumber: theirs.orderNumber, userId: lisi })).toMatchObject({
      state: 0,
      message: '记录不存在或无权操作',
    });
    expect(await orderInState(shop, lisi, 3)).toMatchObject({ id: theirs.id });
  });
});

describe('order lists', () => {
  let shop: TestShop;
  beforeAll(async () => {
    // The counts and lists below need the demo orders untouched, so this shop must not share a
    // database with the groups above, which add, delete and confirm orders. The tests of this
    // group only read.
    shop = await build({ as: 'wangwu' });
  });
  const userId = demoId('wangwu');
  // Returns the states in the order of the reply, so one comparison checks filter, page and
  // sorting together. `query` is spread last and can replace `pageIndex`.
  const states = async (op: string, query: Params) => {
    const reply = await shop.post(op, { id: userId, pageIndex: 1, ...query });
    expect(reply.state).toBe(1);
    return (reply.list as { orderState: number }[]).map((o) => o.orderState);
  };

  // wangwu's orders by state, newest first: 1, 20, 2, 3 in December, 4, 5, 6 in November, 7 in October
  it.each<[string, string, Params, number[]]>([
    ['all orders, first page of 5', 'selectByUserIdAndONumber', {}, [1, 20, 2, 3, 4]],
    ['all orders, page 2', 'selectByUserIdAndONumber', { pageIndex: 2 }, [5, 6, 7]],
    ['all orders, page 3', 'selectByUserIdAndONumber', { pageIndex: 3 }, []],
    ['pending payment', 'selectByStateAndONumber', { zt: 1 }, [1]],
    ['pending shipment: 2 and 20', 'selectDaiFHByUserId', { zt: 2, Os: 20 }, [20, 2]],
    ['pending receipt, os changes nothing', 'selectByStateAndONumber', { zt: 3, os: 20 }, [3]],
    ['received', 'selectByStateAndONumberSh', { zt: 4, os: 20 }, [4]],
    ['cancelled: returns and refunds', 'selectYQXByUserIdAndONumber', {}, [5, 6, 7]],
    ['a month', 'selectByUserIdAndONumber', { startTime: '2025-11-01', endTime: '2025-11-30' }, [4, 5, 6]],
    [
      'one day, the same date twice',
      'selectByUserIdAndONumber',
      { startTime: '2025-12-08', endTime: '2025-12-08' },
      [3],
    ],
    ['from a date on', 'selectByUserIdAndONumber', { startTime: '2025-12-12' }, [1, 20, 2]],
    ['up to a date', 'selectByUserIdAndONumber', { endTime: '2025-11-02' }, [6, 7]],
    ['a start after the end', 'selectByUserIdAndONumber', { startTime: '2025-12-02', endTime: '2025-12-01' }, []],
    ['a state and a date range', 'selectYQXByUserIdAndONumber', { startTime: '2025-11-01' }, [5, 6]],
    ['consignee name, part of it', 'selectByStateAndONumber', { zt: 1, name: '王' }, [1]],
    ['consignee name of nobody', 'selectByUserIdAndONumber', { name: '李四' }, []],
    ['consignee phone, part of it', 'selectDaiFHByUserId', { phone: '0000003' }, [20, 2]],
    ['consignee phone of nobody', 'selectByUserIdAndONumber', { phone: '139' }, []],
    ['a like wildcard taken literally', 'selectByUserIdAndONumber', { name: '_' }, []],
    ['empty texts filter nothing', 'selectByStateAndONumber', { zt: 3, name: '', phone: '' }, [3]],
  ])('%s', async (_case, op, query, expected) => {
    // With 5 orders a page, wangwu's 8 make pages of 5, 3 and 0, and a page past the end is an
    // empty list with `state` 1. Both ends of a date range count, since the same date twice still
    // finds that day's order.
    expect(await states(`/orderInfo/${op}`, query)).toEqual(expected);
  });

  it('sends orders with their lines and amounts as the shop writes them', async () => {
    const [order] = (await shop.post('/orderInfo/selectByStateAndONumber', { id: userId, pageIndex: 1, zt: 3 })).list;
    // Amounts go out in yuan: `price` is the goods alone, 258.8, and `orderActualPrice` adds the
    // carriage of 29 to make 287.8. Each line repeats the order's state.
    expect(order).toMatchObject({
      orderState: 3,
      user: { username: 'wangwu' },
      num: 3,
      price: 258.8,
      orderActualPrice: 287.8,
      carriage: 29,
      orderWeight: 7350,
      userName: '王五',
      province: '上海市',
      expressType: 1,
      logisticsNumber: expect.any(String),
      orderGoods: [
        { goodsId: 1, goodsActualPrice: 139, buyNumber: 1, goodsSubWeight: 150, orderState: 3 },
        { goodsId: 16, goodsActualPrice: 59.9, buyNumber: 2, goodsSubWeight: 7200, orderState: 3 },
      ],
    });
    const [unpaid] = (await shop.post('/orderInfo/selectByStateAndONumber', { id: userId, pageIndex: 1, zt: 1 })).list;
    // The field is left out altogether before shipment, not sent as null.
    expect(unpaid).not.toHaveProperty('logisticsNumber');
  });

  it.each<[string, Params, RegExp]>([
    ["another member's orders", { id: demoId('zhouba') }, /无权/],
    ['a date of another form', { startTime: '2025/12/01' }, /开始时间/],
    ['an unknown state list', { zt: 9 }, /zt/],
  ])('refuses %s', async (_case, query, message) => {
    // The row with a `zt` goes to the endpoint that reads it; the others go to the list of all
    // orders.
    const op = query.zt ? '/orderInfo/selectByStateAndONumber' : '/orderInfo/selectByUserIdAndONumber';
    const reply = await shop.post(op, { id: userId, pageIndex: 1, ...query });
    expect(reply).toMatchObject({ state: 0, message: expect.stringMatching(message) });
  });

  it('shows an upline the cards of a downline member, without their address or transfer', async () => {
    // A second server on the same data lets lisi log in without disturbing the wangwu session that
    // the rest of the group uses.
    const upline = await build({ sameDatabaseAs: shop });
    const cookie = await upline.login('lisi');
    // The `id` is wangwu's while the cookie is lisi's. The list is granted because wangwu is in
    // lisi's downline; wangwu asking for zhouba's orders is refused above.
    const reply = await upline.post('/orderInfo/selectByUserIdAndONumber', { id: userId, pageIndex: 1 }, cookie);
    expect(reply.list).toHaveLength(5);
    expect(reply.list[0]).toHaveProperty('orderGoods');
    expect(reply.list[0]).not.toHaveProperty('phone');
    expect(reply.list[0]).not.toHaveProperty('remittanceNumber');
  });

  it("counts the person center's orders: 2 and 20 both pending shipment", async () => {
    // Calls the repository directly, without a request. States 2 and 20 add up to `daifahuo` 2,
    // and a member without such orders gets zeros, not missing keys.
    expect(await shop.app.repos.orders.countsForCenter(userId)).toEqual({ daifukuan: 1, daifahuo: 2, daishouhuo: 1 });
    expect(await shop.app.repos.orders.countsForCenter(demoId('zhaoliu'))).toEqual({
      daifukuan: 0,
      daifahuo: 0,
      daishouhuo: 0,
    });
  });
});

describe('tracking and receiving accounts', () => {
  let shop: TestShop;
  beforeAll(async () => {
    shop = await build({ as: 'wangwu' });
  });
  // Each carrier has its own endpoint: 1 goes to the first, any other number to the second. An
  // order's `expressType` can be passed as it is.
  const lookup = (carrier: number, logisticsNumber?: string) =>
    shop.post(
      carrier === 1 ? '/orderInfo/selectLogisticsByLogisticsNumber' : '/orderInfo/selectLogisticsByLogisticsNumberBySF',
      { logisticsNumber },
    );

  it("answers the shop's events for the member's parcel, latest first", async () => {
    const order = await orderInState(shop, demoId('wangwu'), 3);
    const reply = await lookup(order.expressType, order.logisticsNumber!);
    expect(reply.state).toBe(1);
    expect(reply.arrlist).toHaveLength(4);
    expect(reply.arrlist[0].remark).toMatch(/派送中/);
    const times = reply.arrlist.map((e: { acceptTime: string }) => e.acceptTime);
    // The list is copied first because `sort` and `reverse` work in place and would otherwise
    // change the array being checked.
    expect(times).toEqual([...times].sort().reverse());
  });

  it.each<[string, () => Promise<[number, string | undefined]>, number, RegExp | undefined]>([
    ['no tracking number', async () => [1, undefined], 0, undefined],
    [
      'the other carrier’s lookup',
      async () => [2, (await orderInState(shop, demoId('wangwu'), 3)).logisticsNumber!],
      0,
      undefined,
    ],
    ['an unknown number', async () => [1, 'ZT000'], 0, /记录不存在/],
    [
      "another member's parcel",
      async () => [1, (await orderInState(shop, demoId('lisi'), 3)).logisticsNumber!],
      0,
      /记录不存在/,
    ],
  ])('answers no events for %s', async (_case, arrange, state, message) => {
    // The rows hold functions because the table is evaluated before `beforeAll` has built the
    // shop; the orders can be looked up only once the test runs.
    const [carrier, number] = await arrange();
    const reply = await lookup(carrier, number);
    expect(reply.state).toBe(state);
    // There are two ways to answer with state 0: a number that is unknown or belongs to another
    // member gets a message, while a missing number or the wrong carrier gets an empty list.
    if (message) expect(reply.message).toMatch(message);
    else expect(reply.arrlist).toEqual([]);
  });

  it('lists the receiving accounts by kind and one by its key', async () => {
    const banks = await shop.post('/baseInfo/getBaseInfoByType', { bankType: '1' });
    expect(banks.state).toBe(1);
    expect(banks.list).toHaveLength(2);
    expect(banks.list[0]).toMatchObject({
      bankNumber: expect.any(String),
      bankName: expect.any(String),
      bankUserName: expect.any(String),
    });
    const alipay = await shop.post('/baseInfo/getBaseInfoByType', { bankType: '2' });
    expect(alipay.list).toHaveLength(1);
    // The key comes from the list just read, so both endpoints have to describe the account in the
    // same way.
    expect(await shop.post('/baseInfo/getBaseInfoById', { id: alipay.list[0].id })).toMatchObject({
      state: 1,
      object: alipay.list[0],
    });
    // An unknown kind is refused with state 0, whereas an unknown key is answered with a null
    // `object`.
    expect((await shop.post('/baseInfo/getBaseInfoByType', { bankType: '3' })).state).toBe(0);
    expect((await shop.post('/baseInfo/getBaseInfoById', { id: 999 })).object).toBeNull();
  });
});
