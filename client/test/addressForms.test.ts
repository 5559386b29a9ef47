/*
 * Drives the add-address and edit-address controllers, and the province, city and district cascade
 * behind them, without a browser or a server. A controller is built on a fake context and entered,
 * and its requests are answered by hand through `f.pending(path)`. The tests then read what it
 * left behind: navigations, alerts, request parameters and the loading flag. Tables run the same
 * steps over several variants, which differ in wording, checks and destination. The region lists
 * must be answered before regions are chosen, or there is nothing to choose from.
 */
import { describe, expect, it } from 'vitest';
import type { NavParams, ScreenContext } from '../src/app/context';
import type { Rec } from '../src/net/reply';
import {
  type EditAddressScreen,
  UpdataAddressCtrl,
  UpdataNewAddressCtrl,
  UpdataShopingCarNewAddressCtrl,
} from '../src/screens/address/edit';
import {
  type AddAddressScreen,
  InsertAddressCtrl,
  InsertNewAddressCtrl,
  InsertShopingCarNewAddressCtrl,
  insertAddressFromFukuanAllCtrl,
  insertAddressFromFukuanSingleCtrl,
} from '../src/screens/address/insert';
import { NAME_PATTERN, PHONE_PATTERN } from '../src/screens/address/records';
import { RegionCascade } from '../src/screens/address/regions';
import { address, regionLists } from './cartBuilders';
import { fakeContext } from './fakeContext';

/**
 * The paths are the keys by which a waiting request is found. Add forms ask REGIONS on entry; edit
 * forms get the region lists in the same reply as the address, from READ.
 */
const REGIONS = '/provinces/selectAll';
const INSERT = '/userAddress/insert';
const READ = '/userAddress/selectByPrimaryKey';
const UPDATE = '/userAddress/updateByPrimaryKey';

const sc = { userId: '7', goodsId: 5 };

/**
 * Factories rather than instances, since a controller needs the fresh context of its own test. The
 * keys also make up the AddForm type, so a misspelled variant in a table is a type error.
 */
const ADD_FORMS = {
  insertAddress: (ctx: ScreenContext) => new InsertAddressCtrl(ctx),
  InsertNewAddress: (ctx: ScreenContext) => new InsertNewAddressCtrl(ctx),
  InsertShopingCarNewAddress: (ctx: ScreenContext) => new InsertShopingCarNewAddressCtrl(ctx),
  insertAddressFromFukuanSingle: (ctx: ScreenContext) => new insertAddressFromFukuanSingleCtrl(ctx),
  insertAddressFromFukuanAll: (ctx: ScreenContext) => new insertAddressFromFukuanAllCtrl(ctx),
};
type AddForm = keyof typeof ADD_FORMS;

const EDIT_FORMS = {
  updataAddress: (ctx: ScreenContext) => new UpdataAddressCtrl(ctx),
  UpdataNewAddress: (ctx: ScreenContext) => new UpdataNewAddressCtrl(ctx),
  UpdataShopingCarNewAddress: (ctx: ScreenContext) => new UpdataShopingCarNewAddressCtrl(ctx),
};
type EditForm = keyof typeof EDIT_FORMS;

/**
 * Gives back an add form for user 7 whose region lists are already loaded; the reply is awaited
 * because `fill` chooses from them.
 */
async function addForm(name: AddForm, params: NavParams = {}) {
  const f = fakeContext({ params, stored: { userId: '7' } });
  const ctrl: AddAddressScreen = ADD_FORMS[name](f.ctx);
  ctrl.enter();
  await f.pending(REGIONS).reply(regionLists());
  return { f, ctrl };
}

/** Types a valid address into a form. */
function fill(ctrl: AddAddressScreen | EditAddressScreen, over: Partial<Record<string, string>> = {}) {
  // The blanks around the default name and address are deliberate: requests must carry "李四" while
  // the field keeps " 李四 ". With `??` an override of "" is used as it is, and a missing one takes
  // the default.
  ctrl.userName = over.userName ?? ' 李四 ';
  ctrl.phone = over.phone ?? '13912345678';
  ctrl.address = over.address ?? ' 文三路90号 ';
  // Top down, because choosing a province resets the city and district below it. The result is 1,
  // 11, 112.
  ctrl.regions.chooseProvince(1);
  ctrl.regions.chooseCity(11);
  ctrl.regions.chooseDistrict(112);
}

/**
 * One reply brings both the address and the region lists, so a single await leaves the form
 * filled. `params` is spread last, so a case can replace the default id 30 or addId 1.
 */
async function editForm(name: EditForm, stored: Rec | null = address({ id: 30, state: 1 }), params: NavParams = {}) {
  const f = fakeContext({ params: { id: 30, addId: 1, ...params }, stored: { userId: '7' } });
  const ctrl: EditAddressScreen = EDIT_FORMS[name](f.ctx);
  ctrl.enter();
  await f.pending(READ).reply({ userAddress: stored, ...regionLists() });
  return { f, ctrl };
}

describe('phone and name patterns', () => {
  // Eleven digits starting 13, 14, 15, 17 or 18 pass; 12, 16 and 19 are refused. The ten- and
  // twelve-digit rows show that the pattern is tied to both ends, so a valid number inside a
  // longer one does not count.
  it.each([
    ['13912345678', true],
    ['14712345678', true],
    ['15012345678', true],
    ['17712345678', true],
    ['18812345678', true],
    ['12912345678', false],
    ['16912345678', false],
    ['19912345678', false],
    ['1391234567', false],
    ['139123456789', false],
    ['1391234567a', false],
    ['23912345678', false],
  ])('phone %s: %s', (phone, ok) => {
    expect(PHONE_PATTERN.test(phone)).toBe(ok);
  });

  // Chinese characters pass on their own, and so do Latin letters with digits, but "张San" mixes
  // the two and fails.
  it.each([
    ['张三', true],
    ['Zhang3', true],
    ['张San', false],
    ['张 三', false],
    ['李-四', false],
    ['', false],
  ])('name %j: %s', (name, ok) => {
    expect(NAME_PATTERN.test(name)).toBe(ok);
  });
});

describe('add form variants', () => {
  it.each([
    // form, parameters, back arrow and place after saving
    ['insertAddress', { url: 'tab.personCenter' }, { state: 'tab.personCenter', params: {} }],
    ['insertAddress', {}, { state: 'changeaddress', params: {} }],
    ['InsertNewAddress', { sc }, { state: 'selectNewAddress', params: { sc } }],
    ['InsertShopingCarNewAddress', {}, { state: 'ShopingCarSelectAddress', params: {} }],
  ] as const)('%s %j returns to %j with "保存成功！"', async (name, params, target) => {
    const { f, ctrl } = await addForm(name, params);
    // The arrow is pressed first on the same form. The fake context records the move and the form
    // can still be saved, so two equal entries show that both ways out lead to the same place.
    ctrl.back();
    fill(ctrl);
    ctrl.save();
    await f.pending(INSERT).reply({ state: 1 });
    expect(f.navigations).toEqual([target, target]);
    expect(f.alerts.map((a) => a.message)).toEqual(['保存成功！']);
  });

  // Here the two ways out differ. The second target is a function because its parameters hold the
  // address built from the form.
  it.each([
    [
      'insertAddressFromFukuanSingle',
      { sc },
      { state: 'goodsById', params: { goodsId: 5 } },
      (a: Rec) => ({ state: 'selectAddressInSingle', params: { address: a, sc } }),
    ],
    [
      'insertAddressFromFukuanAll',
      {},
      { state: 'tab.gouwuche', params: {} },
      (a: Rec) => ({ state: 'selectAddressInAll', params: { address: a, id: '7' } }),
    ],
  ] as const)('%s hands the new address straight to checkout', async (name, params, back, after) => {
    const { f, ctrl } = await addForm(name, params);
    ctrl.back();
    fill(ctrl);
    ctrl.save();
    await f.pending(INSERT).reply({ state: 1 });
    // The address handed on carries the chosen ids and the full region records as well. District
    // 112 is the second entry of the fixture's list, hence index 1.
    const built = {
      userId: '7',
      userName: '李四',
      phone: '13912345678',
      address: '文三路90号',
      province: 1,
      city: 11,
      area: 112,
      state: 1,
      tprovince: regionLists().provinceList[0],
      tcity: regionLists().cityList[0],
      tdistrict: regionLists().districtList[1],
    };
    expect(f.navigations).toEqual([back, after(built)]);
    expect(f.alerts).toEqual([]);
  });

  // State 1 goes out when the box is ticked, when addressState is 1 as number or text, and from
  // the two checkout forms without either. An unticked box does not cancel the parameter:
  // addressState 1 with false still sends 1.
  it.each([
    // form, parameters, ticked, state sent
    ['insertAddress', {}, false, 0],
    ['insertAddress', {}, true, 1],
    ['insertAddress', { addressState: 1 }, false, 1],
    ['InsertNewAddress', { addressState: 0 }, false, 0],
    ['InsertShopingCarNewAddress', { addressState: '1' }, false, 1],
    ['insertAddressFromFukuanSingle', {}, false, 1],
    ['insertAddressFromFukuanAll', {}, false, 1],
  ] as const)('%s %j, ticked %s, sends state %i', async (name, params, ticked, state) => {
    const { f, ctrl } = await addForm(name, params);
    fill(ctrl);
    ctrl.isDefault = ticked;
    ctrl.save();
    expect(f.pending(INSERT).params).toEqual({
      userId: '7',
      userName: '李四',
      phone: '13912345678',
      province: 1,
      city: 11,
      area: 112,
      address: '文三路90号',
      state,
    });
  });

  it.each([
    // form, name message, phone format message
    ['insertAddress', '请输入姓名', '请输入正确电话格式'],
    ['InsertNewAddress', '请输入姓名', '请输入正确电话格式'],
    ['InsertShopingCarNewAddress', '请输入正确的姓名', '请输入正确电话格式'],
    ['insertAddressFromFukuanSingle', '请输入姓名', '请输入正确电话格式'],
    ['insertAddressFromFukuanAll', '请输入姓名', '请输入正确手机号码格式'],
  ] as const)('%s words its refusals %s / %s', async (name, nameMessage, phoneMessage) => {
    const { f, ctrl } = await addForm(name);
    fill(ctrl, { userName: '  ' });
    ctrl.save();
    // Filling again puts the default name back, so the second refusal can come from the ten-digit
    // phone alone.
    fill(ctrl, { phone: '1391234567' });
    ctrl.save();
    expect(f.alerts.map((a) => a.message)).toEqual([nameMessage, phoneMessage]);
    expect(f.to(INSERT)).toEqual([]);
  });

  it.each([
    ['InsertShopingCarNewAddress', '请输入正确的姓名'],
    ['insertAddress', null],
    ['insertAddressFromFukuanAll', null],
  ] as const)('%s on a mixed name: %j', async (name, message) => {
    const { f, ctrl } = await addForm(name);
    // This name breaks the pattern twice, by its blank and by mixing scripts. Where no message is
    // expected, the save goes on to a request that stays unanswered, so no alert follows.
    fill(ctrl, { userName: '李 Si' });
    ctrl.save();
    expect(f.alerts.map((a) => a.message)).toEqual(message ? [message] : []);
  });

  it('checks in order: name, phone, province, city, district, address', async () => {
    const { f, ctrl } = await addForm('insertAddress');
    // Saves and returns the newest message. Between saves one field is mended, so the next message
    // names the check that follows; a save without an alert would return the previous message and
    // fail the comparison.
    const says = () => {
      ctrl.save();
      return f.alerts.at(-1)?.message;
    };
    expect(says()).toBe('请输入姓名');
    ctrl.userName = '李四';
    expect(says()).toBe('请输入电话');
    ctrl.phone = '13912345678';
    expect(says()).toBe('请输入省');
    ctrl.regions.chooseProvince(1);
    expect(says()).toBe('请输入市');
    ctrl.regions.chooseCity(11);
    expect(says()).toBe('请输入区');
    ctrl.regions.chooseDistrict(111);
    expect(says()).toBe('请输入地址');
    expect(f.to(INSERT)).toEqual([]);
  });

  it.each([
    ['a book form refused', 'insertAddress', 'reply'],
    ['a book form unanswered', 'InsertNewAddress', 'fail'],
    ['a checkout form refused', 'insertAddressFromFukuanAll', 'reply'],
    ['a checkout form unanswered', 'insertAddressFromFukuanSingle', 'fail'],
  ] as const)('%s says "保存失败！" and keeps the form', async (_case, name, how) => {
    const { f, ctrl } = await addForm(name, { sc });
    fill(ctrl);
    ctrl.save();
    if (how === 'reply') await f.pending(INSERT).reply({ state: 0 });
    else await f.pending(INSERT).fail();
    expect(f.alerts.map((a) => a.message)).toEqual(['保存失败！']);
    // The name still has its outer blanks: trimming is done for the request and leaves the field
    // alone.
    expect([f.navigations, ctrl.userName, f.loading.visible]).toEqual([[], ' 李四 ', false]);
  });

  it('without regions offers only "请选择" and stops at "请输入省"', async () => {
    // Built by hand because `addForm` answers the region request with lists.
    const f = fakeContext({ stored: { userId: '7' } });
    const ctrl = new InsertAddressCtrl(f.ctx);
    ctrl.enter();
    await f.pending(REGIONS).fail();
    // The placeholder's id is the text "0", which does not count as a chosen province, so saving
    // stops there. The failed load raises no message of its own, as the single alert below shows.
    expect(ctrl.regions.provinces).toEqual([{ id: '0', name: '请选择' }]);
    ctrl.userName = '李四';
    ctrl.phone = '13912345678';
    ctrl.save();
    expect(f.alerts.map((a) => a.message)).toEqual(['请输入省']);
    expect(f.loading.visible).toBe(false);
  });
});

describe('region cascade', () => {
  const ids = (list: Rec[]) => list.map((r) => r.id);

  it('on the add form heads every list with "请选择" and starts lower levels over', () => {
    const r = new RegionCascade(true);
    r.load(regionLists());
    expect(ids(r.provinces)).toEqual(['0', 1, 2]);
    // The id is given as text and still finds the province whose id is the number 1.
    r.chooseProvince('1');
    expect([ids(r.cities), ids(r.districts), r.city, r.district]).toEqual([['0', 11, 12], ['0'], '0', '0']);
    r.chooseCity(11);
    r.chooseDistrict(111);
    // Another province: both lower choices return to "请选择".
    r.chooseProvince(2);
    expect([ids(r.cities), r.city, r.district]).toEqual([['0', 21, 22], '0', '0']);
  });

  it("clears a district that is not among the new city's districts", () => {
    const r = new RegionCascade(true);
    r.load(regionLists());
    r.chooseProvince(1);
    r.chooseCity(11);
    r.chooseDistrict(111);
    r.chooseCity(12);
    // Unlike a change of province, this change of city leaves null and not "0", since 111 is
    // missing from city 12's list. `chosen` is false for both values.
    expect([ids(r.districts), r.district, r.chosen(r.district)]).toEqual([['0', 121], null, false]);
  });

  it('treats "请选择" as a choice that leaves the lists below empty', () => {
    const r = new RegionCascade(true);
    r.load(regionLists());
    r.chooseProvince(1);
    r.chooseProvince('0');
    expect([ids(r.cities), r.chosen(r.province)]).toEqual([['0'], false]);
  });

  it('on the edit form offers real regions only and clears what no longer fits', () => {
    const r = new RegionCascade(false);
    r.load(regionLists(), { province: 1, city: 11, area: 111 });
    expect([ids(r.provinces), ids(r.cities), ids(r.districts)]).toEqual([
      [1, 2],
      [11, 12],
      [111, 112],
    ]);
    expect([r.province, r.city, r.district]).toEqual([1, 11, 111]);
    r.chooseProvince(2);
    // Without the placeholder an emptied choice is null. The district list is empty because no
    // city is chosen yet to take districts from.
    expect([ids(r.cities), ids(r.districts), r.city, r.district]).toEqual([[21, 22], [], null, null]);
  });

  it('drops a stored choice that does not belong to its parent', () => {
    const r = new RegionCascade(false);
    // City 21 belongs to province 2, so under province 1 it is dropped, and the district goes with
    // it because no city remains above it.
    r.load(regionLists(), { province: 1, city: 21, area: 211 });
    expect([r.province, r.city, r.district]).toEqual([1, null, null]);
  });
});

describe('edit form', () => {
  it('shows the stored address with its regions chosen and the default ticked', async () => {
    const { f, ctrl } = await editForm('updataAddress');
    expect(f.to(READ)[0]?.params).toEqual({ id: 30 });
    expect([ctrl.userName, ctrl.phone, ctrl.address, ctrl.isDefault]).toEqual([
      '张三',
      '13800000001',
      '光明路18号',
      true,
    ]);
    expect([ctrl.regions.province, ctrl.regions.city, ctrl.regions.district]).toEqual([1, 11, 111]);
    expect(f.loading.visible).toBe(false);
  });

  it.each([
    ['updataAddress', {}, { state: 'changeaddress', params: {} }],
    ['UpdataNewAddress', { sc }, { state: 'selectNewAddress', params: { sc } }],
    ['UpdataShopingCarNewAddress', {}, { state: 'ShopingCarSelectAddress', params: {} }],
  ] as const)('%s returns to %j, by the arrow and after "修改成功！"', async (name, params, book) => {
    const { f, ctrl } = await editForm(name, address({ id: 30 }), params);
    ctrl.back();
    // Nothing is typed: the stored address passes the checks as it came. An update reports success
    // with AddressState 0, whereas an insert does so with state 1.
    ctrl.save();
    await f.pending(UPDATE).reply({ AddressState: 0 });
    expect(f.navigations).toEqual([book, book]);
    expect(f.alerts.map((a) => a.message)).toEqual(['修改成功！']);
  });

  it('sends the edited fields; unticking the default sends state 0 even with addId 1', async () => {
    const { f, ctrl } = await editForm('updataAddress');
    fill(ctrl);
    // The stored address has state 1 and the parameters have addId 1, yet 0 must go out: on this
    // form the box alone decides.
    ctrl.isDefault = false;
    ctrl.save();
    expect(f.pending(UPDATE).params).toEqual({
      id: 30,
      userId: '7',
      userName: '李四',
      phone: '13912345678',
      province: 1,
      city: 11,
      area: 112,
      address: '文三路90号',
      state: 0,
    });
  });

  it.each([
    ['updataAddress', null],
    ['UpdataNewAddress', '请输入正确的姓名'],
    ['UpdataShopingCarNewAddress', null],
  ] as const)('%s on a name with a blank: %j; a ten-digit phone: "请输入正确手机号码格式"', async (name, message) => {
    const { f, ctrl } = await editForm(name);
    ctrl.userName = '张 三';
    // Of the three forms UpdataNewAddress alone refuses the blank. On the others this save sends a
    // request that stays unanswered, which does not stop the next save from being checked.
    ctrl.save();
    ctrl.userName = '张三';
    ctrl.phone = '1391234567';
    ctrl.save();
    expect(f.alerts.map((a) => a.message)).toEqual([...(message ? [message] : []), '请输入正确手机号码格式']);
  });

  it('changing only the province stops at "请输入市", then at "请输入区"', async () => {
    const { f, ctrl } = await editForm('updataAddress');
    // The stored city 11 does not belong to province 2, so it is cleared rather than sent with the
    // wrong parent. Choosing city 21 then leaves the district still open.
    ctrl.regions.chooseProvince(2);
    ctrl.save();
    ctrl.regions.chooseCity(21);
    ctrl.save();
    expect(f.alerts.map((a) => a.message)).toEqual(['请输入市', '请输入区']);
  });

  it.each([
    ['another AddressState', { AddressState: 1 }],
    ['a lower-case field only', { addressState: 0 }],
    ['no answer', null],
  ])('%s says "修改失败！" and keeps the form', async (_case, reply) => {
    const { f, ctrl } = await editForm('updataAddress');
    // Success needs the field AddressState, spelled with a capital, to be 0. The lower-case row
    // carries the right value under the wrong name and counts as a failure.
    ctrl.save();
    if (reply) await f.pending(UPDATE).reply(reply);
    else await f.pending(UPDATE).fail();
    expect(f.alerts.map((a) => a.message)).toEqual(['修改失败！']);
    expect([f.navigations, ctrl.userName, f.loading.visible]).toEqual([[], '张三', false]);
  });

  it('stays empty when the address cannot be read', async () => {
    const f = fakeContext({ params: { id: 30 }, stored: { userId: '7' } });
    const ctrl = new UpdataNewAddressCtrl(f.ctx);
    ctrl.enter();
    await f.pending(READ).fail();
    ctrl.save();
    // The failed read raises no alert; the one message comes from saving with an empty name.
    expect(f.alerts.map((a) => a.message)).toEqual(['请输入正确的姓名']);
  });
});
