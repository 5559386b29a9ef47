/*
 * Covers the member's own page: the order badges, the single request that fills the screen, the
 * links out of it, logging out and the service panel. The enter helper builds the controller and
 * starts the entry request, and each test then decides whether and how that request is answered.
 * Values from the reply, such as the card and address states, are later passed on as parameters of
 * the links, so those tests answer the entry before they act.
 */
import { describe, expect, it } from 'vitest';
import { badgeText, personCenterCtl } from '../src/screens/account/personCenter';
import { fakeContext } from './fakeContext';

const ENTRY = '/userBank/selectUserBankByUserIdAndState';

/**
 * Logged in by default; passing an empty record stands for a visitor without a stored id.
 */
function enter(stored: Record<string, string> = { userId: '7' }) {
  const f = fakeContext({ stored, stateName: 'tab.personCenter' });
  const ctrl = new personCenterCtl(f.ctx);
  ctrl.enter();
  return { f, ctrl };
}

const card = {
  id: 1,
  bankId: 10,
  bankName: '宁波银行',
  userName: '王五',
  bankNumber: '6222020200001234',
  bankState: 1,
};
const address = {
  id: 3,
  userName: '王五',
  phone: '13800138000',
  address: '世纪大道1号',
  tprovince: { name: '上海市' },
  tcity: { name: '上海市' },
  tdistrict: { name: '浦东新区' },
};

describe('order badges', () => {
  it.each([
    [undefined, ''],
    [null, ''],
    [0, ''],
    [-2, ''],
    [1, '1'],
    [9, '9'],
    [10, '10'],
    ['99', '99'],
    [100, '99+'],
    [2500, '99+'],
  ])('count %j shows %j', (count, text) => {
    // Missing, zero and negative counts leave the badge blank. 99 is the last count shown as it
    // is, and from 100 on it reads 99+; a numeric string works like a number.
    expect(badgeText(count)).toBe(text);
  });
});

describe('person center', () => {
  it('goes to login when nobody is logged in, asking nothing', () => {
    const { f } = enter({});
    expect([f.sent, f.lastNav()?.state, f.loading.visible]).toEqual([[], 'login', false]);
  });

  it('fills the screen from one request, whatever its state', async () => {
    const { f, ctrl } = enter();
    expect(f.loading.visible).toBe(true);
    expect(f.sent.map((s) => [s.path, s.params])).toEqual([[ENTRY, { id: '7' }]]);
    // The reply says state 0 and the screen must still take its data, so entry may not depend on
    // that member.
    await f.pending(ENTRY).reply({
      state: 0,
      userBank: card,
      bankState: 1,
      userAddress: address,
      addressState: 1,
      user: { id: 7, username: 'wangwu', proxyName: '', proxyType: 1, userPhoto: 'me.png' },
      daifukuan: 3,
      daifahuo: 0,
      daishouhuo: 120,
    });
    expect(f.loading.visible).toBe(false);
    // With proxyName blank the name comes from username, and the bare photo file name becomes a
    // full image address.
    expect([ctrl.name, ctrl.level, ctrl.photo]).toEqual([
      'wangwu',
      '入门级',
      'http://shop.test/tavenholm/images/orvik/me.png',
    ]);
    expect([ctrl.badge(ctrl.daifukuan), ctrl.badge(ctrl.daifahuo), ctrl.badge(ctrl.daishouhuo)]).toEqual([
      '3',
      '',
      '99+',
    ]);
    // Province, city, district and street are joined as they are; 上海市 appears twice because
    // province and city share that name.
    expect([ctrl.userBank, ctrl.addressText]).toEqual([card, '上海市上海市浦东新区世纪大道1号']);
  });

  it('a failed entry leaves the frame empty', async () => {
    const { f, ctrl } = enter();
    await f.pending(ENTRY).fail();
    expect([f.loading.visible, ctrl.name, ctrl.level, ctrl.userBank, ctrl.userAddress]).toEqual([
      false,
      '',
      '',
      null,
      null,
    ]);
  });

  it.each([
    ['openProfile', 'bjzl', { userid: '7' }],
    ['openSales', 'xiaoliang', undefined],
    ['openAgents', 'agentmanage', undefined],
    ['openWallet', 'cashBack', undefined],
    ['addCard', 'addcard', { url: 'tab.personCenter', bankState: 0 }],
    ['editCards', 'changebank', { bankState: 0 }],
    ['openCards', 'changebank', undefined],
    ['addAddress', 'insertAddress', { url: 'tab.personCenter', addressState: 2 }],
    ['changeAddress', 'changeaddress', { addressState: 2 }],
    ['openAddresses', 'changeaddress', undefined],
  ] as const)('%s leads to %s with %j', async (action, state, params) => {
    const { f, ctrl } = enter();
    // Bank state 0 and address state 2 are the values that reappear in the link parameters. The
    // profile link carries '7' as text, so it matches the stored id and not the numeric id of this
    // reply.
    await f.pending(ENTRY).reply({ bankState: 0, addressState: 2, user: { id: 7 } });
    ctrl[action]();
    // A link without parameters is recorded with an empty object, hence the fallback.
    expect(f.lastNav()).toEqual({ state, params: params ?? {} });
  });

  it.each([
    [3, 'cashmanage', []],
    [2, undefined, ['您暂时无权限']],
  ])('withdrawal management for level %j leads to %s', async (proxyType, state, alerts) => {
    const { f, ctrl } = enter();
    ctrl.openWithdrawals();
    const asked = f.pending('/user/selectUserById');
    // The level is asked from the server at the moment of the click. The overlay count stays at
    // the one show of the entry request, so this request raises none.
    expect([asked.params, f.loading.shows]).toEqual([{ id: '7' }, 1]);
    await asked.reply({ user: { proxyType } });
    expect([f.lastNav()?.state, f.alerts.map((a) => a.message)]).toEqual([state, alerts]);
  });

  it('logs out: the store is empty before the server answers, and home shows at once', () => {
    const { f, ctrl } = enter();
    ctrl.logOut();
    // No reply has been given at this point, so clearing the store and going home cannot depend on
    // the server.
    expect(f.locals.get('userId')).toBeNull();
    expect(f.pending('/user/toLogOut').params).toBeUndefined();
    expect(f.lastNav()).toEqual({ state: 'tab.shopIndex', params: {} });
  });

  it('hides the tab bar while the service panel is open, without the overlay', async () => {
    const { f, ctrl } = enter();
    ctrl.openService();
    // Still the single show from entering, which means opening the panel added none.
    expect(f.loading.shows).toBe(1);
    await f.pending('/baseService/selectAllBaseService').reply({ state: 1, list: [{ servicePhone: '400' }] });
    expect(f.shell.hideTabs).toBe(true);
    ctrl.panel.close();
    // Closing has to undo the hiding, since the flag lives in the shell and not in this screen.
    expect(f.shell.hideTabs).toBe(false);
  });
});
