/*
 * Tests the two catalogue tabs, chiefly the home tab, whose regions fill from separate requests.
 * `home` enters a controller and leaves those requests pending, so each test chooses which to
 * answer, in what order, and which to fail. The promotion detail is requested only after the
 * promotion list has named a running one, so its answer has to come second. Goods pages append to
 * the same list and set a footer flag along the way. The last groups check where the controls lead
 * and how the category tab treats its single list.
 */
import { describe, expect, it, vi } from 'vitest';
import { fenleiCtrl } from '../src/screens/catalogue/categories';
import { ShopIndexCtrl } from '../src/screens/catalogue/home';
import { goods, goodsPage, style } from './catalogueBuilders';
import { fakeContext, flush } from './fakeContext';

/**
 * These paths both pick the pending request to answer and count what was sent; the category tab
 * uses the same style path.
 */
const PAGE = '/goodsInfo/goodsInfoPage';
const STYLES = '/goodsStyle/selectGoodsStyleAll';
const PROMOTIONS = '/promotion/selectAll';

function home(stored: Record<string, string> = { userId: '7' }) {
  const f = fakeContext({ stored });
  const ctrl = new ShopIndexCtrl(f.ctx);
  // The entry requests are sent during this call, so a test can answer them without waiting first.
  ctrl.enter();
  return { f, ctrl };
}

describe('home tab entry', () => {
  it('sends its four requests at once and the first reply ends the overlay', async () => {
    const { f } = home();
    // The order counts here, so the paths are compared as they were sent.
    expect(f.sent.map((s) => s.path)).toEqual([STYLES, PROMOTIONS, '/user/selectUserById', PAGE]);
    expect(f.to(PAGE)[0]?.params).toEqual({ pageIndex: 1 });
    // Four requests share one showing of the overlay.
    expect(f.loading).toMatchObject({ visible: true, shows: 1 });
    await f.pending(PAGE).reply({ state: 1, list: [] });
    expect(f.loading.visible).toBe(false);
    // The stragglers fail after the overlay has gone, and none of them may bring it back.
    await f.pending(STYLES).fail();
    await f.pending(PROMOTIONS).fail();
    await f.pending('/user/selectUserById').fail();
    expect(f.loading.visible).toBe(false);
  });

  it('holds replies that come in turns of their own, and failures, for one frame that draws them together', async () => {
    const frames: FrameRequestCallback[] = [];
    // Collects the callbacks in place of running them, so the test decides when a frame happens.
    // `push` returns the new length, which does as the numeric handle the real function would
    // return.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    try {
      const { f, ctrl } = home();
      await f.pending(STYLES).reply({ state: 1, list: [style(1)] });
      await f.pending(PAGE).reply({ state: 1, list: goodsPage(5) });
      await f.pending(PROMOTIONS).fail();
      // Two replies and a failure have come in, yet nothing is drawn and just one frame has been
      // asked for: the later results joined the first one's frame.
      expect([ctrl.styles.length, ctrl.goodsList.length, ctrl.promotionSettled, frames.length]).toEqual([
        0,
        0,
        false,
        1,
      ]);
      // Taking the callback off the list before running it means the final length of 0 also proves
      // that no further frame was requested.
      frames.shift()?.(0);
      await flush();
      expect([ctrl.styles.length, ctrl.goodsList.length, ctrl.promotionSettled, frames.length]).toEqual([
        1,
        5,
        true,
        0,
      ]);
    } finally {
      // In `finally`, so a failed assertion cannot leave the stub in place for later tests.
      vi.unstubAllGlobals();
    }
  });

  const DETAIL = '/promotion/selectById';
  // A list with one running promotion, which makes the controller go on to request its detail.
  const running = { state: 1, list: [{ id: 2, promotionState: 1 }] };
  /** Answers every entry request but `held`, which never comes back. */
  async function allBut(f: ReturnType<typeof fakeContext>, held: string) {
    // The promotion list stands before the detail because its reply is what triggers the detail
    // request.
    const answers: [string, unknown][] = [
      [STYLES, { state: 1, list: [style(1), style(2)] }],
      [PROMOTIONS, running],
      [DETAIL, { promotion: { id: 2, promotionInfo: 'p2.png' } }],
      [PAGE, { state: 1, list: goodsPage(5) }],
    ];
    for (const [path, reply] of answers) {
      // The length check skips the detail when the promotion list is the one held back: without
      // that list it was never requested, so there is nothing to answer.
      if (path !== held && f.to(path).length) await f.pending(path).reply(reply as never);
    }
  }

  it.each([
    [STYLES, { styles: 0, banner: 1, picture: true, goods: 5 }],
    [PROMOTIONS, { styles: 2, banner: 0, picture: false, goods: 5 }],
    [DETAIL, { styles: 2, banner: 1, picture: false, goods: 5 }],
    [PAGE, { styles: 2, banner: 1, picture: true, goods: 0 }],
  ])('fills each region from its own reply while %s never answers', async (held, shown) => {
    const { f, ctrl } = home();
    // Holding the promotion list costs both the banner flag and the picture, while holding the
    // detail costs the picture alone, as the flag is set from the list.
    await allBut(f, held);
    expect({
      styles: ctrl.styles.length,
      banner: ctrl.bannerFlag,
      picture: ctrl.promotion?.promotionInfo === 'p2.png',
      goods: ctrl.goodsList.length,
    }).toEqual(shown);
    expect(f.loading.visible).toBe(false);
    // Settled means that a region's answer is in. The banner needs two answers, so it stays open
    // while either of them is missing.
    expect(ctrl.stylesSettled).toBe(held !== STYLES);
    expect(ctrl.promotionSettled).toBe(held !== PROMOTIONS && held !== DETAIL);
  });

  it.each([
    ['no running promotion', { state: 1, list: [] }, 'reply'],
    ['a failing state', { state: 0 }, 'reply'],
    ['a transport failure', null, 'fail'],
  ] as const)('settles the banner at once with %s', async (_name, reply, how) => {
    const { f, ctrl } = home();
    // The row with a null reply takes the failing branch, so the empty object only satisfies the
    // type.
    await (how === 'fail' ? f.pending(PROMOTIONS).fail() : f.pending(PROMOTIONS).reply(reply ?? {}));
    expect(ctrl.promotionSettled).toBe(true);
    expect(ctrl.bannerFlag).toBe(0);
  });

  it('settles the banner once the detail fails', async () => {
    const { f, ctrl } = home();
    await f.pending(PROMOTIONS).reply(running);
    // A running promotion was found, so the banner waits for its detail instead of settling on the
    // list.
    expect(ctrl.promotionSettled).toBe(false);
    await f.pending(DETAIL).fail();
    expect(ctrl.promotionSettled).toBe(true);
    // The flag from the list survives the failure; what is missing is the promotion itself.
    expect(ctrl.bannerFlag).toBe(1);
    expect(ctrl.promotion).toBeNull();
  });

  it('shows the first eight categories whatever the state, none for a null list', async () => {
    const ten = Array.from({ length: 10 }, (_, i) => style(i + 1));
    const { f, ctrl } = home();
    // State 0 does not empty this list, unlike on the category tab, and ten categories are cut to
    // the first eight.
    await f.pending(STYLES).reply({ state: 0, list: ten });
    expect(ctrl.styles.map((s) => s.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);

    const other = home();
    await other.f.pending(STYLES).reply({ state: 1, list: null });
    expect(other.ctrl.styles).toEqual([]);
  });

  it('fetches and shows only the first running promotion', async () => {
    const { f, ctrl } = home();
    await f.pending(PROMOTIONS).reply({
      state: '1',
      list: [
        { id: 1, promotionState: 0 },
        { id: 2, promotionState: '1' },
        { id: 3, promotionState: 1 },
      ],
    });
    // Of the three promotions the first is not running and the third comes too late. The second
    // counts although its state, like the reply's own, is text.
    expect(ctrl.bannerFlag).toBe(1);
    expect(f.to('/promotion/selectById').map((s) => s.params)).toEqual([{ id: 2 }]);
    const promotion = { id: 2, promotionState: 1, promotionInfo: 'p2.png' };
    await f.pending('/promotion/selectById').reply({ promotion });
    expect(ctrl.promotion).toEqual(promotion);
  });

  it.each([
    ['no running promotion', { state: 1, list: [{ id: 1, promotionState: 0 }] }],
    ['a failing state', { state: 0, list: [{ id: 1, promotionState: 1 }] }],
  ])('shows no banner with %s', async (_name, reply) => {
    // In the second row the list does hold a running promotion, but the reply's failing state
    // outweighs it.
    const { f, ctrl } = home();
    await f.pending(PROMOTIONS).reply(reply);
    expect(ctrl.bannerFlag).toBe(0);
    expect(f.to('/promotion/selectById')).toHaveLength(0);
    expect(f.loading.visible).toBe(false);
  });
});

describe('goods paging', () => {
  it.each([
    ['a full page', { state: 1, list: goodsPage(5) }, 1, 5],
    ['a short page', { state: 1, list: goodsPage(4) }, 0, 4],
    ['a null list', { state: 1, list: null }, 0, 0],
    ['a failing state', { state: 0, list: goodsPage(5) }, 0, 0],
    ['a state as text', { state: '1', list: goodsPage(5) }, 1, 5],
  ])('%s sets the footer flag', async (_name, reply, flag, rows) => {
    const { f, ctrl } = home();
    await f.pending(PAGE).reply(reply);
    // The flag follows the length of the page: five rows are a full page and give 1, four give 0.
    // A failing state gives 0 and no rows even with five in the reply.
    expect(ctrl.haveMessage).toBe(flag);
    expect(ctrl.goodsList).toHaveLength(rows);
  });

  it('shows no footer text after a transport failure', async () => {
    const { f, ctrl } = home();
    await f.pending(PAGE).fail();
    // Null is a third value beside 0 and 1: nothing is known about further pages, so no text is
    // due.
    expect(ctrl.haveMessage).toBeNull();
    expect(f.loading.visible).toBe(false);
  });

  it('appends further pages, and asks again for one that did not come', async () => {
    const { f, ctrl } = home();
    const first = goodsPage(5);
    await f.pending(PAGE).reply({ state: 1, list: first });

    ctrl.loadMore();
    expect(f.loading.visible).toBe(true);
    await f.pending(PAGE).fail();
    // The failed request for page 2 leaves the index at 1 and the flag at 1, so the next call asks
    // for page 2 again and no page is skipped.
    expect([ctrl.pageIndex, ctrl.haveMessage, f.loading.visible]).toEqual([1, 1, false]);

    ctrl.loadMore();
    const second = goodsPage(2);
    await f.pending(PAGE).reply({ state: 1, list: second });
    // Page 1 came, page 2 failed and page 2 was asked for again. Its two rows are fewer than five,
    // which turns the flag to 0.
    expect(f.to(PAGE).map((s) => s.params?.pageIndex)).toEqual([1, 2, 2]);
    expect(ctrl.goodsList).toEqual([...first, ...second]);
    expect(ctrl.haveMessage).toBe(0);
  });

  it('keeps the rows shown when a later page fails by state', async () => {
    const { f, ctrl } = home();
    await f.pending(PAGE).reply({ state: 1, list: goodsPage(5) });
    ctrl.loadMore();
    await f.pending(PAGE).reply({ state: 0, message: '查询失败' });
    expect(ctrl.goodsList).toHaveLength(5);
    // A reply with a failing state ends the paging, while a transport failure leaves the flag as
    // it was. Neither costs the rows already shown.
    expect(ctrl.haveMessage).toBe(0);
    expect(f.alerts).toEqual([]);
  });
});

describe('catalogue tabs controls', () => {
  // The last column is the origin each tab sends along as `state`: 1 from home, 2 from the
  // categories.
  const tabs = [
    ['home tab', (ctx: ReturnType<typeof fakeContext>['ctx']) => new ShopIndexCtrl(ctx), 1],
    ['category tab', (ctx: ReturnType<typeof fakeContext>['ctx']) => new fenleiCtrl(ctx), 2],
  ] as const;

  it.each(tabs)('%s searches with the trimmed word, or none when nothing was typed', (_n, make, origin) => {
    const f = fakeContext();
    const ctrl = make(f.ctx);
    ctrl.search();
    ctrl.word = '  鱼油 ';
    ctrl.search();
    ctrl.word = '';
    ctrl.search();
    // `toEqual` treats an undefined property like a missing one, so the first row only says that
    // no word is sent. Clearing the field afterwards sends empty text, which is a different case.
    expect(f.navigations).toEqual([
      { state: 'goodslist', params: { word: undefined, state: origin } },
      { state: 'goodslist', params: { word: '鱼油', state: origin } },
      { state: 'goodslist', params: { word: '', state: origin } },
    ]);
  });

  it.each(tabs)('%s opens a category list with its origin', (_n, make, origin) => {
    const f = fakeContext();
    // The controls work on a controller that was not entered, so no request is involved.
    make(f.ctx).openStyle(style(4));
    expect(f.lastNav()).toEqual({ state: 'goodslistByStyleId', params: { styleId: 4, state: origin } });
  });

  it('home tab opens the promotion list and goods detail with the id alone', () => {
    const f = fakeContext({ stored: { userId: '7' } });
    const ctrl = new ShopIndexCtrl(f.ctx);
    ctrl.openPromotion();
    // The record carries a category id as well, and the expected parameters show that it does not
    // travel with the goods id.
    ctrl.openGoods(goods({ id: 42, styleId: 3 }));
    expect(f.navigations).toEqual([
      { state: 'promotionlist', params: {} },
      { state: 'goodsById', params: { goodsId: 42 } },
    ]);
  });
});

describe('category tab entry', () => {
  it('shows every category on success, none otherwise', async () => {
    const ten = Array.from({ length: 10 }, (_, i) => style(i + 1));
    const f = fakeContext();
    const ctrl = new fenleiCtrl(f.ctx);
    ctrl.enter();
    expect(f.loading.visible).toBe(true);
    await f.pending(STYLES).reply({ state: 1, list: ten });
    // All ten are kept here, where the home tab stops at eight.
    expect(ctrl.styles).toHaveLength(10);
    expect(f.loading.visible).toBe(false);

    const g = fakeContext();
    const failing = new fenleiCtrl(g.ctx);
    failing.enter();
    // The reply holds ten categories, but on this tab the failing state wins and none is shown.
    await g.pending(STYLES).reply({ state: 0, list: ten });
    expect(failing.styles).toEqual([]);
    expect(g.loading.visible).toBe(false);
  });
});
