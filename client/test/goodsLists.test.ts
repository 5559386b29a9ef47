/*
 * Checks three goods lists that share their paging but differ in the request path, the filter
 * sent, the title, the way back and the parameters handed to goods detail. A small helper builds
 * the wanted kind with its navigation parameters and stored values, enters it, and returns the
 * path to answer on. The tables cover what depends on the kind and on the state parameter; the
 * later cases follow rows, page index and footer flag through answered, refused and failed pages.
 */
import { describe, expect, it } from 'vitest';
import type { NavParams } from '../src/app/context';
import { listCtrl, promotionlistCtrl, styleListCtrl } from '../src/screens/catalogue/goodsLists';
import { goods, goodsPage } from './catalogueBuilders';
import { fakeContext } from './fakeContext';

const kinds = {
  word: { Ctrl: listCtrl, path: '/goodsInfo/selectGoodsByWordByFen' },
  style: { Ctrl: styleListCtrl, path: '/goodsInfo/selectGoodsInfoByStyleIdFenYe' },
  promotion: { Ctrl: promotionlistCtrl, path: '/goodsInfo/selectPromotionGoodsPage' },
};

/**
 * A member id of 7 is stored unless the caller passes other values; an empty record stands for
 * nobody being logged in.
 */
function open(kind: keyof typeof kinds, params: NavParams, stored: Record<string, string> = { userId: '7' }) {
  const f = fakeContext({ params, stored });
  const ctrl = new kinds[kind].Ctrl(f.ctx);
  ctrl.enter();
  return { f, ctrl, path: kinds[kind].path };
}

describe('goods lists', () => {
  it.each([
    ['word', { word: '鱼油', state: 1 }, { word: '鱼油', pageIndex: 1 }, '商品列表'],
    ['word', { state: 1 }, { pageIndex: 1 }, '商品列表'],
    ['style', { styleId: 3, state: 2 }, { styleId: 3, pageIndex: 1 }, '商品列表'],
    ['promotion', {}, { pageIndex: 1 }, '活动商品列表'],
  ] as const)('%s list %j requests %j under its title', (kind, params, sent, title) => {
    const { f, ctrl, path } = open(kind, params);
    // Comparing the whole list of sent requests also proves that entering sends exactly one.
    expect(f.sent.map((s) => [s.path, s.params])).toEqual([[path, sent]]);
    expect(f.loading.visible).toBe(true);
    expect(ctrl.title).toBe(title);
  });

  it.each([
    ['word', { state: 1 }, 'tab.shopIndex'],
    ['word', { state: 2 }, 'tab.fenlei'],
    ['word', {}, 'tab.fenlei'],
    ['style', { styleId: 3, state: '1' }, 'tab.shopIndex'],
    ['style', { styleId: 3, state: 2 }, 'tab.fenlei'],
    ['promotion', {}, 'tab.shopIndex'],
  ] as const)('%s list %j leads back to %s', (kind, params, target) => {
    const { f, ctrl } = open(kind, params);
    // For the word and style lists, state 1 leads home, as a number or as the string '1', while 2
    // or a missing state leads to tab.fenlei. The promotion list goes home without any state.
    ctrl.back();
    expect(f.lastNav()).toEqual({ state: target, params: {} });
  });

  it.each([
    ['word', { word: '茶', state: 1 }, { goodsId: 9, userId: '7', state: 3 }],
    ['word', { word: '茶', state: 2 }, { goodsId: 9, userId: '7', state: 6, word: '茶' }],
    ['style', { styleId: 3, state: 1 }, { goodsId: 9, styleId: 3, state: 4 }],
    ['style', { styleId: 3, state: 2 }, { goodsId: 9, styleId: 3, state: 5 }],
    ['promotion', {}, { goodsId: 9, userId: '7', state: 2 }],
  ] as const)('%s list %j opens a row with %j', (kind, params, expected) => {
    const { f, ctrl } = open(kind, params);
    // The list's own state is translated for goods detail: 1 and 2 become 3 and 6 for the word
    // list, 4 and 5 for the style list, and the promotion list sends 2. The word travels along
    // only with 6, and the style list sends its styleId in place of the user id.
    ctrl.openGoods(goods({ id: 9 }));
    expect(f.lastNav()?.state).toBe('goodsById');
    expect(f.lastNav()?.params).toEqual(expected);
  });

  it('passes no member id from a row when nobody is logged in', () => {
    const { f, ctrl } = open('promotion', {}, {});
    ctrl.openGoods(goods({ id: 9 }));
    expect(f.lastNav()?.params).toEqual({ goodsId: 9, userId: undefined, state: 2 });
  });

  it('pages with the same filter and keeps rows when a later page fails', async () => {
    const { f, ctrl, path } = open('style', { styleId: 3, state: 1 });
    await f.pending(path).reply({ state: 1, list: goodsPage(5) });
    expect(ctrl.haveMessage).toBe(1);
    ctrl.loadMore();
    // The refusal carries no list, so the five rows must survive it, and the footer goes to 0
    // because the server did answer.
    await f.pending(path).reply({ state: 0 });
    expect(f.to(path).map((s) => s.params)).toEqual([
      { styleId: 3, pageIndex: 1 },
      { styleId: 3, pageIndex: 2 },
    ]);
    expect(ctrl.goodsList).toHaveLength(5);
    expect(ctrl.haveMessage).toBe(0);
  });

  it.each(Object.keys(kinds) as (keyof typeof kinds)[])(
    '%s list asks again for a further page that did not come',
    async (kind) => {
      const { f, ctrl, path } = open(kind, { styleId: 3, state: 1 });
      await f.pending(path).reply({ state: 1, list: goodsPage(5) });
      ctrl.loadMore();
      await f.pending(path).fail();
      // No answer came, so the index returns to 1 and the offer stays open. Without that step back
      // the next loadMore would ask for page 3 and leave a gap.
      expect([ctrl.pageIndex, ctrl.haveMessage, ctrl.goodsList.length]).toEqual([1, 1, 5]);
      ctrl.loadMore();
      expect(f.pending(path).params?.pageIndex).toBe(2);
    },
  );

  it('a failing first page ends paging with no rows; no answer leaves no footer', async () => {
    const failing = open('word', { state: 1 });
    // Rows are sent along with state 0 on purpose: the state decides, and they must not be shown.
    await failing.f.pending(failing.path).reply({ state: 0, list: goodsPage(5) });
    expect([failing.ctrl.goodsList.length, failing.ctrl.haveMessage]).toEqual([0, 0]);

    const silent = open('word', { state: 1 });
    await silent.f.pending(silent.path).fail();
    // null differs from 0 here: nothing has been answered, so the screen can neither offer more
    // nor say that the list has ended.
    expect([silent.ctrl.goodsList.length, silent.ctrl.haveMessage]).toEqual([0, null]);
    expect(silent.f.loading.visible).toBe(false);
  });
});
