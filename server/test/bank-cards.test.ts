/*
 * These tests cover the bank cards of a member: listing, reading, adding, changing and deleting
 * them, and the bank kinds to choose from. The rule behind most of them is that a member has at
 * most one default card, which a new card, an edit or a deletion can move. A test builds its own
 * shop, sends requests as one member, and then reads the card rows straight from the database,
 * since the replies mask the numbers and show one member only.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { demoId } from '../src/db/seed/demo.js';
import { build, closeAll, type Params, type TestShop } from './helpers.js';

afterAll(closeAll);

/**
 * What id means depends on the operation: for the list it is the member, for read, update and
 * remove the card. An insert names the member as userId.
 */
const list = '/userBank/selectUserBankByUserId';
const read = '/userBank/selectByPrimaryKey';
const insert = '/userBank/insert';
const update = '/userBank/updateByPrimaryKey';
const remove = '/userBank/deleteByPrimaryKey';

/** A card form, a construction bank card unless changed. */
const card = (changes: Params = {}): Params => ({
  bankId: 4,
  bankNumber: '6217001234567890123',
  userName: '王五',
  bankState: 0,
  ...changes,
});

/**
 * The order by id matters: the tests take the first and second card by position and the newest
 * ones from the end. The numbers come back unmasked here.
 */
const cardsOf = (shop: TestShop, username: string) =>
  shop.db
    .selectFrom('userBank')
    .select(['id', 'isDefault', 'bankNumber', 'bankName', 'userName'])
    .where('memberId', '=', demoId(username))
    .orderBy('id')
    .execute();

/**
 * Returns a list and not one id, so that no default and two defaults both show up in a comparison.
 */
const defaultsOf = async (shop: TestShop, username: string) =>
  (await cardsOf(shop, username)).filter((c) => c.isDefault === 1).map((c) => c.id);

describe('/bankStyle/selectBankStyleAll', () => {
  it('offers the bank kinds with every card face, and kind 10 for a bank not in the list', async () => {
    const shop = await build();
    const { list } = await shop.post('/bankStyle/selectBankStyleAll');
    // Compared as sets, so the order of the kinds and a card face used by several of them make no
    // difference.
    expect(new Set(list.map((s: any) => s.bankClass))).toEqual(new Set(['gdyh', 'zgnyyh', 'zgzsyh', 'zgjsyh', 'qtyh']));
    expect(list.at(-1)).toEqual({ id: 10, bankName: '其他银行', bankClass: 'qtyh' });
  });
});

describe('card lists', () => {
  it('lists the default first with its bank kind, numbers masked; the edit read has the number in full', async () => {
    const shop = await build({ as: 'wangwu' });
    const [first, second] = await cardsOf(shop, 'wangwu');
    // The default is moved to the second card so that its first place in the list cannot come from
    // the order of the ids. Clearing the old one first means there are never two.
    await shop.db.updateTable('userBank').set({ isDefault: 0 }).where('id', '=', first!.id).execute();
    await shop.db.updateTable('userBank').set({ isDefault: 1 }).where('id', '=', second!.id).execute();
    const reply = await shop.post(list, { id: shop.memberId });
    // The flag on the reply runs opposite to the one on a card: 0 on the reply says that a default
    // exists, while 1 on a card marks it as the default.
    expect(reply.bankState).toBe(0);
    // Only the last four digits stay: 6228480012345678910 becomes a mask ending in 8910.
    expect(reply.list).toEqual([
      expect.objectContaining({
        id: second!.id,
        bankState: 1,
        bankNumber: '**** **** **** 8910',
        bankStyle: { id: 2, bankName: '中国农业银行', bankClass: 'zgnyyh' },
      }),
      expect.objectContaining({ id: first!.id, bankState: 0, bankNumber: '**** **** **** 4567' }),
    ]);
    const full = await shop.post(read, { id: second!.id });
    expect(full.userBank).toMatchObject({ id: second!.id, bankNumber: '6228480012345678910', userName: '王五' });
  });

  it('answers an empty list with the flag 1 for a member without cards', async () => {
    const shop = await build({ as: 'zhaoliu' });
    await shop.db.deleteFrom('userBank').where('memberId', '=', demoId('zhaoliu')).execute();
    expect(await shop.post(list, { id: shop.memberId })).toEqual({ state: 1, list: [], bankState: 1 });
  });
});

describe('one default card', () => {
  it.each([
    ['a card saved as default takes it over', 1, 'new'],
    ['a card saved as not default leaves it', 0, 'old'],
  ])('%s', async (_case, bankState, expected) => {
    const shop = await build({ as: 'wangwu' });
    const [old] = await defaultsOf(shop, 'wangwu');
    const reply = await shop.post(insert, card({ userId: shop.memberId, bankState }));
    expect(reply.state).toBe(1);
    // The whole list is compared, so a new default that left the old one set would fail as well.
    expect(await defaultsOf(shop, 'wangwu')).toEqual([expected === 'new' ? reply.id : old]);
  });

  it("makes a member's only card the default even when not ticked", async () => {
    const shop = await build({ as: 'zhaoliu' });
    // Cards the demo data may hold for zhaoliu are removed, so that the inserted one is the only
    // card. The server then overrules the bankState of 0 that was sent.
    await shop.db.deleteFrom('userBank').where('memberId', '=', demoId('zhaoliu')).execute();
    const reply = await shop.post(insert, card({ userId: shop.memberId, bankState: 0 }));
    expect(await defaultsOf(shop, 'zhaoliu')).toEqual([reply.id]);
  });

  it('moves the default by an edit, and an edit of the default to 0 leaves none, with the flag 1', async () => {
    const shop = await build({ as: 'wangwu' });
    const [, second] = await cardsOf(shop, 'wangwu');
    // The number is sent back unchanged and accepted, so the check for a card the member already
    // has must not count the card being edited.
    const moved = await shop.post(update, card({ id: second!.id, bankNumber: second!.bankNumber, bankState: 1 }));
    expect(moved).toMatchObject({ state: 1, bankState: 0 });
    expect(await defaultsOf(shop, 'wangwu')).toEqual([second!.id]);
    // Unlike a deletion, an edit passes the default on to no other card, although wangwu still has
    // one.
    const none = await shop.post(update, card({ id: second!.id, bankNumber: second!.bankNumber, bankState: 0 }));
    expect(none).toMatchObject({ state: 1, bankState: 1 });
    expect(await defaultsOf(shop, 'wangwu')).toEqual([]);
  });

  it('keeps the typed bank name for kind 10 only', async () => {
    const shop = await build({ as: 'wangwu' });
    // The two numbers differ because a member cannot save the same one twice. The blanks around
    // the typed name are trimmed; with kind 3 the name is dropped and stored as null.
    await shop.post(insert, card({ userId: shop.memberId, bankId: 10, bankName: ' 宁波银行 ', bankNumber: '11' }));
    await shop.post(insert, card({ userId: shop.memberId, bankId: 3, bankName: '宁波银行', bankNumber: '22' }));
    const names = (await cardsOf(shop, 'wangwu')).slice(-2).map((c) => c.bankName);
    expect(names).toEqual(['宁波银行', null]);
  });

  // Each row spoils one field of a valid card. The last one uses the number of wangwu's first
  // card, the one whose mask ends in 4567.
  it.each<[string, Params, string]>([
    ['a number with a letter', { bankNumber: '6217a01234' }, '请输入正确银行卡号'],
    ['a number with a blank inside', { bankNumber: '6217 0123' }, '请输入正确银行卡号'],
    ['a number of 21 digits', { bankNumber: '1'.repeat(21) }, '请输入正确银行卡号'],
    ['kind 10 without a name', { bankId: 10, bankName: '  ' }, '请输入银行名称（不超过30个字）'],
    ['an unknown bank kind', { bankId: 99 }, '请选择银行'],
    ['a blank holder', { userName: '   ' }, '请输入持卡人姓名（不超过30个字）'],
    ['a number the member already has', { bankNumber: '6217000010001234567' }, '该银行卡已存在'],
  ])('refuses %s and saves nothing', async (_case, changes, message) => {
    const shop = await build({ as: 'wangwu' });
    // The rows are kept from before the call and compared whole afterwards, so a default cleared
    // ahead of the refusal would be noticed too.
    const before = await cardsOf(shop, 'wangwu');
    expect(await shop.post(insert, card({ userId: shop.memberId, ...changes }))).toEqual({ state: 0, message });
    expect(await cardsOf(shop, 'wangwu')).toEqual(before);
  });
});

describe('deleting a card', () => {
  it.each([
    ['to the proposed successor', 'second'],
    ['to the first card left when the proposal is the deleted card itself', 'self'],
    ['to the first card left when the proposal is not a card of the member', 'foreign'],
  ])('passes the default on %s', async (_case, proposal) => {
    const shop = await build({ as: 'wangwu' });
    const [first, second] = await cardsOf(shop, 'wangwu');
    // Saved with bankState 0, so the first card is still the default when it is deleted.
    const third = (await shop.post(insert, card({ userId: shop.memberId }))).id;
    const [lisiCard] = await cardsOf(shop, 'lisi');
    // The proposal called 'second' stands for the third card. It differs from the first card left,
    // which is the second, so following the proposal and falling back give different results.
    const bankNextId = { second: third, self: first!.id, foreign: lisiCard!.id }[proposal];
    const reply = await shop.post(remove, { id: first!.id, state: 0, bankNextId, userId: shop.memberId });
    // A usable proposal wins; otherwise the remaining card with the lowest id takes over.
    const successor = proposal === 'second' ? third : second!.id;
    expect(await defaultsOf(shop, 'wangwu')).toEqual([successor]);
    expect(reply.list.map((c: any) => [c.id, c.bankState])).toEqual([
      [successor, 1],
      [proposal === 'second' ? second!.id : third, 0],
    ]);
    // In the foreign case a card of lisi was proposed, and it must not be touched.
    expect(await defaultsOf(shop, 'lisi')).toEqual([lisiCard!.id]);
  });

  it('leaves the default alone when another card goes, and none once the last card is gone', async () => {
    const shop = await build({ as: 'wangwu' });
    const [first, second] = await cardsOf(shop, 'wangwu');
    // The proposal is the deleted card itself, and it has no effect because the default was not
    // the card that went.
    await shop.post(remove, { id: second!.id, state: 1, bankNextId: second!.id });
    expect(await defaultsOf(shop, 'wangwu')).toEqual([first!.id]);
    // With no card left there is no successor, so the reply's flag turns to 1.
    expect(await shop.post(remove, { id: first!.id, state: 1 })).toEqual({
      state: 1,
      message: '删除成功',
      list: [],
      bankState: 1,
    });
  });
});

describe("another member's card", () => {
  // The last column is a function because the id of lisi's card is known only once the shop is
  // built.
  it.each<[string, string, (id: number) => Params]>([
    ['read', read, (id) => ({ id })],
    ['changed', update, (id) => card({ id })],
    ['deleted', remove, (id) => ({ id, state: 1 })],
  ])('is not %s', async (_case, op, params) => {
    const shop = await build({ as: 'wangwu' });
    const [lisiCard] = await cardsOf(shop, 'lisi');
    expect(await shop.post(op, params(lisiCard!.id))).toMatchObject({ state: 0, message: '记录不存在或无权操作' });
    // The refusal alone would not prove that the row stayed as it was, so it is compared with the
    // one read before.
    expect(await cardsOf(shop, 'lisi')).toEqual([lisiCard]);
  });

  it('is not added to another member, nor their list read', async () => {
    const shop = await build({ as: 'wangwu' });
    const lisi = demoId('lisi');
    // The member named in the request must be the one logged in; a valid card does not help.
    expect((await shop.post(insert, card({ userId: lisi }))).state).toBe(0);
    expect((await shop.post(list, { id: lisi })).state).toBe(0);
    expect(await cardsOf(shop, 'lisi')).toHaveLength(1);
  });
});
