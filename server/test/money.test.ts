/*
 * Follows money through the API: withdrawals from the wallet, dividend applications, sales figures
 * worked out from received orders, and the account summary. Tests mostly build a fresh shop,
 * arrange rows directly in its database, call an operation and then compare both the reply and the
 * stored rows. Amounts are stored as whole fen, while requests and replies use yuan, so 32080 in a
 * table is 320.8 in a reply.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { demoId } from '../src/db/seed/demo.js';
import { timeText } from '../src/format.js';
import { build, closeAll, type TestShop } from './helpers.js';

afterAll(closeAll);

/**
 * Reads the table and not the API, so a wrong balance cannot be hidden by the reply. Throws if the
 * member does not exist.
 */
const walletOf = async (shop: TestShop, username: string) =>
  (
    await shop.db
      .selectFrom('member')
      .select('walletCents')
      .where('id', '=', demoId(username))
      .executeTakeFirstOrThrow()
  ).walletCents;

const setWallet = (shop: TestShop, username: string, walletCents: number) =>
  shop.db.updateTable('member').set({ walletCents }).where('id', '=', demoId(username)).execute();

/**
 * Ordered by id, so the withdrawal made last is the last row.
 */
const withdrawalsOf = (shop: TestShop, username: string) =>
  shop.db.selectFrom('withdraw').selectAll().where('memberId', '=', demoId(username)).orderBy('id').execute();

/** wangwu's default card as the wallet screen shows and sends it. */
const WANGWU_CARD = { bankName: '中国建设银行', bankNumber: '**** **** **** 4567' };

/**
 * Shared by the shops of this file and never reset, so no two orders inserted here have the same
 * number.
 */
let orderSerial = 0;
/** A received order (or one in `orderState`) of the member, with `goods` yuan of goods, received at `at`. */
async function order(shop: TestShop, username: string, goodsCents: number, at: Date, orderState = 4) {
  orderSerial += 1;
  // Carriage is added to the amount paid but not to the goods: 10050 fen of goods gives 10850
  // paid. The sales tests expect 100.5 for such an order, so a figure that included carriage would
  // fail them. Only state 4 gets a receipt time.
  await shop.db
    .insertInto('orderInfo')
    .values({
      orderNumber: `T${orderSerial}`,
      memberId: demoId(username),
      orderState,
      num: 1,
      regularCents: goodsCents,
      goodsCents,
      carriageCents: 800,
      actualCents: goodsCents + 800,
      orderWeight: 500,
      userName: '收货人',
      phone: '13912345678',
      province: '广东省',
      city: '深圳市',
      area: '南山区',
      address: '科技园1号',
      expressType: 1,
      createTime: timeText(at),
      collectTime: orderState === 4 ? timeText(at) : null,
    })
    .execute();
}

describe('/withdraw/insert', () => {
  it.each<[string, number, string | null]>([
    // amount, balance after (fen), refusal
    ['0', 10000, '提现金额必须大于零'],
    ['0.00', 10000, '提现金额必须大于零'],
    ['-5', 10000, '提现金额必须大于零'],
    ['99.999', 10000, '提现金额最多只能有两位小数'],
    ['100.01', 10000, '提现金额不能大于可用余额'],
    ['999999999999.99', 10000, '提现金额不能大于可用余额'],
    ['1e2', 10000, '请输入正确的提现金额'],
    ['12,5', 10000, '请输入正确的提现金额'],
    ['100', 0, null],
    ['99.99', 1, null],
    ['0.1', 9990, null],
    ['12.34', 8766, null],
  ])('amount %s of a balance of 100 leaves %i fen', async (money, after, refusal) => {
    // Each row gets its own shop, so one withdrawal cannot lower the balance that the next row
    // starts from.
    const shop = await build({ as: 'wangwu' });
    await setWallet(shop, 'wangwu', 10000);
    // The seed already holds withdrawals for wangwu, so the test compares the growth in rows and
    // not a fixed number.
    const before = (await withdrawalsOf(shop, 'wangwu')).length;
    const reply = await shop.post('/withdraw/insert', { userId: shop.memberId, money, state: 1, ...WANGWU_CARD });
    // A null refusal in the table means the withdrawal must succeed. 99.999 is below the balance
    // and fails on its decimals alone, while 100.01 is one fen too much.
    expect(reply).toMatchObject(refusal ? { state: 0, i: 0, message: refusal } : { state: 1, i: 1 });
    // For 12.34 the wallet must drop by 1234 fen, from 10000 to 8766; after a refusal it must
    // still be 10000.
    expect(await walletOf(shop, 'wangwu')).toBe(after);
    const rows = await withdrawalsOf(shop, 'wangwu');
    expect(rows).toHaveLength(before + (refusal ? 0 : 1));
    if (!refusal) {
      // The request carried the masked number, yet the row must hold the full one: the card is
      // looked up among the member's own, here by bank name and the last four digits 4567.
      expect(rows.at(-1)).toMatchObject({
        moneyCents: 10000 - after,
        state: 1,
        bankName: '中国建设银行',
        bankNumber: '6217000010001234567',
      });
    }
  });

  it.each([
    ['the number in full', { bankName: '中国农业银行', bankNumber: '6228480012345678910' }, 1],
    ['a masked number under its bank name', { bankName: '中国农业银行', bankNumber: '**** **** **** 8910' }, 1],
    ['a masked number under another bank name', { bankName: '中国银行', bankNumber: '**** **** **** 8910' }, 0],
    ["another member's card", { bankName: '招商银行', bankNumber: '6225880212345678' }, 0],
    ['a number of no card', { bankName: '中国农业银行', bankNumber: '6228480000000000000' }, 0],
  ])('pays only to a card of the member: %s', async (_case, cardParams, i) => {
    const shop = await build({ as: 'wangwu' });
    const reply = await shop.post('/withdraw/insert', { userId: shop.memberId, money: '1', ...cardParams });
    expect(reply.i).toBe(i);
    // The seeded balance is 32080 fen and one yuan is 100, so a payout leaves 31980 and a refusal
    // leaves the balance untouched.
    expect(await walletOf(shop, 'wangwu')).toBe(i ? 32080 - 100 : 32080);
  });

  it("refuses to take from another member's wallet", async () => {
    const shop = await build({ as: 'wangwu' });
    // The card is the caller's own and valid, so the foreign userId is what the refusal must rest
    // on.
    const reply = await shop.post('/withdraw/insert', { userId: demoId('lisi'), money: '1', ...WANGWU_CARD });
    expect(reply).toMatchObject({ state: 0, i: 0 });
    expect(await walletOf(shop, 'lisi')).toBe(126000);
  });
});

describe('the wallet and its records', () => {
  it('shows the balance with the default card masked, and the records newest first in full', async () => {
    const shop = await build({ as: 'wangwu' });
    const wallet = await shop.post('/cashback/selectByUserId', { id: shop.memberId });
    expect(wallet.user).toMatchObject({ username: 'wangwu', wallet: 320.8 });
    // The wallet screen gets the number masked, whereas the withdrawal records below give it in
    // full.
    expect(wallet.userBank).toMatchObject({ bankNumber: '**** **** **** 4567', bankStyle: { bankClass: 'zgjsyh' } });
    await shop.post('/withdraw/insert', { userId: shop.memberId, money: '20.8', ...WANGWU_CARD });
    const { list } = await shop.post('/withdraw/selectByUserId', { userId: shop.memberId });
    expect(list[0]).toMatchObject({ money: 20.8, state: 1, bankNumber: '6217000010001234567' });
    // The new withdrawal comes first, followed by the two seeded ones.
    expect(list.map((w: any) => w.money)).toEqual([20.8, 58.8, 100]);
    // 320.8 less 20.8 is exactly 300, with no remainder from fractional arithmetic.
    expect((await shop.post('/cashback/selectByUserId', { id: shop.memberId })).user.wallet).toBe(300);
  });

  it('answers a null list for a member who never withdrew', async () => {
    const shop = await build({ as: 'zhaoliu' });
    expect(await shop.post('/withdraw/selectByUserId', { userId: shop.memberId })).toEqual({ state: 1, list: null });
  });
});

describe('dividends', () => {
  // Returns the stored row in fen with its id, which the operations need. Throws if the member has
  // no row for that month, so a missing seed row fails loudly.
  const monthOf = (shop: TestShop, username: string, year: number, month: number) =>
    shop.db
      .selectFrom('userSalesVolume')
      .selectAll()
      .where('memberId', '=', demoId(username))
      .where('createYear', '=', year)
      .where('createMonth', '=', month)
      .executeTakeFirstOrThrow();
  const ZHANGSAN_CARD = { bankName: '中国工商银行', bankNumber: '**** **** **** 3334' };

  it("moves the member's month from 0 to 1 with the card and the date, ignoring every other field", async () => {
    const shop = await build({ as: 'zhangsan' });
    const month = await monthOf(shop, 'zhangsan', 2025, 12);
    // The starting point for an application: state 0 is not applied for yet, and style 1 is a
    // month that is over, as style 0 marks one still running.
    expect(month).toMatchObject({ state: 0, style: 1 });
    // The figures, the bonus and state 3 are values a client must not be able to set; they are
    // sent to show that they have no effect.
    const reply = await shop.post('/userSalesVolume/updateByPrimaryKey', {
      id: month.id,
      userId: shop.memberId,
      createYear: 2025,
      createMonth: 12,
      salesVolume: 1,
      salesVolumeCsr: 1,
      bonus: 999999,
      state: 3,
      ...ZHANGSAN_CARD,
    });
    expect(reply.state).toBe(1);
    const after = await monthOf(shop, 'zhangsan', 2025, 12);
    // Spreading the earlier row makes each column count: anything changed besides the state, the
    // card and the date fails the comparison. The card is again stored in full though it was sent
    // masked.
    expect(after).toEqual({
      ...month,
      state: 1,
      bankName: '中国工商银行',
      bankNumber: '6222021001112223334',
      beginDate: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    });
    const detail = await shop.post('/userSalesVolume/selectByPrimaryKey', { id: month.id });
    expect(detail.userSalesVolume).toMatchObject({ state: 1, bankNumber: '6222021001112223334' });
    // a second application of the same month is refused
    expect((await shop.post('/userSalesVolume/updateByPrimaryKey', { id: month.id, ...ZHANGSAN_CARD })).state).toBe(0);
  });

  it.each([
    ['a month applied for already', 10, {}],
    ['a month still running', 11, { style: 0 }],
    ['a month without a dividend', 11, { bonusCents: 0 }],
  ])('refuses %s', async (_case, month, changes) => {
    const shop = await build({ as: 'zhangsan' });
    const { id } = await monthOf(shop, 'zhangsan', 2025, month);
    // October is already applied for in the seed and needs no change. An update without columns
    // would not be valid SQL, so it is skipped for that row.
    if (Object.keys(changes).length)
      await shop.db.updateTable('userSalesVolume').set(changes).where('id', '=', id).execute();
    // Taken after the arranging update, so the comparison at the end sees only what the refused
    // call did.
    const before = await monthOf(shop, 'zhangsan', 2025, month);
    expect((await shop.post('/userSalesVolume/updateByPrimaryKey', { id, ...ZHANGSAN_CARD })).state).toBe(0);
    expect(await monthOf(shop, 'zhangsan', 2025, month)).toEqual(before);
  });

  it("refuses another member's month, read or applied for, and a card not the member's", async () => {
    const shop = await build({ as: 'lisi' });
    // Read from the database directly, since lisi has no access to this row through the API.
    const founderMonth = await monthOf(shop, 'zhangsan', 2025, 12);
    const apply = await shop.post('/userSalesVolume/updateByPrimaryKey', { id: founderMonth.id, ...ZHANGSAN_CARD });
    expect(apply).toMatchObject({ state: 0, message: '记录不存在或无权操作' });
    expect((await shop.post('/userSalesVolume/selectByPrimaryKey', { id: founderMonth.id })).state).toBe(0);
    expect(await monthOf(shop, 'zhangsan', 2025, 12)).toEqual(founderMonth);

    // Here the member is right and the card is wrong. This shop has its own database, so using the
    // month id from the first one relies on both being seeded alike.
    const founder = await build({ as: 'zhangsan' });
    const lisiCard = { bankName: '招商银行', bankNumber: '6225880212345678' };
    expect(
      (await founder.post('/userSalesVolume/updateByPrimaryKey', { id: founderMonth.id, ...lisiCard })).state,
    ).toBe(0);
  });

  it('lists the months newest first with the numbers masked', async () => {
    const shop = await build({ as: 'zhangsan' });
    const { list } = await shop.post('/userSalesVolume/selectPriceAndFenhongByUserId', { id: shop.memberId });
    expect(list.slice(0, 2).map((m: any) => [m.createYear, m.createMonth])).toEqual([
      [2025, 12],
      [2025, 11],
    ]);
    // State 3 is a dividend already paid out, which has both a card and an end date to show.
    const remitted = list.find((m: any) => m.state === 3);
    expect(remitted.bankNumber).toBe('**** **** **** 3334');
    expect(remitted.endDate).toBeTruthy();
  });
});

describe('sales figures from received orders', () => {
  const now = new Date();
  const thisYear = now.getFullYear();
  // JavaScript counts months from 0, while the stored months run from 1 to 12.
  const thisMonth = now.getMonth() + 1;

  it("counts a member's received orders of the running month, and the founder's counted downline", async () => {
    const shop = await build({ as: 'zhangsan' });
    await order(shop, 'wangwu', 10050, now);
    await order(shop, 'wangwu', 2000, now, 3); // not received yet: no sale
    await order(shop, 'zhangsan', 30000, now);
    // zhouba becomes a founder: his branch counts for him, not for zhangsan
    await shop.db.updateTable('member').set({ proxyType: 3 }).where('id', '=', demoId('zhouba')).execute();
    // These 70 yuan lie in zhouba's branch. If they still counted for zhangsan, the downline
    // figure below would be 170.5 and not 100.5.
    await order(shop, 'wujiu', 7000, now);

    const reply = await shop.post('/userSalesVolume/getUserSalesVolumeByYear', { id: shop.memberId, year: thisYear });
    const running = reply.list.find((m: any) => m.createMonth === thisMonth);
    // zhangsan's own 30000 fen become 300, and wangwu's 10050 fen become the downline's 100.5; the
    // order in state 3 adds nothing. The total checked below is their sum, 400.5.
    expect(running).toMatchObject({ salesVolume: 300, salesVolumeCsr: 100.5, bonus: 20.03, state: 0, style: 0 });
    expect(reply.user.proxyType).toBe(3);
    expect(reply.zongjia).toBe(400.5);

    // A second server on the same database sees the orders inserted above. It is built without a
    // member, and logging in only returns the cookie, so the cookie has to be passed with the
    // call.
    const wangwu = await build({ sameDatabaseAs: shop });
    const cookie = await wangwu.login('wangwu');
    const first = await wangwu.post('/userSalesVolume/selectPriceByUserId', { id: demoId('wangwu') }, cookie);
    expect(first.list[0]).toMatchObject({ createYear: thisYear, salesVolume: 100.5, salesVolumeCsr: 0, bonus: 0 });
    // The running year comes from the new order and stands before the two seeded years.
    expect(first.yearList.map((y: any) => y.createYear)).toEqual([thisYear, 2025, 2024]);
    expect(first.zongjia).toBe(100.5);
  });

  it('leaves the figures of a month that is over as they were', async () => {
    const shop = await build({ as: 'wangwu' });
    const seeded = await shop.post('/userSalesVolume/getUserSalesVolumeByYear', { id: shop.memberId, year: 2025 });
    // Month index 5 is June, a month long over, so this received order must not alter the stored
    // figures.
    await order(shop, 'wangwu', 50000, new Date(2025, 5, 10, 12));
    const again = await shop.post('/userSalesVolume/getUserSalesVolumeByYear', { id: shop.memberId, year: 2025 });
    expect(again.list).toEqual(seeded.list);
    // Keeps the comparison above from passing on two empty lists.
    expect(again.list).toHaveLength(12);
  });

  it('answers a null total and no years for a member without figures', async () => {
    const shop = await build({ as: 'sunqi' });
    // The total is null and not 0 when there is nothing to add up, and the list is empty, unlike
    // the withdrawal records, which answer null.
    expect(await shop.post('/userSalesVolume/selectPriceByUserId', { id: shop.memberId })).toEqual({
      state: 1,
      list: [],
      yearList: [],
      zongjia: null,
    });
  });

  it("refuses another member's figures", async () => {
    const shop = await build({ as: 'wangwu' });
    // The same foreign id goes to each of the three reading operations, since each must refuse on
    // its own.
    const lisi = demoId('lisi');
    expect((await shop.post('/userSalesVolume/selectPriceByUserId', { id: lisi })).state).toBe(0);
    expect((await shop.post('/userSalesVolume/getUserSalesVolumeByYear', { id: lisi, year: 2025 })).state).toBe(0);
    expect((await shop.post('/userSalesVolume/selectPriceAndFenhongByUserId', { id: lisi })).state).toBe(0);
  });
});

describe('/userBank/selectUserBankByUserIdAndState', () => {
  it('answers the default card and address with their flags, the member and the order counts', async () => {
    const shop = await build({ as: 'wangwu' });
    // Removes the seeded orders, so the counts below come only from the loop.
    await shop.db.deleteFrom('orderInfo').where('memberId', '=', demoId('wangwu')).execute();
    // The two orders in state 1 give daifukuan 2; 20, 2 and 2 give daifahuo 3; the one in state 3
    // gives daishouhuo 1. States 4 and 5 appear in none of the counts.
    for (const state of [1, 1, 20, 2, 2, 3, 4, 5]) await order(shop, 'wangwu', 1000, new Date(), state);
    const reply = await shop.post('/userBank/selectUserBankByUserIdAndState', { id: shop.memberId });
    // The outer flags are 0 when a card or address was found and 1 when not. They differ from the
    // state inside each record, where 1 marks the default.
    expect(reply).toMatchObject({
      state: 1,
      userBank: { bankNumber: '**** **** **** 4567', bankState: 1, bankStyle: { bankName: '中国建设银行' } },
      bankState: 0,
      userAddress: { id: 1, state: 1, tprovince: { name: '上海市' } },
      addressState: 0,
      user: { username: 'wangwu', proxyType: 1 },
      daifukuan: 2,
      daifahuo: 3,
      daishouhuo: 1,
    });
    // The match above ignores extra fields, so a leaked hash needs a check of its own.
    expect(reply.user.passwordHash).toBeUndefined();
  });

  it('answers nulls with the flags 1 and zero counts for a member with nothing', async () => {
    const shop = await build({ as: 'zhaoliu' });
    // Only the card has to be removed; the null address relies on the seed giving zhaoliu none.
    await shop.db.deleteFrom('userBank').where('memberId', '=', demoId('zhaoliu')).execute();
    expect(await shop.post('/userBank/selectUserBankByUserIdAndState', { id: shop.memberId })).toMatchObject({
      userBank: null,
      bankState: 1,
      userAddress: null,
      addressState: 1,
      daifukuan: 0,
      daifahuo: 0,
      daishouhuo: 0,
    });
  });

  it("refuses another member's", async () => {
    const shop = await build({ as: 'wangwu' });
    expect((await shop.post('/userBank/selectUserBankByUserIdAndState', { id: demoId('lisi') })).state).toBe(0);
  });
});
