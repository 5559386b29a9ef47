// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import Vant from 'vant';
import { describe, expect, it } from 'vitest';
import { nextTick, reactive } from 'vue';
import { AddCard } from '../src/screens/money/cardForm';
import { cashManageCtrl } from '../src/screens/money/dividends';
import { cashBackCtrl } from '../src/screens/money/wallet';
import AddCardView from '../src/templates/add-card.vue';
import CashBackView from '../src/templates/cash-back.vue';
import CashManageView from '../src/templates/cash-manage.vue';
import { fakeContext } from './fakeContext';
import { bankStyles, card, member, month } from './moneyBuilders';

/**
 * The layouts use Vant components by tag name, so each mount needs the plugin registered.
 */
const global = { plugins: [Vant] };

describe('money layouts', () => {
  it('the card form asks for a bank name only while the other-bank kind is picked', async () => {
    const f = fakeContext();
    // The view and the test share this reactive wrapper. Changes made through `ctrl` redraw the
    // form, whereas changes to the bare controller would not.
    const ctrl = reactive(new AddCard(f.ctx)) as AddCard;
    ctrl.enter();
    await f.pending('/bankStyle/selectBankStyleAll').reply({ list: bankStyles() });
    const wrapper = mount(AddCardView, { props: { ctrl }, global });
    // A function rather than a stored result, because the field comes and goes and has to be
    // looked up again after each choice.
    const named = () => wrapper.find('input[placeholder="请输入银行名称"]').exists();
    expect(named()).toBe(false);
    ctrl.chooseBank(10);
    // Vue draws changes in a later tick, so without this wait the form would still show the
    // earlier choice.
    await nextTick();
    expect(named()).toBe(true);
    // The field named `bankId` displays the name of the kind, while `chooseBank` takes its id,
    // here 10.
    expect((wrapper.find('input[name="bankId"]').element as HTMLInputElement).value).toBe('其他银行');
    ctrl.chooseBank(2);
    await nextTick();
    expect(named()).toBe(false);
    wrapper.unmount();
  });

  // An undefined balance means that the member has not been answered yet, which gives no button at
  // all; that differs from a known balance of 0, which gives a disabled one.
  it.each([
    [undefined, 'none'],
    [0, 'greyed'],
    [20, 'active'],
  ])('the wallet with a balance of %s shows %s "提现"', async (wallet, shown) => {
    const f = fakeContext();
    const ctrl = reactive(new cashBackCtrl(f.ctx)) as cashBackCtrl;
    ctrl.enter();
    // The reply holds a user but no `userBank`, so once it has arrived the member is known to have
    // no card.
    if (wallet !== undefined) await f.pending('/cashback/selectByUserId').reply({ user: member({ wallet }) });
    const wrapper = mount(CashBackView, { props: { ctrl }, global });
    const button = wrapper.findAll('button').find((b) => b.text() === '提现');
    expect(button === undefined ? 'none' : button.attributes('disabled') === undefined ? 'active' : 'greyed').toBe(
      shown,
    );
    // Without a card, once that is known: "添加银行卡" and the empty card picture, named by what it opens.
    const empty = wrapper.find('.withdraw-card__empty');
    // Gives false when the picture is absent and its label when present, so one comparison covers
    // both. Before the answer nothing may claim that the card is missing.
    expect(empty.exists() && empty.attributes('aria-label')).toBe(wallet === undefined ? false : '银行卡');
    expect(wrapper.text().includes('添加银行卡')).toBe(wallet !== undefined);
    wrapper.unmount();
  });

  it('the dividend table draws each month its actions, and says so when there are none', async () => {
    const f = fakeContext();
    const ctrl = reactive(new cashManageCtrl(f.ctx)) as cashManageCtrl;
    ctrl.enter();
    // By default a month has state 0, style 1 and a bonus of 150, which gives an active button.
    // Style 0 greys it; state 2 with a bonus of 0 greys it and adds the details button; state 3
    // leaves only the details button.
    const months = [month(), month({ style: 0 }), month({ state: 2, bonus: 0 }), month({ state: 3 })];
    await f.pending('/userSalesVolume/selectPriceAndFenhongByUserId').reply({ list: months });
    // The months and the member with the card come from separate requests, and both are answered
    // before the table is drawn.
    await f.pending('/userBank/selectUserBankByUserIdAndState').reply({ user: member(), userBank: card() });
    const wrapper = mount(CashManageView, { props: { ctrl }, global });
    const cells = wrapper
      .findAll('tbody tr')
      .map((tr) =>
        tr.findAll('button').map((b) => `${b.text()}${b.attributes('disabled') === undefined ? '' : '(greyed)'}`),
      );
    expect(cells).toEqual([['提取'], ['提取(greyed)'], ['提取(greyed)', '详情'], ['详情']]);
    // The third column adds both sales figures of the month and shows two decimals: 1200.5 + 300
    // gives 1500.50.
    expect(wrapper.findAll('tbody tr')[0]?.findAll('td')[2]?.text()).toBe('1500.50');
    // An empty list has to remove the whole table and not leave its header standing over no rows.
    ctrl.months = [];
    await nextTick();
    expect([wrapper.find('table').exists(), wrapper.text()]).toEqual([false, expect.stringContaining('暂无分红数据')]);
    wrapper.unmount();
  });
});
