/*
 * Covers the bank card screens and their helpers: masking and money texts, the card list
 * (changebank), the picker (bankList), and the forms for adding and editing a card. cardList() and
 * form() each open a screen on a fake context and answer its first request, so the tests start
 * from a loaded screen. From there a test taps, deletes or saves, answers the request that
 * results, and compares params, alerts and navigations. The list hands its cards and its bankState
 * flag on to the forms, which use them for the duplicate check and for the default card.
 */
import { describe, expect, it } from 'vitest';
import type { NavParams } from '../src/app/context';
import type { Rec } from '../src/net/reply';
import { BankBind, bankListCtl, type CardListScreen } from '../src/screens/money/bankCards';
import { AddCard, BianjiCard, type CardFormScreen } from '../src/screens/money/cardForm';
import { cardBankName, codefomate, money2 } from '../src/screens/money/cards';
import { fakeContext } from './fakeContext';
import { bankStyles, card } from './moneyBuilders';

/**
 * The fake context finds requests by these paths, so each must match what the screens send
 * exactly.
 */
const LIST = '/userBank/selectUserBankByUserId';
const ONE = '/userBank/selectByPrimaryKey';
const DELETE = '/userBank/deleteByPrimaryKey';
const STYLES = '/bankStyle/selectBankStyleAll';

describe('card number mask', () => {
  it.each([
    ['6222020200112233445', '**** **** **** 3445'],
    ['1234', '**** **** **** 1234'],
    ['123', '123'],
    ['', ''],
    [null, ''],
    [62220202, '**** **** **** 0202'],
  ])('%s shows as "%s"', (number, shown) => {
    // From four characters on, the last four follow a fixed mask whose length says nothing about
    // the real number: 62220202 ends in 0202. Anything shorter is shown unmasked, null becomes an
    // empty text, and a number is treated like its digits.
    expect(codefomate(number)).toBe(shown);
  });

  it('names a listed bank by its kind and an other bank by its typed name', () => {
    // For kind 1 the stored bankName is ignored, so '乱写' never shows. Kind 10, as number or text,
    // is the other bank and uses the typed name, or an empty text when that is null.
    expect(cardBankName(card({ bankId: 1, bankName: '乱写' }))).toBe('中国建设银行');
    expect(cardBankName(card({ bankId: 10, bankName: '温州银行' }))).toBe('温州银行');
    expect(cardBankName(card({ bankId: '10', bankName: null }))).toBe('');
  });

  it.each([
    [[12.5, 3], '15.50'],
    [[1.005, 0], '1.01'],
    [[0.1, 0.2], '0.30'],
    [[100, null], '100.00'],
    [['7.125', '0'], '7.13'],
    [['x', 1], ''],
  ])('money %j sums to %s', (values, text) => {
    // Rounding is by the decimal value: 1.005 must give 1.01, although its binary form lies
    // slightly below and a plain toFixed(2) would give 1.00. Null counts as 0, numeric text is
    // added as a number, and one unreadable value empties the whole result.
    expect(money2(...values)).toBe(text);
  });
});

/**
 * The keys are the navigation states of the two screens. The class names differ from them, so
 * tests pick a screen by its state.
 */
const SCREENS = {
  changebank: (ctx: ReturnType<typeof fakeContext>['ctx']) => new BankBind(ctx),
  bankList: (ctx: ReturnType<typeof fakeContext>['ctx']) => new bankListCtl(ctx),
};

async function cardList(name: keyof typeof SCREENS, params: NavParams, list: Rec[] | null, bankState: unknown = 1) {
  const f = fakeContext({ params, stored: { userId: '7' } });
  const ctrl: CardListScreen = SCREENS[name](f.ctx);
  ctrl.enter();
  // Has to be checked before the reply, since the answer hides the overlay again.
  expect(f.loading.visible).toBe(true);
  await f.pending(LIST).reply({ list, bankState });
  return { f, ctrl };
}

describe('card list and card picker', () => {
  it.each(['changebank', 'bankList'] as const)("%s lists the member's cards with the list flag", async (name) => {
    const cards = [card(), card()];
    // The flag 0 differs from the helper's default of 1, so the check below proves that it came
    // from the reply.
    const { f, ctrl } = await cardList(name, {}, cards, 0);
    expect(f.to(LIST)[0]?.params).toEqual({ id: '7' });
    expect([ctrl.cards, ctrl.bankState, f.loading.visible]).toEqual([cards, 0, false]);
  });

  it('a failed load hides the overlay and shows no cards', async () => {
    const f = fakeContext({ stored: { userId: '7' } });
    const ctrl = new BankBind(f.ctx);
    ctrl.enter();
    await f.pending(LIST).fail();
    // The empty array, not null, lets the screen go on treating cards as a list after a failure.
    expect([ctrl.cards, f.loading.visible]).toEqual([[], false]);
  });

  it.each([
    ['changebank', {}, 'tab.personCenter'],
    ['changebank', { url: 'cashBack' }, 'cashBack'],
    ['changebank', { url: null }, 'tab.personCenter'],
    ['bankList', { url: 'cashmanage' }, 'cashmanage'],
  ] as const)('%s with %j goes back to %s without parameters', async (name, params, state) => {
    const { f, ctrl } = await cardList(name, params, []);
    // A missing or null url falls back to the person center. The url is used up as the target
    // state and is not passed on as a parameter.
    ctrl.back();
    expect(f.navigations).toEqual([{ state, params: {} }]);
  });

  it('the picker hands the tapped card back to its withdrawal screen', async () => {
    const cards = [card(), card()];
    const { f, ctrl } = await cardList('bankList', { url: 'cashBack' }, cards);
    ctrl.tap(cards[1] as Rec);
    // The second card is tapped so that a screen handing back the first one would fail. The row
    // goes back as it was loaded, and the path check below shows that it is not read again.
    expect(f.navigations).toEqual([{ state: 'cashBack', params: { bank: cards[1] } }]);
    expect(f.sent.map((s) => s.path)).toEqual([LIST]);
  });

  it('the list opens the freshly read card for editing with the list and its flag', async () => {
    const cards = [card(), card()];
    const { f, ctrl } = await cardList('changebank', { url: 'cashBack' }, cards, 0);
    ctrl.tap(cards[0] as Rec);
    // The changed name separates the fresh record from the row, so the navigation below can match
    // only if the form gets the server's answer.
    const fresh = { ...cards[0], userName: '李四' };
    expect(f.pending(ONE).params).toEqual({ id: cards[0]?.id });
    await f.pending(ONE).reply({ userBank: fresh });
    expect(f.navigations).toEqual([
      { state: 'bianjiCard', params: { userBank: fresh, bankState: 0, banklist: cards } },
    ]);
    // The one show belongs to the list load; reading a single card does not raise the overlay
    // again.
    expect(f.loading.shows).toBe(1);
  });

  it.each([
    [{ bankId: null }, '银行名不能为空！'],
    [{ bankId: 1, userName: ' ' }, '用户名不能为空！'],
    [{ bankId: 1, userName: '', bankNumber: '' }, '用户名不能为空！'],
    [{ bankNumber: null }, '银行卡号不能为空！'],
  ])('a stored card %j is not opened: "%s"', async (over, message) => {
    const broken = card(over);
    const { f, ctrl } = await cardList('changebank', {}, [broken]);
    ctrl.tap(broken);
    // One message at a time, in the order bank, user name, number: the case with both name and
    // number empty reports the name. The broken card is stopped before any request is sent.
    expect(f.alerts.map((a) => a.message)).toEqual([message]);
    expect(f.to(ONE)).toEqual([]);
  });

  it('a failed read of the card, or a card gone meanwhile, stays on the list', async () => {
    const one = card();
    const { f, ctrl } = await cardList('changebank', {}, [one]);
    ctrl.tap(one);
    await f.pending(ONE).fail();
    // The same card can be tapped again after a failure, so the failed read leaves no lock behind.
    // A null userBank then ends just as quietly.
    ctrl.tap(one);
    await f.pending(ONE).reply({ userBank: null });
    expect([f.navigations, f.alerts]).toEqual([[], []]);
  });

  it.each([
    [{}, { bankState: 1, banklist: 'cards', url: null }],
    [{ url: 'cashmanage' }, { bankState: 1, banklist: 'cards', url: 'cashmanage' }],
  ])('"添加银行卡" from a list opened with %j hands on the list, its flag and url', async (params, expected) => {
    const cards = [card()];
    const { f, ctrl } = await cardList('changebank', params, cards, 1);
    ctrl.add();
    // The text 'cards' in the table is a placeholder, replaced here by the real array. An absent
    // url is handed on as null, which the add form treats like none.
    expect(f.lastNav()).toEqual({ state: 'addcard', params: { ...expected, banklist: cards } });
  });

  it.each([
    // cards listed, the one deleted, the successor proposed
    [3, 0, 1],
    [3, 1, 1],
    [2, 1, 1],
    [1, 0, undefined],
  ])('deleting of %i cards the one at %i proposes the card at %s', async (count, at, successor) => {
    // The first card is the default one, so deleting index 0 sends state 1 and deleting a later
    // one sends 0.
    const cards = Array.from({ length: count }, (_, i) => card({ bankState: i === 0 ? 1 : 0 }));
    const { f, ctrl } = await cardList('changebank', {}, cards);
    const target = cards[at] as Rec;
    // Not awaited yet, because remove() waits for the confirm box. Awaiting it before the box is
    // answered would hang the test.
    const removing = ctrl.remove(target);
    expect(f.confirms[0]?.options).toMatchObject({ title: '确认删除', message: '是否确认删除?' });
    await f.confirms[0]?.answer(true);
    await removing;
    // The card leaves the screen before the server has answered the deletion.
    expect(ctrl.cards).not.toContain(target);
    // State is the deleted card's own bankState. When the sole card goes there is no successor,
    // and bankNextId is undefined.
    expect(f.pending(DELETE).params).toEqual({
      id: target.id,
      state: target.bankState,
      bankNextId: successor === undefined ? undefined : cards[successor]?.id,
      userId: '7',
    });
    // The reply replaces both the cards and the flag: a new card and 0 take the place of the local
    // list and the 1 it was loaded with.
    const after = [card({ bankState: 1 })];
    await f.pending(DELETE).reply({ list: after, bankState: 0 });
    expect([ctrl.cards, ctrl.bankState]).toEqual([after, 0]);
    expect(f.loading.shows).toBe(1);
  });

  it('a cancelled deletion changes nothing; a failed one keeps the card removed', async () => {
    const cards = [card(), card()];
    const { f, ctrl } = await cardList('bankList', { url: 'cashBack' }, cards);
    const first = ctrl.remove(cards[0] as Rec);
    await f.confirms[0]?.answer(false);
    await first;
    expect([ctrl.cards.length, f.to(DELETE).length]).toEqual([2, 0]);
    const second = ctrl.remove(cards[0] as Rec);
    // Index 1, because the cancelled question is still recorded as the first confirm.
    await f.confirms[1]?.answer(true);
    await second;
    await f.pending(DELETE).fail();
    // The row was removed before the request and is not put back when the request fails, so the
    // screen can differ from the server until the next load.
    expect(ctrl.cards).toEqual([cards[1]]);
  });
});

type FormName = 'addcard' | 'bianjiCard';

async function form(name: FormName, params: NavParams, typed: Partial<CardFormScreen> = {}) {
  const f = fakeContext({ params, stored: { userId: '7' } });
  const ctrl: CardFormScreen = name === 'addcard' ? new AddCard(f.ctx) : new BianjiCard(f.ctx);
  ctrl.enter();
  await f.pending(STYLES).reply({ list: bankStyles() });
  // Typed values go in after enter() and the kinds reply, as a user's would. Assigned earlier,
  // they could be overwritten by what the form fills in itself.
  Object.assign(ctrl, typed);
  return { f, ctrl };
}

/**
 * Passes the checks of the add form as it stands, so a case that spoils one field gets the message
 * for that field.
 */
const filled = { bankNumber: '6222020200112233445', bankId: 1, userName: '张三' };

describe('card forms', () => {
  it('the add form starts empty with the bank kinds in the picker', async () => {
    const { f, ctrl } = await form('addcard', {});
    // The bank starts as null rather than as the first kind, so saving without a choice is refused
    // with '请选择银行'.
    expect([ctrl.bankNumber, ctrl.bankId, ctrl.userName, ctrl.isDefault]).toEqual(['', null, '', false]);
    expect([ctrl.banks, f.loading.visible]).toEqual([bankStyles(), false]);
  });

  it('the edit form starts from the card', async () => {
    const stored = card({ bankId: 10, bankName: '温州银行', bankState: 1, userName: '王五' });
    const { ctrl } = await form('bianjiCard', { userBank: stored });
    // Kind 10 turns otherBank on, and bankState 1 becomes the ticked default.
    expect([ctrl.bankNumber, ctrl.bankId, ctrl.bankName, ctrl.userName, ctrl.isDefault, ctrl.otherBank]).toEqual([
      stored.bankNumber,
      10,
      '温州银行',
      '王五',
      true,
      true,
    ]);
    // The picker shows the name of the kind, while the typed '温州银行' stays in bankName.
    expect(ctrl.pickedBankName).toBe('其他银行');
  });

  it.each([
    // form, typed, message
    ['addcard', { bankNumber: '  ' }, '请输入银行卡号'],
    ['addcard', { bankNumber: '6222 0202' }, '请输入正确银行卡号'],
    ['addcard', { bankNumber: '62220a' }, '请输入正确银行卡号'],
    ['addcard', { bankId: null }, '请选择银行'],
    ['addcard', { bankId: 10, bankName: ' ' }, '请输入银行卡名'],
    ['addcard', { userName: '' }, '请输入用户名'],
    ['addcard', { bankNumber: '', bankId: null, userName: '' }, '请输入银行卡号'],
    ['bianjiCard', { bankNumber: '' }, '银行卡号不能为空！'],
    ['bianjiCard', { bankNumber: '-1' }, '请输入正确银行卡号'],
    ['bianjiCard', { bankId: null, userName: '' }, '银行不能为空！'],
    ['bianjiCard', { bankId: 10, bankName: '' }, '请输入银行卡名'],
    ['bianjiCard', { userName: ' ' }, '用户名不能为空！'],
  ] as const)('%s with %j is refused: "%s"', async (name, typed, message) => {
    // The add form is given userBank as well but does not start from it, so one set of parameters
    // serves both forms.
    const { f, ctrl } = await form(name, { userBank: card() }, { ...filled, ...typed });
    ctrl.save();
    // The checks stop at the first problem, in the order number, bank, bank name, user name. With
    // number, bank and user all empty the add form speaks of the number alone. A blank inside the
    // number, as in '6222 0202', is refused, while the two forms word the missing fields
    // differently.
    expect(f.alerts.map((a) => a.message)).toEqual([message]);
    // The kinds load is the sole request, so a refused form sends nothing to save.
    expect(f.sent.map((s) => s.path)).toEqual([STYLES]);
  });

  it.each([
    // bankState parameter, ticked, sent
    [1, false, 1],
    ['1', false, 1],
    [0, true, 1],
    [0, false, 0],
    [undefined, false, 0],
  ])('the add form with bankState %s, ticked %s, sends bankState %i', async (bankState, isDefault, sent) => {
    const { f, ctrl } = await form('addcard', { bankState }, { ...filled, isDefault });
    ctrl.save();
    // A list flag of 1, as number or text, makes the new card the default even when the box is not
    // ticked. With 0 or no flag the tick decides.
    expect(f.pending('/userBank/insert').params?.bankState).toBe(sent);
  });

  it('adds a card with the typed values, without blanks, and the name only for an other bank', async () => {
    // A bank name is typed although kind 1 is picked, as happens when a user switches away from
    // the other bank. It must not be sent.
    const { f, ctrl } = await form('addcard', {}, { ...filled, bankNumber: ' 6222 ', bankName: '温州银行' });
    ctrl.save();
    expect(f.pending('/userBank/insert').params).toEqual({
      userId: '7',
      bankId: 1,
      bankNumber: '6222',
      userName: '张三',
      bankName: undefined,
      bankState: 0,
    });
    const other = await form('addcard', {}, { ...filled, userName: ' 李四 ', bankId: 10, bankName: ' 温州银行 ' });
    other.ctrl.save();
    // Kind 10 does send the name, and the blanks around both names are cut off.
    expect(other.f.pending('/userBank/insert').params).toMatchObject({
      bankId: 10,
      bankName: '温州银行',
      userName: '李四',
    });
  });

  it.each([
    // return parameter, state returned to
    [{ url: 'cashBack', bankState: 1 }, 'cashBack'],
    [{ url: 'tab.personCenter' }, 'tab.personCenter'],
    [{ url: null }, 'changebank'],
    [{}, 'changebank'],
  ])('a card added from %j says "保存成功！" and returns to %s', async (params, state) => {
    const { f, ctrl } = await form('addcard', params, filled);
    ctrl.save();
    expect(f.loading.visible).toBe(true);
    await f.pending('/userBank/insert').reply({ state: 1 });
    // The alert does not have to be dismissed: the return follows the successful reply at once.
    expect(f.alerts.map((a) => a.message)).toEqual(['保存成功！']);
    expect(f.navigations).toEqual([{ state, params: {} }]);
    expect(f.loading.visible).toBe(false);
    // Going back by hand leads to the same state as a successful save: the given url, or
    // changebank when it is null or missing.
    ctrl.back();
    expect(f.lastNav()).toEqual({ state, params: {} });
  });

  it.each([
    ['addcard', '/userBank/insert', '保存失败！'],
    ['bianjiCard', '/userBank/updateByPrimaryKey', '修改失败！'],
  ] as const)('%s keeps the form on a refused or failed save: "%s"', async (name, path, message) => {
    const { f, ctrl } = await form(name, { userBank: card() }, filled);
    ctrl.save();
    await f.pending(path).reply({ state: 0 });
    // Saving again after the refusal must send a new request, so the first failure may not leave
    // the form blocked. Refusal and transport failure read the same to the user.
    ctrl.save();
    await f.pending(path).fail();
    expect(f.alerts.map((a) => a.message)).toEqual([message, message]);
    expect([f.navigations, f.loading.visible, ctrl.bankNumber]).toEqual([[], false, filled.bankNumber]);
  });

  describe('duplicates', () => {
    it.each([
      ['the same number', { bankNumber: filled.bankNumber }, '该银行卡已存在'],
      ['the same number of another bank', { bankNumber: filled.bankNumber, bankId: 2 }, '该银行卡已存在'],
      ['another number', { bankNumber: '1111' }, null],
      ['the number behind a leading zero', { bankNumber: `0${filled.bankNumber}` }, null],
    ])('the add form refuses a listed card with %s', async (_case, listed, message) => {
      const { f, ctrl } = await form('addcard', { banklist: [card(listed)] }, filled);
      ctrl.save();
      // The number alone decides, whatever the bank. It is compared as text: a zero in front makes
      // it another number, although both would be equal as numeric values.
      expect(f.alerts.map((a) => a.message)).toEqual(message ? [message] : []);
    });

    it('the add form opened without a list sends the request', async () => {
      const { f, ctrl } = await form('addcard', { url: 'cashBack', bankState: 1 }, filled);
      ctrl.save();
      // Without a banklist there is nothing to compare with, so the check has to be skipped rather
      // than fail on the missing list.
      expect(f.to('/userBank/insert')).toHaveLength(1);
    });

    it('the edit form refuses only an other-bank card whose number and kind name match a listed card', async () => {
      // Both cards share number 8888 and the name '温州银行', so the two saves below differ solely in
      // the typed name.
      const editing = card({ bankId: 10, bankName: '温州银行', bankNumber: '8888' });
      const twin = card({ bankId: 10, bankName: '温州银行', bankNumber: '8888' });
      const params = { userBank: editing, banklist: [editing, twin] };
      // The listed card's kind name is what the typed name is held against.
      const matching = await form('bianjiCard', params, { bankName: '其他银行' });
      matching.ctrl.save();
      expect(matching.f.alerts.map((a) => a.message)).toEqual(['银行卡已存在！']);

      // The twin's stored bankName equals this typed name, yet the save goes through, because kind
      // 10 is called '其他银行' in the comparison.
      const typedOwn = await form('bianjiCard', params, { bankName: '温州银行' });
      typedOwn.ctrl.save();
      expect(typedOwn.f.to('/userBank/updateByPrimaryKey')).toHaveLength(1);
    });

    it('the edit form lets a card keep its own number, and never stops a listed bank on it', async () => {
      // With this bankName the card would match its own entry in the list. It passes because the
      // card being edited is left out of the comparison.
      const editing = card({ bankId: 10, bankName: '其他银行', bankNumber: '8888' });
      const alone = await form('bianjiCard', { userBank: editing, banklist: [editing] });
      alone.ctrl.save();
      expect(alone.f.to('/userBank/updateByPrimaryKey')).toHaveLength(1);

      // With a listed bank such as kind 1, a second card in the list raises no alert.
      const listed = card({ bankId: 1 });
      const same = await form('bianjiCard', { userBank: listed, banklist: [listed, card({ bankId: 1 })] });
      same.ctrl.save();
      expect(same.f.alerts).toEqual([]);
    });
  });

  it('saves the edited card and shows the list the server returns', async () => {
    const stored = card({ bankState: 0 });
    const { f, ctrl } = await form(
      'bianjiCard',
      { userBank: stored, bankState: 0, banklist: [stored] },
      {
        isDefault: true,
        bankId: 10,
        bankName: '温州银行',
      },
    );
    ctrl.save();
    // The tick turns the stored 0 into 1 even though the list flag is 0. The id comes from the
    // edited card and the userId from the storage, and bankName is sent because the kind is 10.
    expect(f.pending('/userBank/updateByPrimaryKey').params).toEqual({
      id: stored.id,
      userId: '7',
      bankId: 10,
      bankNumber: stored.bankNumber,
      userName: stored.userName,
      bankName: '温州银行',
      bankState: 1,
    });
    const after = [card()];
    await f.pending('/userBank/updateByPrimaryKey').reply({ state: 1, list: after, bankState: 1 });
    expect(f.alerts.map((a) => a.message)).toEqual(['修改成功！']);
    // The list screen receives the server's new list as data together with the new flag, not the
    // banklist the form was opened with.
    expect(f.navigations).toEqual([{ state: 'changebank', params: { data: after, bankState: 1 } }]);
  });

  it('the edit form keeps an edited card the default when the list says so, and returns plainly', async () => {
    const { f, ctrl } = await form(
      'bianjiCard',
      { userBank: card({ bankState: 1 }), bankState: '1' },
      {
        isDefault: false,
      },
    );
    ctrl.save();
    // Unticking has no effect while the list flag is 1, here given as text; this is the same rule
    // as in the add form.
    expect(f.pending('/userBank/updateByPrimaryKey').params?.bankState).toBe(1);
    ctrl.back();
    // Leaving without a successful save passes no data, unlike the return after one.
    expect(f.lastNav()).toEqual({ state: 'changebank', params: {} });
  });

  it('a failed load of the kinds hides the overlay and leaves the picker empty', async () => {
    const f = fakeContext();
    const ctrl = new AddCard(f.ctx);
    ctrl.enter();
    await f.pending(STYLES).fail();
    // The picker falls back to an empty array, and the overlay must go or it would keep covering
    // the form.
    expect([ctrl.banks, f.loading.visible]).toEqual([[], false]);
  });
});
