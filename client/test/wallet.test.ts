/*
 * Tests the wallet screen and the list of withdrawals behind it. Entering the wallet loads member,
 * balance and default card in one request. A withdrawal then runs through validation, confirmation
 * and the insert request, and a reply to the insert triggers a reload of the wallet. Because
 * withdraw() pauses at the confirmation, tests start it, answer the box and only then await it.
 */
import { describe, expect, it } from 'vitest';
import type { NavParams } from '../src/app/context';
import type { Rec } from '../src/net/reply';
import { cashBackCtrl, cashListCtl } from '../src/screens/money/wallet';
import { fakeContext, flush } from './fakeContext';
import { card, member } from './moneyBuilders';

const WALLET = '/cashback/selectByUserId';
const INSERT = '/withdraw/insert';

/**
 * Returns after the first reply, so balance and card are already set. The default reply contains a
 * default card, which spares most tests from supplying one.
 */
async function wallet(params: NavParams = {}, reply: Rec = { user: member(), userBank: card({ bankState: 1 }) }) {
  const f = fakeContext({ params, stored: { userId: '7' } });
  const ctrl = new cashBackCtrl(f.ctx);
  ctrl.enter();
  expect(f.loading.visible).toBe(true);
  await f.pending(WALLET).reply(reply);
  return { f, ctrl };
}

describe('wallet', () => {
  it('shows the member, the level, the balance and the default card', async () => {
    const def = card({ bankState: 1 });
    const { f, ctrl } = await wallet({}, { user: member({ wallet: 88.5 }), userBank: def });
    expect(f.to(WALLET)[0]?.params).toEqual({ id: '7' });
    expect([ctrl.name, ctrl.level, ctrl.photo, ctrl.wallet, ctrl.card]).toEqual([
      '张总',
      '创始人',
      'http://shop.test/tavenholm/images/orvik/p7.png',
      88.5,
      def,
    ]);
    expect(f.loading.visible).toBe(false);
  });

  // An empty proxyName falls back to the user name. Level 4 has no text and a null photo gives an
  // empty string, so no image address is built from a missing file name.
  it('names a member without a display name by the user name, and shows no photo without one', async () => {
    const { ctrl } = await wallet(
      {},
      { user: member({ proxyName: '', userPhoto: null, proxyType: 4 }), userBank: null },
    );
    expect([ctrl.name, ctrl.level, ctrl.photo, ctrl.card]).toEqual(['zhangsan', '', '', null]);
  });

  // The picked card arrives as a navigation parameter and outranks the default card in the reply.
  // The reload after a withdrawal brings the default again, and the pick must survive that too.
  it('uses a card picked on the picker instead of the default, also after a withdrawal', async () => {
    const picked = card({ bankId: 10, bankName: '温州银行' });
    const { f, ctrl } = await wallet({ bank: picked });
    expect(ctrl.card).toBe(picked);
    ctrl.amount = '10';
    // Not awaited here: the promise stays open until the confirmation is answered, so awaiting it
    // at once would hang the test.
    const going = ctrl.withdraw();
    await f.confirms[0]?.answer(true);
    // Resolves once the insert has been sent, not when it is answered, which is why the request is
    // still pending on the next line.
    await going;
    expect(f.pending(INSERT).params).toMatchObject({ bankName: '温州银行', bankNumber: picked.bankNumber });
    await f.pending(INSERT).reply({ i: 1 });
    await f.pending(WALLET).reply({ user: member(), userBank: card({ bankState: 1 }) });
    expect(ctrl.card).toBe(picked);
  });

  // Any balance above zero activates the button, even 0.01; zero, a negative amount and null do
  // not. Calling withdraw() directly checks that an inactive balance also stops it without a
  // confirmation.
  it.each([
    [100, true],
    [0.01, true],
    ['5', true],
    [0, false],
    [-3, false],
    [null, false],
  ])('with a balance of %s "提现" is active: %s', async (balance, active) => {
    const { f, ctrl } = await wallet({}, { user: member({ wallet: balance }), userBank: card() });
    expect(ctrl.canWithdraw).toBe(active);
    ctrl.amount = '0.01';
    void ctrl.withdraw();
    await flush();
    expect(f.confirms.length).toBe(active ? 1 : 0);
  });

  // No reply is given, so loaded must still be false while the request is open.
  it('shows no button before the first reply', () => {
    const f = fakeContext();
    const ctrl = new cashBackCtrl(f.ctx);
    ctrl.enter();
    expect(ctrl.loaded).toBe(false);
  });

  // The rows also fix the order of the checks: zero, balance, card, decimals. For example 99.999
  // without a card reports the missing card, and with a card the decimals. A balance of 100 can be
  // withdrawn in full, while 100.01 is refused. Leading zeros and a trailing point are accepted.
  it.each([
    // typed amount, balance, with a card, first message
    ['', 100, true, '提现金额必须大于零'],
    ['0', 100, false, '提现金额必须大于零'],
    ['0.00', 100, true, '提现金额必须大于零'],
    ['-', 100, true, '提现金额必须大于零'],
    ['100.01', 100, false, '提现金额必须小于余额'],
    ['50', 100, false, '暂无默认银行卡'],
    ['99.999', 100, false, '暂无默认银行卡'],
    ['99.999', 100, true, '提现金额最多只能有两位小数'],
    ['-5', 100, true, '提现金额最多只能有两位小数'],
    ['100', 100, true, null],
    ['0.5', 100, true, null],
    ['007.10', 100, true, null],
    ['12.', 100, true, null],
  ])('an amount of "%s" of %s (card %s) gives %s', async (typed, balance, withCard, message) => {
    const { f, ctrl } = await wallet({}, { user: member({ wallet: balance }), userBank: withCard ? card() : null });
    ctrl.amount = typed;
    // void marks the promise as left open on purpose: in the valid cases nobody answers the
    // confirmation.
    void ctrl.withdraw();
    await flush();
    expect(f.alerts.map((a) => a.message)).toEqual(message ? [message] : []);
    expect(f.confirms.length).toBe(message ? 0 : 1);
  });

  // The typed ' 007.10 ' is sent as the text '7.1': spaces, leading zeros and the last zero are
  // gone.
  it('sends the amount in its shortest form after the confirmation, then reloads and reports', async () => {
    const def = card({ bankState: 1 });
    const { f, ctrl } = await wallet({}, { user: member({ wallet: 100 }), userBank: def });
    ctrl.amount = ' 007.10 ';
    const going = ctrl.withdraw();
    expect(f.confirms[0]?.options).toMatchObject({ title: '余额提现申请', message: '确认提现？' });
    await f.confirms[0]?.answer(true);
    await going;
    expect(f.loading.visible).toBe(true);
    expect(f.pending(INSERT).params).toEqual({
      userId: '7',
      money: '7.1',
      state: '1',
      bankName: '中国建设银行',
      bankNumber: def.bankNumber,
    });
    await f.pending(INSERT).reply({ i: 1 });
    // The field is emptied and success reported as soon as the insert is answered, before the
    // reload comes back.
    expect([ctrl.amount, f.alerts.map((a) => a.message)]).toEqual(['', ['申请提现成功']]);
    // The new balance of 92.9 is taken from this reply; the overlay stays up until it arrives.
    await f.pending(WALLET).reply({ user: member({ wallet: 92.9 }), userBank: def });
    expect([ctrl.wallet, f.loading.visible]).toEqual([92.9, false]);
  });

  // Success needs i to be 1. Anything else answered counts as a failure, shown with a fixed
  // message instead of the server's own, but the wallet is still reloaded, hence two wallet
  // requests.
  it.each([[{ i: 0 }], [{}], [{ state: 0, message: '余额不足' }]])(
    'a withdrawal answered %j is reported as failed, and the field is emptied',
    async (reply) => {
      const { f, ctrl } = await wallet();
      ctrl.amount = '5';
      const going = ctrl.withdraw();
      await f.confirms[0]?.answer(true);
      await going;
      await f.pending(INSERT).reply(reply);
      expect([ctrl.amount, f.alerts.map((a) => a.message)]).toEqual(['', ['申请提现失败']]);
      expect(f.to(WALLET)).toHaveLength(2);
    },
  );

  // Cancelling leaves the amount in the field, so the second attempt needs no new input and opens
  // confirms[1]. After a transport failure the amount stays as well, with no alert from the
  // controller and no reload.
  it('a cancelled withdrawal sends nothing; a failed one hides the overlay and keeps the amount', async () => {
    const { f, ctrl } = await wallet();
    ctrl.amount = '5';
    const cancelled = ctrl.withdraw();
    await f.confirms[0]?.answer(false);
    await cancelled;
    expect(f.to(INSERT)).toEqual([]);
    const failing = ctrl.withdraw();
    await f.confirms[1]?.answer(true);
    await failing;
    await f.pending(INSERT).fail();
    expect([f.loading.visible, f.alerts, ctrl.amount, f.to(WALLET).length]).toEqual([false, [], '5', 1]);
  });

  it('leads to the records, the card screens and back', async () => {
    const { f, ctrl } = await wallet();
    ctrl.back();
    ctrl.records();
    ctrl.addCard();
    ctrl.changeCard();
    ctrl.openCards();
    expect(f.navigations).toEqual([
      { state: 'tab.personCenter', params: {} },
      { state: 'cashList', params: {} },
      { state: 'addcard', params: { url: 'cashBack', bankState: 1 } },
      { state: 'bankList', params: { url: 'cashBack' } },
      { state: 'changebank', params: { url: 'cashBack' } },
    ]);
  });
});

describe('withdrawal records', () => {
  async function records(reply: Rec) {
    const f = fakeContext({ stored: { userId: '7' } });
    const ctrl = new cashListCtl(f.ctx);
    ctrl.enter();
    expect(f.pending('/withdraw/selectByUserId').params).toEqual({ userId: '7' });
    await f.pending('/withdraw/selectByUserId').reply(reply);
    return { f, ctrl };
  }

  // A null list and a missing one both end as null, distinct from an empty list, which stays
  // empty. All three count as loaded and hide the overlay.
  it.each([
    [{ list: null }, null],
    [{}, null],
    [{ list: [] }, []],
  ])('a reply %j lists %j', async (reply, list) => {
    const { f, ctrl } = await records(reply);
    expect([ctrl.list, ctrl.loaded, f.loading.visible]).toEqual([list, true, false]);
  });

  // The state may come as a number or as text. A code without a text reads as an empty string, not
  // as the raw number.
  it.each([
    [1, '审核中'],
    ['2', '已审核'],
    [3, ''],
  ])('state %s reads "%s"', async (state, text) => {
    const { ctrl } = await records({ list: [] });
    expect(ctrl.stateText({ state })).toBe(text);
  });

  // Empty params matter: with no bank among them, the wallet goes by the default card from its
  // reply.
  it('goes back to the wallet without a picked card', async () => {
    const { f, ctrl } = await records({ list: [] });
    ctrl.back();
    expect(f.navigations).toEqual([{ state: 'cashBack', params: {} }]);
  });
});
