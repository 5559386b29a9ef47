/*
 * Checks a member's address book and the region lists through the API, often reading the table
 * directly afterwards to see what was really stored. Three rules run through the tests: a member
 * has at most one default address, can reach only their own addresses, and an address must name a
 * district, city and province that belong together. The endpoint paths double as test group names
 * and request targets. The fixed ids rely on each newly built shop starting from the seeded
 * addresses.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { demoId } from '../src/db/seed/demo.js';
import { build, closeAll, type Params, type TestShop } from './helpers.js';

afterAll(closeAll);

const list = '/userAddress/selectUserAddressByUserId';
const insert = '/userAddress/insert';
const read = '/userAddress/selectByPrimaryKey';
const update = '/userAddress/updateByPrimaryKey';
const remove = '/userAddress/deleteByPrimaryKey';

// seeded: wangwu 1 (default, Shanghai) and 2 (Hangzhou), lisi 3 (default, Beijing)
const WANGWU_DEFAULT = 1;
const WANGWU_OTHER = 2;
const LISI_DEFAULT = 3;

/**
 * A valid chain: district 440305 has city 440300 as its parent, which has province 440000.
 * Replacing only one of the three breaks it.
 */
const SHENZHEN_NANSHAN = { province: 440000, city: 440300, area: 440305 };

/** The fields of an address form, Shenzhen unless changed. */
const form = (changes: Params = {}): Params => ({
  userName: '赵六',
  phone: '13912345678',
  ...SHENZHEN_NANSHAN,
  address: '科技园南区1栋',
  state: 0,
  ...changes,
});

/**
 * Reads the table and not the API, so a wrong reply cannot hide what was saved. Sorting by id
 * gives whole-array comparisons a fixed order.
 */
const stored = (shop: TestShop, username: string) =>
  shop.db
    .selectFrom('userAddress')
    .select(['id', 'isDefault', 'userName', 'area'])
    .where('memberId', '=', demoId(username))
    .orderBy('id')
    .execute();

/**
 * Gives the ids of all defaults, not just the first, so a second default left behind by mistake
 * would show up in the comparison.
 */
const defaults = async (shop: TestShop, username: string) =>
  (await stored(shop, username)).filter((a) => a.isDefault === 1).map((a) => a.id);

describe(list, () => {
  it('lists the default address first, with its regions', async () => {
    const shop = await build({ as: 'wangwu' });
    // The old default is cleared before the new one is set, because the database refuses two
    // defaults for one member even for a moment. Making the higher id the default shows that the
    // list is ordered by the flag and not by id.
    await shop.db.updateTable('userAddress').set({ isDefault: 0 }).where('id', '=', WANGWU_DEFAULT).execute();
    await shop.db.updateTable('userAddress').set({ isDefault: 1 }).where('id', '=', WANGWU_OTHER).execute();
    const reply = await shop.post(list, { id: shop.memberId });
    // In replies `state` carries what the table calls `isDefault`.
    expect(reply.list.map((a: any) => [a.id, a.state])).toEqual([
      [WANGWU_OTHER, 1],
      [WANGWU_DEFAULT, 0],
    ]);
    expect(reply.list[0]).toMatchObject({
      userId: shop.memberId,
      province: 330000,
      tprovince: { id: 330000, name: '浙江省' },
      tcity: { id: 330100, name: '杭州市', pid: 330000 },
      tdistrict: { id: 330106, name: '西湖区', pid: 330100 },
    });
  });

  it('answers a null list for a member without addresses', async () => {
    const shop = await build({ as: 'zhaoliu' });
    // An empty address book is answered with null, not with an empty array.
    expect(await shop.post(list, { id: shop.memberId })).toEqual({ state: 1, list: null });
  });
});

describe(insert, () => {
  it('stores a new address as the only default when asked', async () => {
    const shop = await build({ as: 'wangwu' });
    // The blanks around the name are there to check that it is trimmed before it is stored.
    const reply = await shop.post(insert, form({ userId: shop.memberId, userName: ' 赵六 ', state: 1 }));
    expect(reply).toMatchObject({ state: 1, message: '保存成功' });
    // Exactly one id means the new address became the default and the seeded one lost its flag.
    expect(await defaults(shop, 'wangwu')).toEqual([reply.id]);
    const [first] = (await shop.post(list, { id: shop.memberId })).list;
    expect(first).toMatchObject({ id: reply.id, userName: '赵六', state: 1, tdistrict: { name: '南山区' } });
  });

  it('leaves the default alone for an ordinary address', async () => {
    const shop = await build({ as: 'wangwu' });
    expect((await shop.post(insert, form({ userId: shop.memberId, state: 0 }))).state).toBe(1);
    expect(await defaults(shop, 'wangwu')).toEqual([WANGWU_DEFAULT]);
  });

  // Each case spoils one aspect of an otherwise valid form, so the message can be tied to it. City
  // 310100 with district 310115 fit each other, for example, and only the province 440000 is
  // wrong; the name of 31 characters is one over the limit.
  it.each([
    ['a district of another city', { area: 310115 }, '所选省、市、区不匹配，请重新选择'],
    ['a city of another province', { city: 310100, area: 310115 }, '所选省、市、区不匹配，请重新选择'],
    ['an unknown district', { area: 440399 }, '所选省、市、区不匹配，请重新选择'],
    ['no district', { area: undefined }, '参数错误：缺少area'],
    ['a phone with 2 as second digit', { phone: '12912345678' }, '请输入正确的手机号码'],
    ['a phone of ten digits', { phone: '1391234567' }, '请输入正确的手机号码'],
    ['a phone of twelve digits', { phone: '139123456789' }, '请输入正确的手机号码'],
    ['a name of blanks', { userName: '   ' }, '请输入收货人姓名（不超过30个字）'],
    ['a name over 30 characters', { userName: '张'.repeat(31) }, '请输入收货人姓名（不超过30个字）'],
    ['an address of blanks', { address: '  ' }, '请输入详细地址（不超过200个字）'],
    ['an address over two lines', { address: '文三路\n100 号' }, '请输入详细地址（不超过200个字）'],
    ['a name with a control character', { userName: '张\u0007三' }, '请输入收货人姓名（不超过30个字）'],
    ['a default flag of 2', { state: 2 }, '参数错误：state'],
    ["another member's user id", { userId: demoId('lisi') }, '无权操作其他会员的信息'],
  ])('refuses %s and stores nothing', async (_case, changes, message) => {
    const shop = await build({ as: 'wangwu' });
    // A snapshot of the whole table, not only wangwu's rows, so an address stored under the other
    // member's id would be noticed too.
    const before = await shop.db.selectFrom('userAddress').selectAll().execute();
    // `changes` is spread last, so the final case can replace the member's own `userId`.
    expect(await shop.post(insert, form({ userId: shop.memberId, ...changes }))).toEqual({ state: 0, message });
    expect(await shop.db.selectFrom('userAddress').selectAll().execute()).toEqual(before);
  });
});

describe(read, () => {
  it('answers the address with the three region lists', async () => {
    const shop = await build({ as: 'wangwu' });
    const reply = await shop.post(read, { id: WANGWU_OTHER });
    expect(reply.userAddress).toMatchObject({ id: WANGWU_OTHER, state: 0, tcity: { name: '杭州市' } });
    expect(reply.provinceList).toHaveLength(34);
    // Cities and districts are checked against lower bounds, which is enough to show that the full
    // lists come along and not just the regions near the address.
    expect(reply.cityList.length).toBeGreaterThan(300);
    expect(reply.districtList.length).toBeGreaterThan(2800);
  });
});

describe(update, () => {
  it('saves the changes and moves the default, answering AddressState 0', async () => {
    const shop = await build({ as: 'wangwu' });
    const reply = await shop.post(
      update,
      form({ id: WANGWU_OTHER, userId: shop.memberId, userName: '王五', state: 1 }),
    );
    // The two flags run in opposite senses: `state` is 1 on success, while `AddressState` is 0 on
    // success and 1 on refusal.
    expect(reply).toEqual({ state: 1, AddressState: 0, message: '修改成功' });
    // The former default loses only its flag; its name and district stay as they were.
    expect(await stored(shop, 'wangwu')).toEqual([
      { id: WANGWU_DEFAULT, isDefault: 0, userName: '王五', area: 310115 },
      { id: WANGWU_OTHER, isDefault: 1, userName: '王五', area: SHENZHEN_NANSHAN.area },
    ]);
  });

  it('lets the member untick the default address', async () => {
    const shop = await build({ as: 'wangwu' });
    expect((await shop.post(update, form({ id: WANGWU_DEFAULT, state: 0 }))).AddressState).toBe(0);
    // Having no default is allowed: after unticking, no other address is promoted, unlike after a
    // deletion.
    expect(await defaults(shop, 'wangwu')).toEqual([]);
  });

  it.each([
    ["another member's address", { id: LISI_DEFAULT }],
    ['regions that do not belong together', { id: WANGWU_OTHER, city: 330100 }],
    ['a malformed phone', { id: WANGWU_OTHER, phone: '1391234567a' }],
  ])('refuses %s with AddressState 1 and changes nothing', async (_case, changes) => {
    const shop = await build({ as: 'wangwu' });
    const before = await shop.db.selectFrom('userAddress').selectAll().execute();
    // Every case also asks to become the default, so an update that moved the flag before checking
    // the rest would show in the comparison with the snapshot.
    const reply = await shop.post(update, form({ state: 1, ...changes }));
    // The messages differ from case to case, so it is enough that there is a Chinese character in
    // the text.
    expect(reply).toMatchObject({ state: 0, AddressState: 1, message: expect.stringMatching(/[\u4e00-\u9fa5]/) });
    expect(await shop.db.selectFrom('userAddress').selectAll().execute()).toEqual(before);
  });
});

describe(remove, () => {
  /** A shop where wangwu has a third address, so a new default has a choice. */
  async function threeAddresses() {
    const shop = await build({ as: 'wangwu' });
    // The form's `state` is 0 by default, so the third address is an ordinary one and address 1
    // remains the default.
    const { id } = await shop.post(insert, form({ userId: shop.memberId }));
    return { shop, third: id as number };
  }

  it('passes the default on to addressNextId', async () => {
    const { shop, third } = await threeAddresses();
    const reply = await shop.post(remove, {
      id: WANGWU_DEFAULT,
      state: 1,
      addressNextId: third,
      userId: shop.memberId,
    });
    // Address 2 has the lower id, so the third one becoming the default shows that the request's
    // choice was followed.
    expect(reply.list.map((a: any) => [a.id, a.state])).toEqual([
      [third, 1],
      [WANGWU_OTHER, 0],
    ]);
  });

  it.each([
    ['is absent', undefined],
    ["names another member's address", LISI_DEFAULT],
    ['names the deleted address itself', WANGWU_DEFAULT],
  ])('passes the default on to the first address left when addressNextId %s', async (_case, addressNextId) => {
    const { shop, third } = await threeAddresses();
    // The deletion must succeed even when `addressNextId` is unusable; the id is then ignored
    // instead of refused.
    await shop.post(remove, { id: WANGWU_DEFAULT, state: 1, addressNextId, userId: shop.memberId });
    // Addresses 2 and `third` are left, and the one with the lower id takes over.
    expect(await defaults(shop, 'wangwu')).toEqual([WANGWU_OTHER]);
    expect((await stored(shop, 'wangwu')).map((a) => a.id)).toEqual([WANGWU_OTHER, third]);
    // For the case that names lisi's address: it must not be touched by wangwu's deletion.
    expect(await defaults(shop, 'lisi')).toEqual([LISI_DEFAULT]);
  });

  it('keeps the default when an ordinary address goes, whatever state says', async () => {
    const { shop, third } = await threeAddresses();
    // `state: 1` claims that the deleted address was the default, but the stored flag decides, so
    // `third` is not promoted.
    await shop.post(remove, { id: WANGWU_OTHER, state: 1, addressNextId: third, userId: shop.memberId });
    expect(await defaults(shop, 'wangwu')).toEqual([WANGWU_DEFAULT]);
  });

  it('answers a null list when the last address goes', async () => {
    const shop = await build({ as: 'lisi' });
    expect(await shop.post(remove, { id: LISI_DEFAULT, state: 1, userId: shop.memberId })).toEqual({
      state: 1,
      message: '删除成功',
      list: null,
    });
  });
});

describe("another member's addresses", () => {
  // The last case is an id that does not exist, which has to be refused like an address of someone
  // else.
  it.each([
    [list, { id: demoId('lisi') }],
    [read, { id: LISI_DEFAULT }],
    [remove, { id: LISI_DEFAULT, state: 1 }],
    [read, { id: 99_999 }],
  ])('%s refuses %o', async (op, query) => {
    const shop = await build({ as: 'wangwu' });
    const reply = await shop.post(op, query);
    expect(reply.state).toBe(0);
    expect(reply.message).toMatch(/无权|不存在/);
    // Matters most for the deletion: the refusal must come before the row is removed.
    expect(await stored(shop, 'lisi')).toHaveLength(1);
  });
});

describe('/provinces/selectAll', () => {
  it('answers the provinces, cities and districts, each tied to its parent', async () => {
    const shop = await build();
    const { provinceList, cityList, districtList } = await shop.post('/provinces/selectAll');
    // A province has no region above it, which is shown by parent 0.
    expect(provinceList).toContainEqual({ id: 110000, name: '北京市', pid: 0 });
    expect(cityList).toContainEqual({ id: 440300, name: '深圳市', pid: 440000 });
    expect(districtList).toContainEqual({ id: 440305, name: '南山区', pid: 440300 });
    const provinces = new Set(provinceList.map((p: any) => p.id));
    const cities = new Set(cityList.map((c: any) => c.id));
    // `every` is true for an empty list, so this check relies on the expectations above having
    // found an entry in each list.
    expect(cityList.every((c: any) => provinces.has(c.pid))).toBe(true);
    expect(districtList.every((d: any) => cities.has(d.pid))).toBe(true);
  });
});

describe('the default address', () => {
  it('is one per member at most, down to the database', async () => {
    const shop = await build();
    // Inserts past the API, where no code can clear the old flag first. Wangwu already has a
    // default from the seed, so the database has to reject this row.
    const second = shop.db
      .insertInto('userAddress')
      .values({
        memberId: demoId('wangwu'),
        userName: '王五',
        phone: '13700000003',
        ...SHENZHEN_NANSHAN,
        address: '科技园',
        isDefault: 1,
        createTime: '2026-01-01 00:00:00',
      })
      .execute();
    // Both wordings are accepted because databases phrase it differently: SQLite writes UNIQUE in
    // capitals, PostgreSQL writes it in lower case.
    await expect(second).rejects.toThrow(/UNIQUE|unique constraint/);
  });
});

describe('the region lists', () => {
  it('are read again after a failed read', async () => {
    const shop = await build({ as: 'wangwu' });
    const { regions } = shop.app.repos;
    const all = regions.all;
    // Makes the first read of the regions in this shop fail. If that failure were remembered, the
    // lists would stay unavailable after the database recovered.
    regions.all = () => Promise.reject(new Error('database is busy'));
    // Uses `call` because the status code is needed here; `post` gives the parsed body.
    expect((await shop.call('/provinces/selectAll')).statusCode).toBe(500);
    regions.all = all;
    expect((await shop.post('/provinces/selectAll')).provinceList).toHaveLength(34);
    // Reading an address needs the region lists too, so it has to recover along with the list
    // endpoint.
    expect((await shop.post(read, { id: WANGWU_OTHER })).cityList.length).toBeGreaterThan(300);
  });
});
