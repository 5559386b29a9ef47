/*
 * Runs the six order list screens against a fake context and checks what they send, show and
 * navigate to. A test builds a controller, lets it enter, then answers its pending requests by
 * hand, so it can look at the state both while a request is in flight and after the answer. The
 * expected paths, fixed parameters and paging thresholds come from the shared table, joined here
 * with the controller classes. Tests run for every list state the common rules, while those naming
 * one or two lists pin down where the screens differ.
 */
import { describe, expect, it } from 'vitest';
import type { NavParams, ScreenContext } from '../src/app/context';
import type { Rec } from '../src/net/reply';
import {
  daifaHuoCtl,
  daifuKuanCtl,
  daishouhuoCtl,
  type OrderListScreen,
  orderCtl,
  shouhuo,
  yiquxiaoCtl,
} from '../src/screens/orders/lists';
import { fakeContext } from './fakeContext';
import { order, orders } from './orderBuilders';
import { ORDER_LISTS } from './orderListTable';

/**
 * Lets the six classes sit in one table and be constructed by key, so a test can take any list as
 * a parameter.
 */
type Ctrl = new (ctx: ScreenContext) => OrderListScreen;

/** The six lists, each with its row of the shared table. */
const LISTS = {
  order: { Ctrl: orderCtl, ...ORDER_LISTS.all },
  daifukuan: { Ctrl: daifuKuanCtl, ...ORDER_LISTS.pendingPayment },
  daifahuo: { Ctrl: daifaHuoCtl, ...ORDER_LISTS.pendingShipment },
  notShouhuo: { Ctrl: daishouhuoCtl, ...ORDER_LISTS.pendingReceipt },
  shouhuo: { Ctrl: shouhuo, ...ORDER_LISTS.received },
  yiquxiao: { Ctrl: yiquxiaoCtl, ...ORDER_LISTS.cancelled },
} satisfies Record<string, { Ctrl: Ctrl }>;

/**
 * The keys double as state names: they are passed to the context as the current state and expected
 * back as the detail's `url`. Renaming a key therefore changes what the tests assert, not just
 * their titles.
 */
type Name = keyof typeof LISTS;
const NAMES = Object.keys(LISTS) as Name[];

/**
 * Leaves the first request unanswered, so the caller can inspect the loading state before
 * replying. `params` plays the search handed back on entry, and every call gets its own context
 * and controller, so two open lists do not share requests.
 */
function open(name: Name, params: NavParams = {}, stored: Record<string, string> = { userId: '7' }) {
  const f = fakeContext({ params, stored, stateName: name });
  const ctrl = new LISTS[name].Ctrl(f.ctx);
  ctrl.enter();
  const { path } = LISTS[name];
  return {
    f,
    ctrl,
    path,
    // The pending request is looked up when this is called, not when the list is opened, so the
    // same helper answers page 1 and later pages. Leaving out `state` means 1; a refusal has to
    // pass 0.
    page: (list: Rec[] | undefined, state: unknown = 1) => f.pending(path).reply({ state, list }),
  };
}

/** A list entered and answered with `n` orders. */
async function shown(name: Name, n = 5, over: Rec = {}) {
  // Awaiting the reply lets the controller take in page 1 before the test goes on. The default of
  // 5 orders reaches the first-page threshold of every list (1 or 5), so a next page is on offer.
  const o = open(name);
  await o.page(orders(n, over));
  return o;
}

/**
 * The panel has to be toggled before the values are set, because opening it clears both dates.
 * Call this only with the panel closed, as the toggle would otherwise shut it.
 */
function fillPanel(ctrl: OrderListScreen, values: Rec) {
  ctrl.togglePanel();
  Object.assign(ctrl.panelValues, values);
}

describe('the order lists', () => {
  it.each(NAMES)('%s enters with page 1, its fixed parameters and the search handed back', async (name) => {
    const { f, ctrl, path, page } = open(name, { startTime: '2017-05-01', name: '', endTime: undefined });
    expect(f.loading.visible).toBe(true);
    // Comparing everything sent, not just this path, also proves that entering makes no other
    // request. The empty name must go out as an empty string; for the undefined end time `toEqual`
    // accepts a missing key as well.
    expect(f.sent.map((s) => [s.path, s.params])).toEqual([
      [path, { id: '7', pageIndex: 1, startTime: '2017-05-01', name: '', ...LISTS[name].entry }],
    ]);
    await page([order()]);
    expect(f.loading.visible).toBe(false);
    expect(ctrl.list.map((o) => o.op)).toEqual([false]);
    // the panel starts empty whatever search the list was loaded with
    expect([ctrl.panelOpen, ctrl.panelValues]).toEqual([false, {}]);
  });

  // The explicit empty store replaces the helper's default member. The id is then sent as an empty
  // string instead of being dropped.
  it('asks with an empty member id when nobody is stored', () => {
    const { f } = open('order', {}, {});
    expect(f.sent[0]?.params).toEqual({ id: '', pageIndex: 1 });
  });

  // The name is typed with spaces around it and must arrive trimmed, while the empty phone is
  // still sent. Some lists use other fixed parameters here than on entry: the pending-receipt list
  // enters with `zt` 3 alone and searches with `zt` 3 and `os` 20.
  it.each(NAMES)('%s sends its search parameters with a search and with every further page', async (name) => {
    const { f, ctrl, path } = await shown(name);
    fillPanel(ctrl, { startTime: '2017-05-01', endTime: '2017-05-02', name: ' 王五 ', phone: '' });
    ctrl.search();
    await f.pending(path).reply({ state: 1, list: orders(5) });
    ctrl.loadMore();
    const search = { startTime: '2017-05-01', endTime: '2017-05-02', name: '王五', phone: '' };
    expect(
      f
        .to(path)
        .slice(1)
        .map((s) => s.params),
    ).toEqual([
      { id: '7', pageIndex: 1, ...search, ...LISTS[name].search },
      { id: '7', pageIndex: 2, ...search, ...LISTS[name].search },
    ]);
  });

  // Walks four pages. With a first-page threshold of 5, 4 orders offer nothing and 5 offer more;
  // with a threshold of 1, the short page is an empty one.
  it.each(NAMES)('%s offers a next page by its own rule', async (name) => {
    const { first, more } = LISTS[name];
    const short = await shown(name, first - 1);
    expect(short.ctrl.haveMessage).toBe(0);
    const full = await shown(name, first);
    expect(full.ctrl.haveMessage).toBe(1);

    // an empty page answered with state 1: offered again only where the state alone decides
    full.ctrl.loadMore();
    await full.page([]);
    expect(full.ctrl.haveMessage).toBe(more === 'state' ? 1 : 0);
    // For the lists that go by a count the footer is 0 at this point, yet the call must still send
    // page 3: `loadMore` does not itself check `haveMessage`.
    full.ctrl.loadMore();
    await full.page(orders(typeof more === 'number' ? more : 1));
    expect(full.ctrl.haveMessage).toBe(1);
    full.ctrl.loadMore();
    // Nine orders would pass any count, but state 0 overrules them: the footer goes and none of
    // them is added. The all-orders list thus ends with 5 + 1 = 6 cards and the pending-shipment
    // list with 5 + 5 = 10.
    await full.page(orders(9), 0);
    expect(full.ctrl.haveMessage).toBe(0);
    expect(full.ctrl.list).toHaveLength(first + (typeof more === 'number' ? more : 1));
    expect(full.f.to(full.path).map((s) => s.params?.pageIndex)).toEqual([1, 2, 3, 4]);
  });

  // Only the all-orders list looks at the order's state: 1 gives delete and pay, 3 gives confirm
  // receipt, 2 gives nothing. The other lists answer the same for all three states, since the list
  // itself already fixes which controls fit.
  it.each([
    // list, [delete, pay, confirm receipt] for orders in state 1, 3 and 2
    ['order', [true, true, false], [false, false, true], [false, false, false]],
    ['daifukuan', [true, true, false], [true, false, false], [true, false, false]],
    ['daifahuo', [false, false, false], [false, false, false], [false, false, false]],
    ['notShouhuo', [false, false, true], [false, false, true], [false, false, true]],
    ['shouhuo', [false, false, false], [false, false, false], [false, false, false]],
    ['yiquxiao', [false, false, false], [false, false, false], [false, false, false]],
  ] as const)('%s card controls by order state', async (name, s1, s3, s2) => {
    // No cards are needed, because the three checks take the order as an argument and do not look
    // it up in the list.
    const { ctrl } = await shown(name, 0);
    const controls = (state: number) => {
      const o = order({ orderState: state });
      return [ctrl.canRemove(o), ctrl.canPay(o), ctrl.canReceive(o)];
    };
    expect([controls(1), controls(3), controls(2)]).toEqual([s1, s3, s2]);
  });

  it.each(NAMES)('%s opens the detail with itself as the way back', async (name) => {
    const { f, ctrl } = await shown(name, 1);
    ctrl.openDetail(ctrl.list[0]!);
    expect(f.lastNav()).toEqual({ state: 'orderDetial', params: { data: ctrl.list[0], url: name } });
  });

  // The third tab is the pending-shipment list itself, so opening it must record no navigation at
  // all. The received list is opened in a context of its own, so the later `back` still belongs to
  // the first controller.
  it('has the type bar on every list but the received one; its own tab leads nowhere', async () => {
    const { f, ctrl } = await shown('daifahuo', 0);
    expect(ctrl.tabs.map((t) => t.title)).toEqual(['全部', '待付款', '待发货', '待收货', '已取消']);
    ctrl.openTab(ctrl.tabs[2]!);
    expect(f.navigations).toEqual([]);
    ctrl.openTab(ctrl.tabs[4]!);
    expect(f.lastNav()).toEqual({ state: 'yiquxiao', params: {} });
    expect((await shown('shouhuo', 0)).ctrl.tabs).toEqual([]);
    ctrl.back();
    expect(f.lastNav()?.state).toBe('tab.personCenter');
  });

  // The remittance screen gets a picked summary, not the whole order, and `toEqual` fails on any
  // extra field that has a value. The all-orders list also passes the goods price, here 196 + 12
  // carriage = 208; the pending-payment list leaves it out.
  it.each([
    [
      'order',
      {
        id: 1,
        name: 'wangwu',
        phone: '13800138000',
        orderNumber: 'N1',
        price: 196,
        orderActualPrice: 208,
        carriage: 12,
      },
    ],
    [
      'daifukuan',
      { id: 1, name: 'wangwu', phone: '13800138000', orderNumber: 'N1', orderActualPrice: 208, carriage: 12 },
    ],
  ] as const)('%s pays through the remittance screen with %j', async (name, summary) => {
    const { f, ctrl } = await shown(name, 0);
    ctrl.pay(order({ id: 1, orderNumber: 'N1' }));
    expect(f.lastNav()).toEqual({ state: 'goToPill', params: { order: summary } });
  });

  // The two lists differ only in whether the overlay covers the wait. After the answer both must
  // have it hidden and the panel open.
  it.each([
    ['order', false],
    ['notShouhuo', true],
  ] as const)('%s asks for the seller numbers, overlay %s', async (name, overlay) => {
    const { f, ctrl } = await shown(name, 0);
    ctrl.openService();
    expect(f.loading.visible).toBe(overlay);
    await f.pending('/baseService/selectAllBaseService').reply({ state: 1, list: [{ servicePhone: '400' }] });
    expect([f.loading.visible, ctrl.panel.open]).toEqual([false, true]);
  });
});

describe('searching an order list', () => {
  it('refuses a start after the end and sends nothing; the same day twice passes', async () => {
    const { f, ctrl, path } = await shown('order');
    fillPanel(ctrl, { startTime: '2017-05-02', endTime: '2017-05-01' });
    ctrl.search();
    expect(f.alerts).toEqual([{ message: '开始时间不能大于结束时间', title: undefined }]);
    expect([f.to(path).length, ctrl.panelOpen, ctrl.list.length]).toEqual([1, true, 5]);
    // Set directly, because the refused search left the panel open and `fillPanel` would close it.
    // Equal days pass, so the check refuses only a start strictly later than the end.
    ctrl.panelValues.endTime = '2017-05-02';
    ctrl.search();
    expect([f.to(path).length, ctrl.panelOpen]).toEqual([2, false]);
  });

  // The second toggle closes the panel and leaves all four values alone; it is the third, opening
  // it again, that clears the dates. Name and phone survive both.
  it('reopening the panel clears the dates and keeps the consignee', async () => {
    const { ctrl } = await shown('order');
    fillPanel(ctrl, { startTime: '2017-05-01', endTime: '2017-05-02', name: '王五', phone: '138' });
    ctrl.togglePanel();
    expect(ctrl.panelValues).toEqual({ startTime: '2017-05-01', endTime: '2017-05-02', name: '王五', phone: '138' });
    ctrl.togglePanel();
    expect(ctrl.panelValues).toEqual({ startTime: undefined, endTime: undefined, name: '王五', phone: '138' });
  });

  // `enter` is not called, as picking a day needs no list. The picker answers first with a day,
  // then with null for a cancelled dialog, which must not overwrite the day already in the field.
  it('takes the day the date picker hands back and keeps the field when it is cancelled', async () => {
    const days = ['2017-05-02', null];
    const f = fakeContext({ stored: { userId: '7' }, platform: { pickDate: async () => days.shift() ?? null } });
    const ctrl = new orderCtl(f.ctx);
    ctrl.pickDate('startTime');
    // `pickDate` is not awaited, so a turn of the timer queue lets its promise settle before the
    // next step.
    await new Promise((r) => setTimeout(r, 0));
    ctrl.pickDate('startTime');
    await new Promise((r) => setTimeout(r, 0));
    expect(ctrl.panelValues.startTime).toBe('2017-05-02');
  });

  // Typing into the panel is not searching. Until `search` is called, the dates the list was
  // loaded with stay the applied search, so the typed name reaches neither the detail nor page 2.
  it('hands the applied search to the detail, and load more keeps it while the panel is emptied', async () => {
    const { f, ctrl, path } = open('order', { startTime: '2017-05-01', endTime: '2017-05-03' });
    await f.pending(path).reply({ state: 1, list: orders(5) });
    ctrl.togglePanel();
    ctrl.panelValues.name = '李四';
    ctrl.openDetail(ctrl.list[0]!);
    expect(f.lastNav()?.params).toMatchObject({ startTime: '2017-05-01', endTime: '2017-05-03' });
    expect(f.lastNav()?.params.name).toBeUndefined();
    ctrl.loadMore();
    expect(f.pending(path).params).toEqual({ id: '7', pageIndex: 2, startTime: '2017-05-01', endTime: '2017-05-03' });
  });

  // The counterpart of the case above: with nothing applied, the unsent panel values are used
  // instead.
  it('without an applied search, load more and the detail take what the panel holds', async () => {
    const { f, ctrl, path } = await shown('order');
    fillPanel(ctrl, { name: '李四' });
    ctrl.openDetail(ctrl.list[0]!);
    expect(f.lastNav()?.params).toMatchObject({ name: '李四', url: 'order' });
    ctrl.loadMore();
    expect(f.pending(path).params).toEqual({ id: '7', pageIndex: 2, name: '李四' });
  });

  it('pull-to-refresh drops every search value and asks without the overlay', async () => {
    const { f, ctrl, path } = open('notShouhuo', { name: '王五' });
    await f.pending(path).reply({ state: 1, list: orders(2) });
    fillPanel(ctrl, { phone: '138' });
    ctrl.refresh();
    expect([ctrl.refreshing, ctrl.list, ctrl.panelValues, ctrl.applied]).toEqual([true, [], {}, {}]);
    expect(f.loading.visible).toBe(false);
    // A refresh uses the entry parameters, not those of a search, so `os` must be absent here. The
    // name applied on entry and the phone typed later are both gone.
    expect(f.pending(path).params).toEqual({ id: '7', pageIndex: 1, zt: '3' });
    await f.pending(path).fail();
    expect(ctrl.refreshing).toBe(false);
    ctrl.openDetail(order());
    expect(f.lastNav()?.params).toEqual({ data: expect.anything(), url: 'notShouhuo' });
  });

  // The cards go as soon as the search is sent, before any answer, so a failure leaves an empty
  // list and an alert.
  it('in the all-orders list a failed search empties the list and says 请求失败', async () => {
    const { f, ctrl, path } = await shown('order');
    fillPanel(ctrl, { name: '王五' });
    ctrl.search();
    expect(ctrl.list).toEqual([]);
    await f.pending(path).fail();
    expect([f.loading.visible, f.alerts]).toEqual([false, [{ message: '', title: '请求失败' }]]);
  });

  // Here the old cards stay until an answer arrives. A failed request changes nothing and raises
  // no alert, while an answer with state 0 counts as a result and empties the list.
  it('the other lists keep their cards through a failed search, and lose them to a refused one', async () => {
    const { f, ctrl, path } = await shown('daifahuo');
    ctrl.togglePanel();
    ctrl.search();
    expect(ctrl.list).toHaveLength(5);
    await f.pending(path).fail();
    expect([ctrl.list.length, f.alerts, f.loading.visible]).toEqual([5, [], false]);
    ctrl.search();
    await f.pending(path).reply({ state: 0 });
    expect([ctrl.list, ctrl.haveMessage]).toEqual([[], 0]);
  });
});

describe('paging quirks', () => {
  // The page index moves only when an answer arrives. A failure leaves it at 1 and restores the
  // footer, so the next call asks for page 2 again; a refusal does count, taking the index from 2
  // to 3 while withdrawing the footer.
  it.each(NAMES)('%s offers a further page that did not come again, and asks for it once more', async (name) => {
    const { f, ctrl, path } = await shown(name);
    ctrl.loadMore();
    expect(ctrl.haveMessage).toBe(name === 'daifukuan' ? 1 : 0);
    await f.pending(path).fail();
    expect([ctrl.haveMessage, f.loading.visible, ctrl.pageIndex, ctrl.list.length]).toEqual([1, false, 1, 5]);
    ctrl.loadMore();
    expect(f.pending(path).params?.pageIndex).toBe(2);
    await f.pending(path).reply({ state: 1, list: orders(5, { id: 9 }) });
    expect([ctrl.list.length, ctrl.pageIndex]).toEqual([10, 2]);
    ctrl.loadMore();
    await f.pending(path).reply({ state: 0 });
    expect([ctrl.haveMessage, ctrl.pageIndex]).toEqual([0, 3]);
  });

  it('a further page failing after a pull-to-refresh began changes nothing', async () => {
    const { f, ctrl, path } = await shown('order');
    ctrl.loadMore();
    ctrl.refresh();
    // Both requests are in flight at once, so they are picked by sending order after dropping the
    // entry request. The late failure must not bring the footer back as it would without the
    // refresh, and two orders are too few for this list to offer more.
    const [more, refresh] = f.to(path).slice(1);
    await more?.fail();
    expect([ctrl.pageIndex, ctrl.haveMessage]).toEqual([1, 0]);
    await refresh?.reply({ state: 1, list: orders(2) });
    expect([ctrl.pageIndex, ctrl.haveMessage, ctrl.list.length]).toEqual([1, 0, 2]);
  });

  it('the pending-payment list keeps its footer while loading and closes the panel', async () => {
    const { f, ctrl, path } = await shown('daifukuan', 1);
    ctrl.togglePanel();
    ctrl.loadMore();
    expect([ctrl.haveMessage, ctrl.panelOpen]).toEqual([1, false]);
    await f.pending(path).reply({ state: 1, list: [] });
    expect(ctrl.haveMessage).toBe(0);
  });

  // The first card is unfolded before page 2 arrives. The pending-shipment list folds all cards
  // again, the all-orders list keeps the open one; index 5 is the first card of the new page and
  // starts folded either way.
  it.each([
    ['daifahuo', [false, false]],
    ['order', [true, false]],
  ] as const)('%s after load more folds the cards %j', async (name, ops) => {
    const { ctrl, page } = await shown(name, 5);
    ctrl.toggle(ctrl.list[0]!);
    ctrl.loadMore();
    await page(orders(5));
    expect([ctrl.list[0]?.op, ctrl.list[5]?.op]).toEqual(ops);
  });
});

describe('deleting and receiving orders', () => {
  it('deletes an unpaid order after asking, taking its card away at once', async () => {
    const { f, ctrl } = await shown('order', 2);
    const gone = ctrl.list[0]!;
    // The promise is kept, not awaited, because it cannot finish until the confirmation is
    // answered below.
    const deleting = ctrl.remove(gone);
    expect(f.confirms[0]?.options).toMatchObject({ title: '确认删除', message: '是否确认删除?' });
    await f.confirms[0]!.answer(true);
    await deleting;
    expect(ctrl.list).not.toContain(gone);
    expect(f.loading.visible).toBe(true);
    expect(f.pending('/orderInfo/deleteOrderInfo').params).toEqual({
      name: 'wangwu',
      orderNumber: gone.orderNumber,
      id: gone.id,
    });
    await f.pending('/orderInfo/deleteOrderInfo').reply({ state: 1 });
    expect([f.loading.visible, f.alerts.map((a) => a.message), ctrl.list.length]).toEqual([false, ['删除成功'], 1]);
  });

  // The single request counted is the one made on entry.
  it('sends nothing when the member declines', async () => {
    const { f, ctrl } = await shown('order', 1);
    const deleting = ctrl.remove(ctrl.list[0]!);
    await f.confirms[0]!.answer(false);
    await deleting;
    expect([f.sent.length, ctrl.list.length]).toEqual([1, 1]);
  });

  // The list is on page 2 with an applied name and a typed phone when the delete is refused. The
  // reload must forget all of it: index back to 1, panel closed and empty, only the entry
  // parameters sent, with the overlay up.
  it.each([
    ['order', {}],
    ['daifukuan', { zt: '1' }],
  ] as const)(
    '%s brings the card back after a failed delete, reloading page 1 without any search',
    async (name, fixed) => {
      const { f, ctrl, path } = open(name, { name: '王五' });
      await f.pending(path).reply({ state: 1, list: orders(5) });
      ctrl.loadMore();
      await f.pending(path).reply({ state: 1, list: orders(5) });
      fillPanel(ctrl, { phone: '138' });
      const deleting = ctrl.remove(ctrl.list[0]!);
      await f.confirms[0]!.answer(true);
      await deleting;
      await f.pending('/orderInfo/deleteOrderInfo').reply({ state: 0 });
      expect(f.alerts.map((a) => a.message)).toEqual(['删除失败']);
      expect([ctrl.panelOpen, ctrl.panelValues, ctrl.pageIndex, f.loading.visible]).toEqual([false, {}, 1, true]);
      expect(f.pending(path).params).toEqual({ id: '7', pageIndex: 1, ...fixed });
    },
  );

  // Unlike a failed delete, a receipt keeps the applied search, so the start date goes out again
  // with page 1. The member id is expected as the number 7 in this JSON body, though the list
  // requests send it as a string.
  it('confirms receipt with the order as received, then reloads page 1 with the applied search, quietly', async () => {
    const { f, ctrl, path } = open('order', { startTime: '2017-05-01' });
    await f.pending(path).reply({ state: 1, list: orders(5, { orderState: 3 }) });
    ctrl.loadMore();
    await f.pending(path).reply({ state: 1, list: orders(5) });
    const o = ctrl.list[0]!;
    const receiving = ctrl.receive(o);
    expect(f.confirms[0]?.options).toMatchObject({ title: '确认收货', message: '是否确认收货?' });
    await f.confirms[0]!.answer(true);
    await receiving;
    const sent = f.pending('/orderInfo/updateStateByONumberAndUserId');
    expect(sent.kind).toBe('json');
    expect(sent.body).toEqual({
      orderNumber: o.orderNumber,
      userId: 7,
      price: 196,
      orderActualPrice: 208,
      carriage: 12,
      orderGoods: o.orderGoods,
      userProxy: { level: 1 },
    });
    await sent.reply({ state: 1 });
    expect([ctrl.list, f.alerts.map((a) => a.message), f.loading.visible]).toEqual([[], ['确认收货成功'], false]);
    expect(f.pending(path).params).toEqual({ id: '7', pageIndex: 1, startTime: '2017-05-01' });
    await f.pending(path).reply({ state: 1, list: orders(3) });
    expect(ctrl.list).toHaveLength(3);
    // Four requests were made (entry, page 2, receipt, reload) but the overlay was shown three
    // times; the reload is the one that runs without it.
    expect(f.loading.shows).toBe(3);
  });

  // A refused receipt still reloads page 1. The all-orders list drops its cards beforehand, so a
  // refused reload leaves 0; the pending-receipt list keeps its 2.
  it.each([
    ['order', 0],
    ['notShouhuo', 2],
  ] as const)('%s after a refused receipt and a failed reload shows %i cards', async (name, left) => {
    const { f, ctrl, path } = await shown(name, 2, { orderState: 3 });
    const receiving = ctrl.receive(ctrl.list[0]!);
    await f.confirms[0]!.answer(true);
    await receiving;
    await f.pending('/orderInfo/updateStateByONumberAndUserId').reply({ state: 0 });
    expect(f.alerts.map((a) => a.message)).toEqual(['确认收货失败']);
    expect(f.pending(path).params).toEqual({ id: '7', pageIndex: 1, ...LISTS[name].entry });
    await f.pending(path).reply({ state: 0 });
    expect(ctrl.list).toHaveLength(left);
  });
});
