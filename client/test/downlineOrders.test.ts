/*
 * Runs the same set of checks over five downline order screens, each compared with its row of a
 * shared parameter table. A screen is built from the state name, entered at once, and then driven
 * by answering the request that waits on the fake context. Most checks follow one path: the first
 * page is answered, loadMore asks for the next, and the footer flag haveMessage shows whether more
 * is offered. Separate cases cover the tab order, folding of cards, the way back, and a page that
 * never arrives.
 */
import { describe, expect, it } from 'vitest';
import {
  DOWNLINE_LISTS,
  type DownlineState,
  daifahuoNew,
  daifukuanNew,
  newOrder,
  tShouhuoNew,
  yiquxiaoNew,
} from '../src/screens/orders/downline';
import { fakeContext } from './fakeContext';
import { ORDER_LISTS } from './orderListTable';

/**
 * The keys double as state names, so screen() can pick a class with the same string it passes to
 * the context as stateName.
 */
const CLASSES = { newOrder, daifukuanNew, daifahuoNew, tShouhuoNew, yiquxiaoNew };
/**
 * Ids run on from the given start: orders(5, 6) yields ids 6 to 10, so a second page never repeats
 * an id of the first.
 */
const orders = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, orderNumber: `N${from + i}` }));

function screen(
  state: DownlineState,
  params: Record<string, unknown> = { id: 12, name: 'daili_c1', url: 'agentmanage' },
) {
  const f = fakeContext({ stored: { userId: '1' }, params, stateName: state });
  const ctrl = new CLASSES[state](f.ctx);
  ctrl.enter();
  return { f, ctrl };
}

// each downline list with its row of the shared table
const TABLE = (
  [
    ['newOrder', ORDER_LISTS.all],
    ['daifukuanNew', ORDER_LISTS.pendingPayment],
    ['daifahuoNew', ORDER_LISTS.pendingShipment],
    ['tShouhuoNew', ORDER_LISTS.pendingReceipt],
    ['yiquxiaoNew', ORDER_LISTS.cancelled],
  ] as const
).map(
  ([state, l]) =>
    [state, l.path, l.entry, l.search, l.first, l.more] as [
      DownlineState,
      string,
      object,
      object,
      number,
      number | 'state',
    ],
);

// Here first is the smallest first page that still offers more, so first - 1 rows end the paging.
// For later pages, after is either such a row count or 'state', where an answer with state 1 keeps
// the offer open even without rows.
describe.each(TABLE)('%s', (state, path, entry, more, first, after) => {
  it('lists the downline member by its id, with the entry and load-more parameters', async () => {
    const { f, ctrl } = screen(state);
    expect(f.loading.visible).toBe(true);
    expect(f.pending(path).params).toEqual({ id: 12, pageIndex: 1, ...entry });
    await f.pending(path).reply({ state: 1, list: orders(first) });
    expect(f.loading.visible).toBe(false);
    expect(ctrl.haveMessage).toBe(1);
    // The built orders carry no op, so the false on each row must be set by the screen when it
    // takes the page in.
    expect(ctrl.list.every((o) => o.op === false)).toBe(true);
    ctrl.loadMore();
    expect(f.pending(path).params).toEqual({ id: 12, pageIndex: 2, ...more });
  });

  it('offers no more after a short first page or a refusal', async () => {
    for (const reply of [{ state: 1, list: orders(first - 1) }, { state: 0 }]) {
      const { f, ctrl } = screen(state);
      await f.pending(path).reply(reply);
      expect(ctrl.haveMessage).toBe(0);
    }
  });

  it('pages on by its rule', async () => {
    const { f, ctrl } = screen(state);
    await f.pending(path).reply({ state: 1, list: orders(5) });
    ctrl.loadMore();
    // the pending-payment list keeps its footer while the page is on its way
    expect(ctrl.haveMessage).toBe(state === 'daifukuanNew' ? 1 : 0);
    // Picks the page that tells the two rules apart. With after at 5, for example, four rows (ids
    // 6 to 9) come back and the footer goes; under 'state' an empty page leaves it at 1.
    const short = after === 'state' ? 0 : after - 1;
    await f.pending(path).reply({ state: 1, list: orders(short, 6) });
    expect(ctrl.haveMessage).toBe(after === 'state' ? 1 : 0);
    ctrl.loadMore();
    await f.pending(path).reply({ state: 0 });
    expect(ctrl.haveMessage).toBe(0);
    // The refused third page adds nothing and removes nothing: with four rows on the second page,
    // nine remain.
    expect(ctrl.list).toHaveLength(5 + short);
  });

  it('hands its four parameters on to every tab', () => {
    const params = { id: 12, name: 'daili_c1', url: 'watchlevel', pid: 8 };
    const { f, ctrl } = screen(state, params);
    expect(ctrl.title).toBe('daili_c1');
    ctrl.openTab(ctrl.tabs[2]!);
    expect(f.lastNav()).toEqual({ state: 'daifahuoNew', params });
  });
});

describe('the downline lists', () => {
  it('have the tabs in order, each its own state', () => {
    expect(screen('newOrder').ctrl.tabs.map((t) => `${t.title}:${t.state}`)).toEqual([
      '全部:newOrder',
      '待付款:daifukuanNew',
      '待发货:daifahuoNew',
      '待收货:tShouhuoNew',
      '已取消:yiquxiaoNew',
    ]);
    expect(Object.keys(DOWNLINE_LISTS)).toEqual(TABLE.map((r) => r[0]));
  });

  it('folds every card after load more on the pending-shipment list only', async () => {
    for (const [state, all] of [
      ['daifahuoNew', true],
      ['newOrder', false],
    ] as const) {
      const { f, ctrl } = screen(state);
      const path = DOWNLINE_LISTS[state].twin.path;
      await f.pending(path).reply({ state: 1, list: orders(5) });
      ctrl.toggle(ctrl.list[0]!);
      ctrl.loadMore();
      await f.pending(path).reply({ state: 1, list: orders(5, 6) });
      // The first card was opened before loading more, so op is false where the new page folds the
      // cards and still true where it leaves them alone.
      expect(ctrl.list[0]?.op).toBe(!all);
    }
  });

  it.each([
    [
      { id: 12, url: 'agentmanage' },
      { state: 'agentmanage', params: { id: undefined } },
    ],
    [
      { id: 12, url: 'watchlevel', pid: 8 },
      { state: 'watchlevel', params: { id: 8 } },
    ],
  ])('go back from %j', (params, nav) => {
    const { f, ctrl } = screen('tShouhuoNew', params);
    ctrl.back();
    // The id handed back is the pid, 8 in the second case, and never the member's own 12. toEqual
    // treats an undefined property like an absent one, so the first case accepts either form.
    expect(f.lastNav()).toEqual(nav);
  });

  it.each(TABLE.map((r) => r[0]))(
    '%s keeps the list through a further page that did not come, offers it again and asks for it once more',
    async (state) => {
      const { f, ctrl } = screen(state);
      const path = DOWNLINE_LISTS[state].twin.path;
      await f.pending(path).reply({ state: 1, list: orders(5) });
      ctrl.loadMore();
      await f.pending(path).fail();
      expect([ctrl.list.length, ctrl.haveMessage, ctrl.pageIndex, f.loading.visible]).toEqual([5, 1, 1, false]);
      ctrl.loadMore();
      expect(f.pending(path).params?.pageIndex).toBe(2);
      await f.pending(path).reply({ state: 0 });
      // A refusal is an answer, so the page index stays at 2, whereas the request that failed
      // above put it back to 1.
      expect([ctrl.haveMessage, ctrl.pageIndex]).toEqual([0, 2]);
    },
  );
});
