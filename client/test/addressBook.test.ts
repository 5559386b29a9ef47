/*
 * Drives the address book and pick list controllers against a fake context, with no server and no
 * rendered screen. Two helpers build a controller, enter it and answer its list request, so most
 * tests start from a loaded list. The tests then call the controller's methods and compare the
 * navigations, request parameters and alerts the fake has recorded. Requests and confirmations
 * stay open until a test answers them, which lets a test look at the state in between.
 */
import { describe, expect, it } from 'vitest';
import type { NavParams, ScreenContext } from '../src/app/context';
import type { Rec } from '../src/net/reply';
import {
  type AddressBookScreen,
  type AddressPickScreen,
  ChangeAddressCtrl,
  selectAllShouHuoAddressInAllCtrl,
  selectAllShouHuoAddressInSingleCtrl,
  selectNewAddressCtrl,
  selectShopingCarNewAddressCtrl,
} from '../src/screens/address/book';
import { fullAddress } from '../src/screens/address/records';
import { address } from './cartBuilders';
import { fakeContext } from './fakeContext';

const LIST = '/userAddress/selectUserAddressByUserId';
const DELETE = '/userAddress/deleteByPrimaryKey';

const sc = { userId: '7', goodsId: 5 };
/**
 * The id 900 keeps this address apart from the listed ids 1 and 2, so a navigation that carries
 * the wrong address fails the comparison.
 */
const shown = address({ id: 900 });

/**
 * The keys are the screens' route names: they type the helper's `name`, fill the `%s` of the test
 * titles and turn up as `state` in expected navigations.
 */
const BOOKS = {
  changeaddress: (ctx: ScreenContext) => new ChangeAddressCtrl(ctx),
  selectNewAddress: (ctx: ScreenContext) => new selectNewAddressCtrl(ctx),
  ShopingCarSelectAddress: (ctx: ScreenContext) => new selectShopingCarNewAddressCtrl(ctx),
};
const PICKS = {
  selectAllShouHuoAddressInSingle: (ctx: ScreenContext) => new selectAllShouHuoAddressInSingleCtrl(ctx),
  selectAllShouHuoAddressInAll: (ctx: ScreenContext) => new selectAllShouHuoAddressInAllCtrl(ctx),
};

/**
 * A null `list` is sent as `{ list: null }`, a reply without addresses rather than a failed
 * request. The stored user id must be there before `enter()`, because the list request is built
 * from it.
 */
async function book(name: keyof typeof BOOKS, params: NavParams, list: Rec[] | null) {
  const f = fakeContext({ params, stored: { userId: '7' } });
  const ctrl: AddressBookScreen = BOOKS[name](f.ctx);
  ctrl.enter();
  await f.pending(LIST).reply({ list });
  return { f, ctrl };
}

async function pickList(name: keyof typeof PICKS, params: NavParams, list: Rec[]) {
  const f = fakeContext({ params, stored: { userId: '7' } });
  const ctrl: AddressPickScreen = PICKS[name](f.ctx);
  ctrl.enter();
  await f.pending(LIST).reply({ list });
  return { f, ctrl };
}

describe('address text', () => {
  it('runs the region names and the street together', () => {
    expect(fullAddress(address())).toBe('浙江省杭州市西湖区光明路18号');
  });
});

describe('address books', () => {
  it("list the member's addresses and hide the overlay, also when empty", async () => {
    const { f, ctrl } = await book('changeaddress', {}, null);
    // The stored user id goes out as text and under the name `id`, while the delete request calls
    // it `userId`.
    expect(f.to(LIST)[0]?.params).toEqual({ id: '7' });
    expect([ctrl.addresses, f.loading.visible]).toEqual([[], false]);
  });

  // The first book passes on the `addressState` it was given. The other two get none and work it
  // out from the list: neither address is a default, so they send 1. In the edit column `id` is
  // the address being edited and `addId` the first one in the list, hence 2 and 1.
  it.each([
    // book, its parameters, back arrow, add, edit (of the second of two addresses, first id 1)
    [
      'changeaddress',
      { addressState: 1 },
      { state: 'tab.personCenter', params: {} },
      { state: 'insertAddress', params: { addressState: 1 } },
      { state: 'updataAddress', params: { id: 2, addId: 1 } },
    ],
    [
      'selectNewAddress',
      { address: shown, sc },
      { state: 'selectAllShouHuoAddressInSingle', params: { address: shown, sc } },
      { state: 'InsertNewAddress', params: { sc, addressState: 1 } },
      { state: 'UpdataNewAddress', params: { sc, id: 2, addId: 1 } },
    ],
    [
      'ShopingCarSelectAddress',
      { address: shown },
      { state: 'selectAllShouHuoAddressInAll', params: { address: shown } },
      { state: 'InsertShopingCarNewAddress', params: { addressState: 1 } },
      { state: 'UpdataShopingCarNewAddress', params: { id: 2, addId: 1 } },
    ],
  ] as const)('%s leads back, to adding and to editing', async (name, params, back, add, edit) => {
    const { f, ctrl } = await book(name, params, [address({ id: 1 }), address({ id: 2 })]);
    ctrl.back();
    ctrl.add();
    ctrl.edit(ctrl.addresses[1] as Rec);
    // Comparing the whole array also checks the order and that no call navigated twice.
    expect(f.navigations).toEqual([back, add, edit]);
  });

  it('edits the only address without `addId`', async () => {
    const { f, ctrl } = await book('changeaddress', {}, [address({ id: 4 })]);
    ctrl.edit(ctrl.addresses[0] as Rec);
    // `toEqual` ignores undefined members, so this accepts an `addId` that is absent or undefined,
    // but not one that repeats the 4.
    expect(f.lastNav()).toEqual({ state: 'updataAddress', params: { id: 4 } });
  });

  // The flag is 1 while no listed address has state 1, which includes the null list, and 0
  // otherwise. The default stands second in its list, so looking at the first entry alone would
  // not pass.
  it.each([
    ['no default on file', [address(), address()], 1],
    ['an empty book', null, 1],
    ['a default on file', [address(), address({ state: 1 })], 0],
  ] as const)('a checkout book with %s adds with addressState %i', async (_case, list, flag) => {
    const { f, ctrl } = await book('ShopingCarSelectAddress', {}, list as Rec[] | null);
    ctrl.add();
    expect(f.lastNav()?.params).toEqual({ addressState: flag });
  });

  it('the book of the "me" tab passes on no addressState when it got none', async () => {
    // A checkout book would derive 1 from this same list; here the parameter must stay unset.
    const { f, ctrl } = await book('changeaddress', {}, [address({ state: 0 })]);
    ctrl.add();
    expect(f.lastNav()).toEqual({ state: 'insertAddress', params: {} });
  });

  it('keeps its add flag from entry through deletions', async () => {
    const def = address({ state: 1 });
    const { f, ctrl } = await book('selectNewAddress', { sc }, [def]);
    // `remove` waits for the confirmation, so its promise is kept and awaited only after the
    // answer. Awaiting it here would never finish.
    const removing = ctrl.remove(def);
    await f.confirms[0]?.answer(true);
    await removing;
    await f.pending(DELETE).reply({ list: [] });
    // The book is empty by now, and a fresh entry would give 1. The 0 shows that the flag dates
    // from entry, when the default was still listed.
    ctrl.add();
    expect(f.lastNav()?.params).toEqual({ sc, addressState: 0 });
  });
});

describe('deleting an address', () => {
  it('asks, drops it at once, sends its flag and the next address, then shows what remains', async () => {
    const [a, b, c] = [address({ id: 1, state: 1 }), address({ id: 2 }), address({ id: 3 })] as [Rec, Rec, Rec];
    const { f, ctrl } = await book('changeaddress', {}, [a, b, c]);
    const removing = ctrl.remove(a);
    expect(f.confirms[0]?.options).toEqual({
      title: '确认删除',
      message: '是否确认删除?',
      confirmText: '确定',
      cancelText: '取消',
    });
    await f.confirms[0]?.answer(true);
    await removing;
    // The delete request is still unanswered here, so the row has gone before the server agrees.
    expect(ctrl.addresses).toEqual([b, c]);
    expect(f.pending(DELETE).params).toEqual({ id: 1, state: 1, addressNextId: 2, userId: '7' });
    expect(f.loading.shows).toBe(1);
    // The reply marks the second address as the new default. The local list lacks that mark, so
    // the last check passes only if the reply's list replaces it.
    const remaining = [{ ...b, state: 1 }, c];
    await f.pending(DELETE).reply({ list: remaining });
    expect(ctrl.addresses).toEqual(remaining);
  });

  it('sends no next address for the only one and stays empty without an answer', async () => {
    const only = address({ id: 6 });
    const { f, ctrl } = await book('changeaddress', {}, [only]);
    const removing = ctrl.remove(only);
    await f.confirms[0]?.answer(true);
    await removing;
    expect(f.pending(DELETE).params).toEqual({ id: 6, state: 0, addressNextId: undefined, userId: '7' });
    // A failed delete neither brings the address back nor alerts the member.
    await f.pending(DELETE).fail();
    expect([ctrl.addresses, f.alerts]).toEqual([[], []]);
  });

  it('does nothing on "取消"', async () => {
    const only = address();
    const { f, ctrl } = await book('changeaddress', {}, [only]);
    const removing = ctrl.remove(only);
    await f.confirms[0]?.answer(false);
    await removing;
    expect([ctrl.addresses, f.to(DELETE)]).toEqual([[only], []]);
  });
});

describe('pick lists', () => {
  // Both rows pass in `id: '7'`, yet no expected navigation contains it, so forwarding the
  // incoming parameters whole would fail. The pick column is a function because the picked address
  // is created inside the test.
  it.each([
    // pick list, its parameters, back arrow, pick, "管理"
    [
      'selectAllShouHuoAddressInSingle',
      { address: shown, sc, id: '7' },
      { state: 'selectAddressInSingle', params: { address: shown, sc } },
      (a: Rec) => ({ state: 'selectAddressInSingle', params: { address: a, sc } }),
      { state: 'selectNewAddress', params: { address: shown, sc } },
    ],
    [
      'selectAllShouHuoAddressInAll',
      { address: shown, id: '7' },
      { state: 'selectAddressInAll', params: { address: shown } },
      (a: Rec) => ({ state: 'selectAddressInAll', params: { address: a } }),
      { state: 'ShopingCarSelectAddress', params: { address: shown } },
    ],
  ] as const)('%s leads back, picks and manages', async (name, params, back, pick, manage) => {
    // The picked address is neither the default nor `shown`, so `pick` must hand on its argument,
    // while `back` and `manage` keep the address that came in.
    const other = address({ state: 0 });
    const { f, ctrl } = await pickList(name, params, [address({ state: 1 }), other]);
    ctrl.back();
    ctrl.pick(other);
    ctrl.manage();
    expect(f.navigations).toEqual([back, pick(other), manage]);
  });

  it('stays empty when the list goes unanswered', async () => {
    // Built by hand because `pickList` answers the list request with success.
    const f = fakeContext({ stored: { userId: '7' } });
    const ctrl = new selectAllShouHuoAddressInAllCtrl(f.ctx);
    ctrl.enter();
    await f.pending(LIST).fail();
    expect([ctrl.addresses, f.alerts, f.loading.visible]).toEqual([[], [], false]);
  });
});
