/*
 * Drives the dividend list and the dividend detail against the scripted context. The list sends
 * its two reads together; a withdrawal then goes through a confirmation, an update request and the
 * move to the detail. The detail chains its reads, the member first and the record after it. A
 * test therefore has to answer each step before it can look for the next one.
 */
import { describe, expect, it } from 'vitest';
import type { NavParams } from '../src/app/context';
import type { Rec } from '../src/net/reply';
import { CashDetialCtrl, cashManageCtrl, monthActions, progressOf } from '../src/screens/money/dividends';
import { fakeContext } from './fakeContext';
import { card, member, month } from './moneyBuilders';

const MONTHS = '/userSalesVolume/selectPriceAndFenhongByUserId';
const MEMBER = '/userBank/selectUserBankByUserIdAndState';
const UPDATE = '/userSalesVolume/updateByPrimaryKey';
const ONE = '/userSalesVolume/selectByPrimaryKey';

/**
 * Enters the list and answers both reads. A left-out bank gives a card with bankState 1, whereas
 * null stands for a member without a card, since a default applies to undefined only.
 */
async function dividends(params: NavParams, months: Rec[] | undefined, bank: Rec | null = card({ bankState: 1 })) {
  const f = fakeContext({ params, stored: { userId: '7' } });
  const ctrl = new cashManageCtrl(f.ctx);
  ctrl.enter();
  // Both reads leave on entry, before either is answered, with the stored userId still a string.
  expect(f.sent.map((s) => [s.path, s.params])).toEqual([
    [MONTHS, { id: '7' }],
    [MEMBER, { id: '7' }],
  ]);
  await f.pending(MONTHS).reply({ list: months });
  await f.pending(MEMBER).reply({ user: member(), userBank: bank });
  return { f, ctrl };
}

describe('dividend months', () => {
  // In state 0 the button is active only with style 1 and a bonus above zero, and digit strings
  // count like numbers: '1' with '0.5' is active. States 1 and 2 drop the button for the detail
  // link, and state 3 shows a grey one beside the link.
  it.each([
    // state, style, bonus, "提取", "详情"
    [0, 1, 150, 'active', false],
    [0, '1', '0.5', 'active', false],
    [0, 0, 150, 'grey', false],
    [0, 1, 0, 'grey', false],
    [1, 1, 150, null, true],
    [2, 0, 150, null, true],
    [3, 1, 0, 'grey', true],
  ])('state %s, style %s, bonus %s: 提取 %s, 详情 %s', (state, style, bonus, withdraw, detail) => {
    expect(monthActions(month({ state, style, bonus }))).toEqual({ withdraw, detail });
  });

  it('lists the months with their sales and shows the member and the card in use', async () => {
    const months = [month({ salesVolume: 12.5, salesVolumeCsr: 3 }), month({ createMonth: 5 })];
    const { f, ctrl } = await dividends({}, months);
    expect([ctrl.months, ctrl.monthsLoaded, ctrl.name, ctrl.level]).toEqual([months, true, '张总', '创始人']);
    // The two sales figures are added and written with two decimals: 12.5 + 3 gives 15.50.
    expect(ctrl.sales(months[0] as Rec)).toBe('15.50');
    expect(f.loading.visible).toBe(false);
  });

  // A reply without a list must end as an empty list too, with monthsLoaded set all the same.
  it.each([[[]], [undefined]])('a reply with %j months is the dividend-less form', async (list) => {
    const { ctrl } = await dividends({}, list);
    expect([ctrl.months, ctrl.monthsLoaded]).toEqual([[], true]);
  });

  it('hides the overlay when the member fails to load, and takes a picked card', async () => {
    const picked = card({ bankId: 2 });
    const f = fakeContext({ params: { bank: picked } });
    const ctrl = new cashManageCtrl(f.ctx);
    ctrl.enter();
    // The months request is still unanswered here, so the end of the overlay must not depend on
    // it.
    await f.pending(MEMBER).fail();
    expect(f.loading.visible).toBe(false);
    const g = await dividends({ bank: picked }, [], null);
    // Compared by identity: the card from the parameters stays in place although the member's
    // reply brings none.
    expect(g.ctrl.card).toBe(picked);
  });

  it('applies for an active month to the card in use, then shows its detail', async () => {
    const m = month({ id: 41 });
    const picked = card({ bankId: 10, bankName: '温州银行', bankNumber: '8888' });
    const { f, ctrl } = await dividends({ bank: picked }, [m]);
    // Not awaited, because the method itself waits for the confirmation that the test has yet to
    // answer. One microtask turn is enough for the box to be recorded.
    void ctrl.withdraw(m);
    await Promise.resolve();
    expect(f.confirms[0]?.options).toMatchObject({ title: '分红提现申请', message: '确认提现？' });
    await f.confirms[0]?.answer(true);
    // The bank name and number come from the picked card, not from the card in the member's reply.
    expect(f.pending(UPDATE).params).toEqual({
      id: 41,
      userId: 7,
      createYear: 2025,
      createMonth: 4,
      salesVolume: 1200.5,
      salesVolumeCsr: 300,
      bonus: 150,
      bankName: '温州银行',
      bankNumber: '8888',
    });
    // The detail waits for the application, so that it shows it applied for.
    expect(f.navigations).toEqual([]);
    await f.pending(UPDATE).reply({});
    expect(f.navigations).toEqual([{ state: 'cashdetial', params: { id: 41 } }]);
    expect(f.loading.visible).toBe(false);
  });

  it('shows the detail also when the application fails to arrive', async () => {
    const m = month({ id: 42 });
    const { f, ctrl } = await dividends({}, [m]);
    void ctrl.withdraw(m);
    await Promise.resolve();
    await f.confirms[0]?.answer(true);
    await f.pending(UPDATE).fail();
    // A failed update leads to the same place as a successful one.
    expect(f.lastNav()).toEqual({ state: 'cashdetial', params: { id: 42 } });
  });

  it('refuses without a card, and a cancel or an inactive month sends nothing', async () => {
    const m = month();
    const none = await dividends({}, [m], null);
    // This call can be awaited: without a card it ends at the alert and opens no confirmation that
    // would keep it waiting.
    await none.ctrl.withdraw(m);
    expect(none.f.alerts.map((a) => a.message)).toEqual(['暂无默认银行卡']);

    const { f, ctrl } = await dividends({}, [m]);
    void ctrl.withdraw(m);
    await Promise.resolve();
    await f.confirms[0]?.answer(false);
    // A bonus of 0 makes the month inactive, so no box opens; the one confirmation counted below
    // is the cancelled one.
    await ctrl.withdraw(month({ bonus: 0 }));
    expect([f.to(UPDATE), f.navigations, f.confirms.length]).toEqual([[], [], 1]);
  });

  it('leads to a detail, the card screens and back', async () => {
    const { f, ctrl } = await dividends({}, []);
    ctrl.detail(month({ id: 9 }));
    ctrl.addCard();
    ctrl.changeCard();
    ctrl.openCards();
    ctrl.back();
    expect(f.navigations).toEqual([
      { state: 'cashdetial', params: { id: 9 } },
      { state: 'addcard', params: { url: 'cashmanage', bankState: 1 } },
      { state: 'bankList', params: { url: 'cashmanage' } },
      { state: 'changebank', params: { url: 'cashmanage' } },
      { state: 'tab.personCenter', params: {} },
    ]);
  });
});

describe('dividend detail', () => {
  // Enters the detail and answers its reads in turn. pending throws unless exactly one request to
  // the path is open, so the record can be looked for only after the member has been answered.
  async function detail(record: Rec | null) {
    const f = fakeContext({ params: { id: 41 }, stored: { userId: '7' } });
    const ctrl = new CashDetialCtrl(f.ctx);
    ctrl.enter();
    expect(f.pending(MEMBER).params).toEqual({ id: '7' });
    await f.pending(MEMBER).reply({ user: member(), userBank: card() });
    expect(f.pending(ONE).params).toEqual({ id: 41 });
    await f.pending(ONE).reply({ userSalesVolume: record });
    return { f, ctrl };
  }

  // State 1 ticks the first mark and colours the second green, state 2 moves that one step on, and
  // state 3 ticks all three. The captions do not change between 1 and 2. The string '3' counts as
  // the number, while 0 and null colour nothing.
  it.each([
    [1, ['tick', 'green', 'grey'], ['green', 'grey'], ['green', 'green', 'grey']],
    [2, ['tick', 'tick', 'green'], ['green', 'green'], ['green', 'green', 'grey']],
    ['3', ['tick', 'tick', 'tick'], ['green', 'green'], ['green', 'green', 'green']],
    [0, [null, null, null], [null, null], [null, null, null]],
    [null, [null, null, null], [null, null], [null, null, null]],
  ])('state %s draws marks %j, lines %j, captions %j', (state, marks, lines, captions) => {
    expect(progressOf(state)).toEqual({ marks, lines, captions });
  });

  it('shows the application of a remitted month, "完成时间" included', async () => {
    const record = month({
      state: 3,
      createMonth: 4,
      salesVolume: 12.5,
      salesVolumeCsr: 3,
      bankName: '中国建设银行',
      bankNumber: '6222020200112233445',
      beginDate: '2025-05-02 10:00:00',
      endDate: '2025-05-09 16:30:00',
    });
    const { f, ctrl } = await detail(record);
    expect(ctrl.rows).toEqual([
      { label: '用户名', value: 'zhangsan' },
      { label: '级别', value: '创始人' },
      { label: '时间', value: '2025-4' },
      { label: '销量', value: '15.50' },
      { label: '分红', value: '150' },
      { label: '开户行', value: '中国建设银行' },
      { label: '账号', value: '6222020200112233445' },
      { label: '申请时间', value: '2025-05-02 10:00:00' },
      { label: '完成时间', value: '2025-05-09 16:30:00' },
    ]);
    expect(f.loading.visible).toBe(false);
  });

  it.each([1, 2])('leaves out "完成时间" in state %i', async (state) => {
    // An endDate is given on purpose, so that the row is left out because of the state and not for
    // want of a value.
    const { ctrl } = await detail(month({ state, endDate: 'x' }));
    expect(ctrl.rows.map((r) => r.label)).not.toContain('完成时间');
  });

  it('a failed member read sends no second request; a failed record read leaves the fields empty', async () => {
    const f = fakeContext({ params: { id: 41 } });
    const ctrl = new CashDetialCtrl(f.ctx);
    ctrl.enter();
    await f.pending(MEMBER).fail();
    expect([f.to(ONE), f.loading.visible]).toEqual([[], false]);

    const g = fakeContext({ params: { id: 41 } });
    const other = new CashDetialCtrl(g.ctx);
    other.enter();
    await g.pending(MEMBER).reply({ user: member() });
    await g.pending(ONE).fail();
    // The first two rows are skipped because they come from the member's reply, which did arrive.
    expect(other.rows.slice(2).every((r) => r.value === '')).toBe(true);
    expect(g.loading.visible).toBe(false);
    other.back();
    expect(g.lastNav()).toEqual({ state: 'cashmanage', params: {} });
  });
});
