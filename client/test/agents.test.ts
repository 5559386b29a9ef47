/*
 * Checks the two screens that list a member's downline: the logged-in member's own list and the
 * level below some other member. Both ask the same path for pages of rows, and the helpers build
 * and enter a screen so that its first request is already waiting. A test answers that request,
 * acts on the controller and looks at the rows, the footer flag, the next request's parameters or
 * the navigation. The screens share most steps but differ in footer, row names and way back, so
 * several tables run both.
 */
import { describe, expect, it } from 'vitest';
import { AgentManageCtrl, WatchLevelCtrl } from '../src/screens/agents/tree';
import { fakeContext } from './fakeContext';

const member = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  username: `u${id}`,
  proxyName: '',
  phone: '13800000000',
  proxyType: 1,
  userAgentList: 0,
  cAllSales: null,
  endTime: null,
  ...extra,
});
/**
 * Rows with consecutive ids: `page(5)` gives 1 to 5 and `page(5, 6)` gives 6 to 10, so joined
 * pages can be told apart by id.
 */
const page = (n: number, from = 1) => Array.from({ length: n }, (_, i) => member(from + i));

function agentManage() {
  const f = fakeContext({ stored: { userId: '1' } });
  const ctrl = new AgentManageCtrl(f.ctx);
  ctrl.enter();
  return { f, ctrl };
}

function watchLevel(id: unknown = 20) {
  const f = fakeContext({ stored: { userId: '1' }, params: { id } });
  const ctrl = new WatchLevelCtrl(f.ctx);
  ctrl.enter();
  return { f, ctrl };
}

/**
 * Looks up the request waiting at that moment, so it has to be called again after the controller
 * has asked anew.
 */
const tree = (f: ReturnType<typeof fakeContext>) => f.pending('/user/selectByTreePath');

describe('the downline footer', () => {
  type Reply = Record<string, unknown> | 'fail';
  // entry reply, the reply to the next tap on 点击加载更多, and the footer after each
  it.each<[string, 'agentmanage' | 'watchlevel', Reply, number | null, Reply, number]>([
    ['agentmanage, 5 then none', 'agentmanage', { state: 1, list: page(5) }, 1, { state: 1, list: [] }, 1],
    ['agentmanage, 5 then refused', 'agentmanage', { state: 1, list: page(5) }, 1, { state: 0 }, 0],
    ['agentmanage, a short page', 'agentmanage', { state: 1, list: page(4) }, 0, { state: 1, list: page(2) }, 1],
    ['agentmanage, a null list', 'agentmanage', { state: 1, list: null }, 0, { state: 0 }, 0],
    ['watchlevel, 5 then none', 'watchlevel', { state: 1, list: page(5) }, 1, { state: 1, list: [] }, 0],
    ['watchlevel, 5 then 5', 'watchlevel', { state: 1, list: page(5) }, 1, { state: 1, list: page(5, 6) }, 1],
    ['watchlevel, refused', 'watchlevel', { state: 0 }, 0, { state: 0 }, 0],
    ['entry failing', 'watchlevel', 'fail', null, { state: 1, list: page(5) }, 1],
  ])('%s', async (_case, screen, entry, afterEntry, more, afterMore) => {
    const { f, ctrl } = screen === 'agentmanage' ? agentManage() : watchLevel();
    const first = tree(f);
    if (entry === 'fail') await first.fail();
    else await first.reply(entry);
    // 1 offers a further page and 0 does not; null remains when the entry request failed. On entry
    // five rows give 1 and four give 0. After a further page the screens part: an empty list keeps
    // 1 on agentmanage but gives 0 on watchlevel.
    expect(ctrl.haveMessage).toBe(afterEntry);
    ctrl.loadMore();
    expect(f.loading.visible).toBe(true);
    const next = tree(f);
    // The tap asks for page 2 whatever the footer says, also in the rows where it was 0 or null.
    expect(next.params?.pageIndex).toBe(2);
    if (more === 'fail') await next.fail();
    else await next.reply(more);
    expect(ctrl.haveMessage).toBe(afterMore);
    expect(f.loading.visible).toBe(false);
  });

  it('agentmanage keeps 点击加载更多 after a search of one member', async () => {
    const { f, ctrl } = agentManage();
    await tree(f).reply({ state: 1, list: page(5) });
    ctrl.search();
    await tree(f).reply({ state: 1, list: page(1) });
    expect(ctrl.rows).toHaveLength(1);
    // One row on entry would be a short page and give 0, but after a search the footer keeps its
    // 1.
    expect(ctrl.haveMessage).toBe(1);
  });

  it.each(['agentmanage', 'watchlevel'] as const)(
    '%s offers a further page that did not come again, and asks for it once more',
    async (screen) => {
      const { f, ctrl } = screen === 'agentmanage' ? agentManage() : watchLevel();
      await tree(f).reply({ state: 1, list: page(5) });
      ctrl.loadMore();
      await tree(f).fail();
      // The page number goes back to 1 when page 2 fails. Otherwise the next tap would ask for
      // page 3 and members 6 to 10 would be missing from the list.
      expect([ctrl.haveMessage, ctrl.pageIndex, ctrl.rows.length]).toEqual([1, 1, 5]);
      ctrl.loadMore();
      expect(tree(f).params?.pageIndex).toBe(2);
      await tree(f).reply({ state: 1, list: page(5, 6) });
      expect(ctrl.rows.map((r) => r.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    },
  );

  it('appends further pages and keeps rows on a transport failure', async () => {
    const { f, ctrl } = watchLevel();
    await tree(f).reply({ state: 1, list: page(5) });
    ctrl.loadMore();
    await tree(f).reply({ state: 1, list: page(2, 6) });
    ctrl.loadMore();
    await tree(f).fail();
    expect(ctrl.rows.map((r) => r.id)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    // The 0 comes from the page of two rows before; the failed request after it changes neither
    // the footer nor the seven rows.
    expect(ctrl.haveMessage).toBe(0);
  });
});

describe('searching the downline', () => {
  it('sends the logged-in member on entry and no search values', () => {
    const { f } = agentManage();
    // The id is the stored user id, still as text. Name and phone are left out altogether, not
    // sent empty.
    expect(tree(f).params).toEqual({ id: '1', pageIndex: 1 });
  });

  it('sends the name once typed (also emptied), the phone only when filled, and keeps them for more pages', async () => {
    const { f, ctrl } = watchLevel(20);
    await tree(f).reply({ state: 1, list: page(5) });
    ctrl.toggleSearch();
    expect(ctrl.searchOpen).toBe(true);
    ctrl.typeName('张');
    // Typing and then emptying the name still counts as typed, so `username` goes out as "". The
    // phone was not filled and stays out of the request.
    ctrl.typeName('');
    ctrl.search();
    expect(ctrl.searchOpen).toBe(false);
    // The old rows go as soon as the search starts, before its reply, so they are not shown as
    // results of the new search.
    expect(ctrl.rows).toEqual([]);
    expect(tree(f).params).toEqual({ id: 20, pageIndex: 1, username: '' });
    await tree(f).reply({ state: 1, list: page(5) });
    ctrl.searchPhone = ' 138 ';
    ctrl.typeName(' 李 ');
    ctrl.search();
    await tree(f).reply({ state: 1, list: page(5) });
    ctrl.loadMore();
    // Both values are trimmed, and the further page repeats them; without them page 2 would come
    // from a different list than page 1.
    expect(tree(f).params).toEqual({ id: 20, pageIndex: 2, username: '李', phone: '138' });
  });

  it('the magnifier closes the panel again and keeps the fields', () => {
    const { ctrl } = agentManage();
    ctrl.toggleSearch();
    ctrl.typeName('王');
    ctrl.toggleSearch();
    expect(ctrl.searchOpen).toBe(false);
    expect(ctrl.searchName).toBe('王');
  });
});

describe('member rows', () => {
  it.each([
    [{ proxyName: '', username: 'zhang' }, 'zhang', 'zhang'],
    [{ proxyName: '小张', username: 'zhang' }, '小张', 'zhang'],
    [{ proxyName: null, username: 'zhang' }, 'zhang', 'zhang'],
  ])('%j is named %s on agentmanage and %s on watchlevel', (fields, own, other) => {
    // The own list prefers proxyName and falls back to username when it is empty or null. The
    // other screen shows username even where proxyName is set.
    expect(agentManage().ctrl.rowName(member(2, fields))).toBe(own);
    expect(watchLevel().ctrl.rowName(member(2, fields))).toBe(other);
  });

  it.each([
    [{ cAllSales: null }, '0', null, ''],
    [
      { cAllSales: 120.5, endTime: '2027-01-01', beginTime: '2026-01-01', proxyType: 2 },
      '120.5',
      '2026-01-01—2027-01-01',
      '分销商',
    ],
    [{ proxyType: 4 }, '0', null, ''],
  ])('%j: sales %s, term %s, level %s', (fields, sales, term, level) => {
    const { ctrl } = agentManage();
    // The helper's default proxyType of 1 is cleared first, so a row without one tests the missing
    // level. Like the unlisted type 4, it gives an empty text.
    const row = member(2, { proxyType: undefined, ...fields });
    expect(ctrl.sales(row)).toBe(sales);
    expect(ctrl.term(row)).toBe(term);
    expect(ctrl.level(row)).toBe(level);
  });
});

describe('moving through the tree', () => {
  it('drills down by the row and opens its orders with the way back', () => {
    const own = agentManage();
    own.ctrl.drillDown(member(5));
    // `url` names the screen to return to. From watchlevel `pid` is added, because that screen
    // also needs the id of the member it was showing, here 20.
    own.ctrl.openOrders(member(5));
    expect(own.f.navigations).toEqual([
      { state: 'watchlevel', params: { id: 5 } },
      { state: 'newOrder', params: { id: 5, name: 'u5', url: 'agentmanage' } },
    ]);
    const other = watchLevel(20);
    other.ctrl.openOrders(member(6));
    expect(other.f.lastNav()).toEqual({
      state: 'newOrder',
      params: { id: 6, name: 'u6', url: 'watchlevel', pid: 20 },
    });
  });

  it.each([
    ['an upline below the member', 8, { state: 'watchlevel', params: { id: 8 } }],
    ['the member itself, as a number', 1, { state: 'agentmanage', params: {} }],
    ['the member itself, as text', '1', { state: 'agentmanage', params: {} }],
  ])('climbs to %s', async (_case, recommendedCode, nav) => {
    const { f, ctrl } = watchLevel(20);
    // The upline is taken from the reply even though its state is 0. When recommendedCode equals
    // the stored user id "1", as number or text, the climb ends at the own list instead of another
    // level.
    await tree(f).reply({ state: 0, user: { username: 'wangwu', recommendedCode } });
    expect(ctrl.title).toBe('wangwu');
    ctrl.back();
    expect(f.lastNav()).toEqual(nav);
  });

  it('climbs to the own downline while the upline is not known yet', () => {
    const { f, ctrl } = watchLevel(20);
    ctrl.back();
    expect(f.lastNav()).toEqual({ state: 'agentmanage', params: {} });
  });

  it('agentmanage goes back to the person center', () => {
    const { f, ctrl } = agentManage();
    ctrl.back();
    expect(f.lastNav()).toEqual({ state: 'tab.personCenter', params: {} });
  });
});
