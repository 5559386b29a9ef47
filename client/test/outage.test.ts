/*
 * Runs eight screens through an outage and the recovery after it. Each row of `cases` pairs a
 * controller with its layout, the replies its entry needs and a check that the data arrived. The
 * one test body enters the controller, fails every entry request, renders the layout from what is
 * left, then builds a second controller on the same fake context and answers it. Because the
 * context is shared, its loading state and request log carry over from the first entry to the
 * second.
 */
import { describe, expect, it } from 'vitest';
import type { Component } from 'vue';
import type { NavParams, ScreenContext } from '../src/app/context';
import type { Rec } from '../src/net/reply';
import { ChangeAddressCtrl } from '../src/screens/address/book';
import { UpdataAddressCtrl } from '../src/screens/address/edit';
import { InsertAddressCtrl } from '../src/screens/address/insert';
import { gouwuCheCtl } from '../src/screens/cart/cart';
import { fenleiCtrl } from '../src/screens/catalogue/categories';
import { goodsCtrl } from '../src/screens/catalogue/goods';
import { styleListCtrl } from '../src/screens/catalogue/goodsLists';
import { ShopIndexCtrl } from '../src/screens/catalogue/home';
import ChangeAddress from '../src/templates/change-address.vue';
import Fenlei from '../src/templates/fenlei.vue';
import Goods from '../src/templates/goods.vue';
import Goodslist from '../src/templates/goodslist.vue';
import Gouwuche from '../src/templates/gouwuche.vue';
import InsertAddress from '../src/templates/insert-address.vue';
import ShopIndex from '../src/templates/shopIndex.vue';
import UpdataAddress from '../src/templates/updata-address.vue';
import { address, cartLine, regionLists, renderLayout, summary } from './cartBuilders';
import { goods, goodsPage, style } from './catalogueBuilders';
import { fakeContext } from './fakeContext';

/**
 * Entering is the one thing the test body needs from a controller; whatever is particular to a
 * screen stays inside its case.
 */
interface Screen {
  enter(): void;
}

/** A screen's entry: its controller, its layout, the reply each entry request gets, what shows once it has. */
interface Case {
  /**
   * A factory rather than a ready controller, since the test needs two separate instances on one
   * context.
   */
  make(ctx: ScreenContext): Screen;
  layout: Component;
  params?: NavParams;
  /**
   * The keys serve twice: they are the exact set of requests the entry must send, and the list the
   * test fails and later answers. A screen that gains an entry request needs a new key here.
   */
  replies: Record<string, Rec>;
  /** What the layout draws after a failed entry: the header, and the back arrow where the screen has one. */
  header: string[];
  /**
   * Typed on the common interface, so each case casts to its own controller. The result is
   * compared with `true` itself; a merely truthy value would not pass.
   */
  shows(ctrl: Screen): unknown;
}

const cases: [string, Case][] = [
  [
    'home tab',
    {
      make: (ctx) => new ShopIndexCtrl(ctx),
      layout: ShopIndex,
      replies: {
        '/goodsStyle/selectGoodsStyleAll': { state: 1, list: [style(1)] },
        '/promotion/selectAll': { state: 1, list: [] },
        '/user/selectUserById': { state: 1, user: { id: 7, agreement: 1 } },
        '/goodsInfo/goodsInfoPage': { state: 1, list: goodsPage(5) },
      },
      header: ['search-header'],
      // Looks at two of the four replies: five goods rows from the page and one category from the
      // style list.
      shows: (c) => (c as ShopIndexCtrl).goodsList.length === 5 && (c as ShopIndexCtrl).styles.length === 1,
    },
  ],
  [
    'category tab',
    {
      make: (ctx) => new fenleiCtrl(ctx),
      layout: Fenlei,
      replies: { '/goodsStyle/selectGoodsStyleAll': { state: 1, list: [style(1), style(2)] } },
      header: ['search-header'],
      shows: (c) => (c as fenleiCtrl).styles.length === 2,
    },
  ],
  [
    'goods list',
    {
      make: (ctx) => new styleListCtrl(ctx),
      layout: Goodslist,
      params: { styleId: 3, state: 2 },
      replies: { '/goodsInfo/selectGoodsInfoByStyleIdFenYe': { state: 1, list: goodsPage(2) } },
      header: ['商品列表', 'aria-label="返回"'],
      shows: (c) => (c as styleListCtrl).goodsList.length === 2,
    },
  ],
  [
    'goods detail',
    {
      make: (ctx) => new goodsCtrl(ctx),
      layout: Goods,
      params: { goodsId: 5 },
      replies: { '/goodsInfo/selectGoodsInfoById': { list: goods({ id: 5 }) } },
      header: ['商品详情', 'aria-label="返回"'],
      // The optional chaining lets the check give false, not throw, while no goods record is
      // there.
      shows: (c) => (c as goodsCtrl).goods?.id === 5,
    },
  ],
  [
    'cart',
    {
      make: (ctx) => new gouwuCheCtl(ctx),
      layout: Gouwuche,
      replies: { '/cart/selectShoppingCarAllByUserId': summary([cartLine()]) },
      header: ['购物车', 'aria-label="返回"'],
      shows: (c) => (c as gouwuCheCtl).lines.length === 1,
    },
  ],
  [
    'address book',
    {
      make: (ctx) => new ChangeAddressCtrl(ctx),
      layout: ChangeAddress,
      replies: { '/userAddress/selectUserAddressByUserId': { state: 1, list: [address()] } },
      header: ['收货地址', 'aria-label="返回"'],
      shows: (c) => (c as ChangeAddressCtrl).addresses.length === 1,
    },
  ],
  [
    'add form',
    {
      make: (ctx) => new InsertAddressCtrl(ctx),
      layout: InsertAddress,
      replies: { '/provinces/selectAll': regionLists() },
      header: ['增加收货地址', 'aria-label="返回"'],
      shows: (c) => (c as InsertAddressCtrl).regions.provinceList.length === 2,
    },
  ],
  [
    'edit form',
    {
      make: (ctx) => new UpdataAddressCtrl(ctx),
      layout: UpdataAddress,
      params: { id: 4 },
      replies: { '/userAddress/selectByPrimaryKey': { ...regionLists(), userAddress: address({ id: 4 }) } },
      header: ['修改收货地址', 'aria-label="返回"'],
      shows: (c) => (c as UpdataAddressCtrl).regions.district === 111,
    },
  ],
];

describe('a screen entered while the server cannot be reached', () => {
  it.each(cases)('%s: keeps its header, lets go of the overlay, and asks again on the next entry', async (_n, c) => {
    const f = fakeContext({ params: c.params, stored: { userId: '7' } });
    const first = c.make(f.ctx);
    first.enter();
    const paths = Object.keys(c.replies);
    // Both sides are sorted because only the set of requests matters here, not their order. The
    // spread keeps `paths` itself unsorted, as `sort` works in place and the loops below walk it
    // in the case's order.
    expect(f.sent.map((s) => s.path).sort()).toEqual([...paths].sort());
    // The failures come one after another, and the overlay is checked only after the last, so no
    // screen is tied to letting go at a particular one.
    for (const path of paths) await f.pending(path).fail();
    expect(f.loading.visible).toBe(false);
    // Renders the controller that got no data at all, so the layout has to cope with its starting
    // values and still draw the header.
    const markup = await renderLayout(c.layout, first);
    for (const part of c.header) expect(markup).toContain(part);

    // The server is back: the next entry builds a new screen, which asks again and shows.
    const again = c.make(f.ctx);
    // The first round's requests were all settled above, so the pending ones looked up below
    // belong to this second entry.
    again.enter();
    // The paths are the keys of `replies`, so the empty object is there for the type and is not
    // reached.
    for (const path of paths) await f.pending(path).reply(c.replies[path] ?? {});
    expect(c.shows(again)).toBe(true);
    expect(f.loading.visible).toBe(false);
  });
});
