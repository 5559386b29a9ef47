/*
 * Tests the sales screen, which loads in two steps: a first request supplies the total, the list
 * of years and the year to start with, and a second one fetches that year's months. The screen
 * holds twelve month boxes from the start, and replies only change their amounts. Choosing another
 * year repeats the second step, so replies can arrive late or fail, and the cases check which
 * values stay in place then.
 */
import { describe, expect, it } from 'vitest';
import type { Rec } from '../src/net/reply';
import { xiaoLiangCtl } from '../src/screens/money/sales';
import { fakeContext } from './fakeContext';
import { month } from './moneyBuilders';

const FIRST = '/userSalesVolume/selectPriceByUserId';
const YEAR = '/userSalesVolume/getUserSalesVolumeByYear';

const amounts = (ctrl: xiaoLiangCtl) => ctrl.months.map((m) => m.amount);
const zeros = Array(12).fill(0);

/**
 * Answers the first request only. When that reply leads to a year, the year request is still
 * pending on return, and the case decides how and when it is answered.
 */
async function sales(first: Rec) {
  const f = fakeContext({ stored: { userId: '7' } });
  const ctrl = new xiaoLiangCtl(f.ctx);
  ctrl.enter();
  expect([f.loading.visible, ctrl.months.map((m) => m.month)]).toEqual([true, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]]);
  expect(f.pending(FIRST).params).toEqual({ id: '7' });
  await f.pending(FIRST).reply(first);
  return { f, ctrl };
}

const years = [{ createYear: 2025 }, { createYear: 2024 }];

describe('sales by year', () => {
  // The year comes from the first record, not from the year list. Until its months arrive, the
  // total is the 900 of the first reply and the title stays neutral.
  it('loads the year of the first record, twelve zero months until it arrives', async () => {
    const first = { state: 1, list: [month({ createYear: 2025, createMonth: 3 })], yearList: years, zongjia: 900 };
    const { f, ctrl } = await sales(first);
    expect([ctrl.year, ctrl.yearList, ctrl.total, ctrl.showYears, f.loading.visible]).toEqual([
      2025,
      years,
      900,
      true,
      false,
    ]);
    expect(amounts(ctrl)).toEqual(zeros);
    expect(ctrl.title).toBe('销量记录');
    expect(f.pending(YEAR).params).toEqual({ id: '7', year: 2025 });
    // Still one show while the year request is pending, so the second step runs without the
    // overlay.
    expect(f.loading.shows).toBe(1);
  });

  // Level 3, as number or as text, sees both sales added with two decimals: 0.1 + 0.2 is
  // 0.30000000000000004 in floating point and must read '0.30'. At the other levels the member's
  // own amount passes through untouched, so '7' stays text and 12.5 a number.
  it.each([
    // level, a month's own and further sales, shown
    [3, 12.5, 3, '15.50'],
    ['3', 0.1, 0.2, '0.30'],
    [2, 12.5, 3, 12.5],
    [0, '7', 3, '7'],
    [undefined, 4, 1, 4],
  ])('a member of level %s sees %s and %s as %s', async (proxyType, salesVolume, salesVolumeCsr, shown) => {
    const { f, ctrl } = await sales({ state: 1, list: [month({ createYear: 2025 })], yearList: years, zongjia: 9 });
    const records = [month({ createMonth: 3, salesVolume, salesVolumeCsr })];
    await f.pending(YEAR).reply({ state: 1, list: records, user: { proxyType }, zongjia: 99 });
    // Month 3 fills index 2, and the total of the year reply replaces the earlier 9.
    expect(amounts(ctrl)).toEqual([0, 0, shown, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
    expect([ctrl.total, ctrl.title]).toEqual([99, '2025年销量']);
  });

  // The month '5' as text and 5 as number are the same box, and the second record replaces the 1
  // with 2 where adding would give 3. Month 13 has no box and is dropped without disturbing the
  // others.
  it('fills the boxes by month, the later of two records winning', async () => {
    const { f, ctrl } = await sales({ state: 1, list: [month()], yearList: years, zongjia: 1 });
    const list = [
      month({ createMonth: 12, salesVolume: 5 }),
      month({ createMonth: '5', salesVolume: 1 }),
      month({ createMonth: 5, salesVolume: 2 }),
      month({ createMonth: 13, salesVolume: 8 }),
    ];
    await f.pending(YEAR).reply({ state: 1, list, user: { proxyType: 1 }, zongjia: 8 });
    expect(amounts(ctrl)).toEqual([0, 0, 0, 0, 2, 0, 0, 0, 0, 0, 0, 5]);
  });

  // A null total becomes 0 and is reported to the member. A refusal is silent, and its list and
  // its total of 5 are ignored, so no year is picked and no second request follows.
  it.each([
    ['a null total', { state: 1, list: [], yearList: [], zongjia: null }, ['无销售记录！']],
    ['a refusal', { state: 0, list: [month()], zongjia: 5 }, []],
  ])('a member answered with %s sees a total of 0, no year picker, no year load', async (_c, first, alerts) => {
    const { f, ctrl } = await sales(first);
    expect([ctrl.total, ctrl.showYears, ctrl.year, f.loading.visible]).toEqual([0, false, null, false]);
    expect(f.alerts.map((a) => a.message)).toEqual(alerts);
    expect(f.to(YEAR)).toEqual([]);
    expect(ctrl.title).toBe('销量记录');
  });

  // Without a reply there is no year to load, and the member gets no message.
  it('a failed first load only hides the overlay', async () => {
    const f = fakeContext();
    const ctrl = new xiaoLiangCtl(f.ctx);
    ctrl.enter();
    await f.pending(FIRST).fail();
    expect([f.loading.visible, ctrl.year, f.alerts]).toEqual([false, null, []]);
  });

  it('switching the year shows zeros at once, then that year; a failed or refused load leaves the zeros', async () => {
    const { f, ctrl } = await sales({ state: 1, list: [month({ createYear: 2025 })], yearList: years, zongjia: 9 });
    await f.pending(YEAR).reply({
      state: 1,
      list: [month({ createYear: 2025, createMonth: 1, salesVolume: 10 })],
      user: { proxyType: 1 },
      zongjia: 10,
    });
    ctrl.choose(2024);
    // The zeros appear before the reply, so the months of 2025 are never shown while 2024 is the
    // chosen year.
    expect(amounts(ctrl)).toEqual(zeros);
    expect(f.pending(YEAR).params).toEqual({ id: '7', year: 2024 });
    await f.pending(YEAR).fail();
    // Only the amounts were cleared. The total and the title still belong to the last year that
    // loaded, 2025.
    expect([amounts(ctrl), ctrl.total, ctrl.title]).toEqual([zeros, 10, '2025年销量']);

    // 2024 remains the chosen year although its load failed, so going back to 2025 counts as a
    // change and sends a new request.
    ctrl.choose(2025);
    await f.pending(YEAR).reply({ state: 0 });
    expect([amounts(ctrl), ctrl.total]).toEqual([zeros, 10]);
  });

  // The picker deals in text while the records hold numbers, so '2025' must equal 2025. The one
  // request counted is the load made on entry.
  it('choosing the year shown loads nothing', async () => {
    const { f, ctrl } = await sales({ state: 1, list: [month({ createYear: 2025 })], yearList: years, zongjia: 9 });
    ctrl.choose('2025');
    expect(f.to(YEAR)).toHaveLength(1);
  });

  it('a late reply for a year no longer chosen is left alone', async () => {
    const { f, ctrl } = await sales({ state: 1, list: [month({ createYear: 2025 })], yearList: years, zongjia: 9 });
    ctrl.choose(2024);
    // Both year requests are open, listed in the order they were sent. They are answered in
    // reverse, so the outdated 2025 reply comes last and would overwrite the 7 with 99 if it were
    // not compared with the chosen year.
    const [for2025, for2024] = f.to(YEAR);
    await for2024?.reply({
      state: 1,
      list: [month({ createYear: 2024, createMonth: 2, salesVolume: 7 })],
      user: { proxyType: 1 },
      zongjia: 7,
    });
    await for2025?.reply({
      state: 1,
      list: [month({ createYear: 2025, createMonth: 2, salesVolume: 99 })],
      user: { proxyType: 1 },
      zongjia: 99,
    });
    expect([ctrl.months[1]?.amount, ctrl.total, ctrl.title]).toEqual([7, 7, '2024年销量']);
  });

  // The options are text in both fields, which is why choose has to accept text as well as
  // numbers.
  it('offers the years of the list in its order and goes back to the "me" tab', async () => {
    const { f, ctrl } = await sales({ state: 1, list: [month()], yearList: years, zongjia: 9 });
    expect(ctrl.yearOptions).toEqual([
      { text: '2025', value: '2025' },
      { text: '2024', value: '2024' },
    ]);
    ctrl.back();
    expect(f.lastNav()).toEqual({ state: 'tab.personCenter', params: {} });
  });
});
