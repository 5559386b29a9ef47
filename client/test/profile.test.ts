/*
 * Tests the profile screen, from the rows it derives on loading to the checks and the request
 * behind saving. Nearly every test starts from `profile`, which enters the controller, settles its
 * user request and hands back the fake context with the loaded controller. A test then changes
 * fields on that controller, calls `save` and reads the alerts, requests and navigations the
 * context recorded. The stored photo name, the typed name and the phone all come from that first
 * reply, so the load has to be settled before a save means anything.
 */
import { describe, expect, it } from 'vitest';
import { bjzLCtl } from '../src/screens/account/profile';
import { fakeContext } from './fakeContext';

/**
 * `extra` is spread last, so a test can replace any field, also with null.
 */
const user = (extra: Record<string, unknown> = {}) => ({
  id: 9,
  username: 'wangwu',
  proxyName: '小王',
  phone: '13812345678',
  proxyType: 1,
  beginTime: '2026-01-01',
  endTime: '2027-01-01',
  userPhoto: 'me.jpg',
  ...extra,
});

/**
 * Called without an argument, it loads a level 1 member under a level 2 referrer. The text 'fail'
 * stands for a request that gets no answer, as opposed to a reply with other contents.
 */
async function profile(reply: Record<string, unknown> | 'fail' = { user: user(), recommendedUser: { proxyType: 2 } }) {
  const f = fakeContext({ stored: { userId: '9' }, params: { userid: '9' } });
  const ctrl = new bjzLCtl(f.ctx);
  ctrl.enter();
  expect(f.loading.visible).toBe(true);
  const sent = f.pending('/user/selectUserById');
  expect(sent.params).toEqual({ id: '9' });
  if (reply === 'fail') await sent.fail();
  else await sent.reply(reply);
  // The overlay must be gone after a failure as well as after a reply, so this check sits behind
  // both branches.
  expect(f.loading.visible).toBe(false);
  return { f, ctrl };
}

describe('the profile rows', () => {
  it.each([
    [0, 2, false, ['全款']],
    [1, 2, true, ['全款', '续费', '补差价']],
    [2, 3, true, ['全款', '续费', '补差价']],
    [3, 3, true, ['续费']],
  ])('level %s under a referrer at %s: agent rows %s, links %j', async (proxyType, referrer, agent, links) => {
    // The level decides the links and the agent rows: level 0 has full payment alone and no agent
    // rows, levels 1 and 2 have three links, and level 3 has renewal only.
    const { ctrl } = await profile({ user: user({ proxyType }), recommendedUser: { proxyType: referrer } });
    expect(ctrl.isAgent).toBe(agent);
    expect(ctrl.showUpgrades).toBe(true);
    expect(ctrl.upgradeLinks.map((l) => l.text)).toEqual(links);
  });

  it.each([
    [{ proxyType: 1 }, false],
    [undefined, true],
  ])('a referrer %j shows the upgrade rows: %s', async (recommendedUser, shown) => {
    // The member is level 1 here. A referrer at that same level hides the rows, while having no
    // referrer at all leaves them shown.
    const { ctrl } = await profile({ user: user(), recommendedUser });
    expect(ctrl.showUpgrades).toBe(shown);
  });

  it.each([
    ['2027-01-01', '2026-01-01—2027-01-01'],
    [null, '2026-01-01'],
  ])('the term with end %s reads %s', async (endTime, term) => {
    // A null end date drops the dash too, leaving just the begin date.
    const { ctrl } = await profile({ user: user({ endTime }) });
    expect(ctrl.term).toBe(term);
  });

  it('starts the pending test with the way of the link', async () => {
    const { f, ctrl } = await profile();
    // For the default level 1 member, index 1 is the 续费 link, whose way is 1. The list of
    // applications comes back empty, so nothing is pending and the form opens with that way.
    ctrl.applyUpgrade(ctrl.upgradeLinks[1]!.way);
    await f.pending('/upgrade/selectUpgradeAllById').reply({ state: 1, list: [] });
    expect(f.lastNav()).toEqual({ state: 'applyUpgrade', params: { upgradeWay: 1 } });
  });
});

describe('保存', () => {
  it.each([
    ['8 characters', { proxyName: '一二三四五六七八' }, '用户名最多设置为七个字'],
    ['empty phone', { phone: '  ' }, '请输入电话'],
    ['second digit 2', { phone: '12812345678' }, '请输入正确电话格式'],
    ['second digit 6', { phone: '16812345678' }, '请输入正确电话格式'],
    ['second digit 9', { phone: '19812345678' }, '请输入正确电话格式'],
  ])('%s: %s', async (_case, fields, message) => {
    const { f, ctrl } = await profile();
    // The fields are changed after a good load, so each row has one fault and the single expected
    // message belongs to it.
    Object.assign(ctrl, fields);
    ctrl.save();
    expect(f.alerts.map((a) => a.message)).toEqual([message]);
    expect(f.to('/user/updateByPrimaryKey')).toHaveLength(0);
  });

  it('stops at the phone when the entry load failed', async () => {
    const { f, ctrl } = await profile('fail');
    // Nothing was loaded, so the phone is empty and it is the first check to object; the one alert
    // shows that `save` stops there.
    ctrl.save();
    expect(f.alerts.map((a) => a.message)).toEqual(['请输入电话']);
  });

  it('asks for a photo when none is shown', async () => {
    const { f, ctrl } = await profile();
    // The name and phone are still the valid loaded ones, which lets the save get as far as the
    // photo check.
    ctrl.photo.preview = null;
    ctrl.save();
    expect(f.alerts.map((a) => a.message)).toEqual(['请上传照片']);
  });

  it('sends the stored photo and the body in its order when the photo is untouched', async () => {
    const { f, ctrl } = await profile();
    // Seven characters is the longest name accepted; the row with eight above is refused.
    ctrl.proxyNameText = '一二三四五六七';
    ctrl.phone = ' 13912345678 ';
    ctrl.save();
    const sent = f.pending('/user/updateByPrimaryKey');
    expect(sent.kind).toBe('json');
    // Compared as text because `toEqual` ignores the order of keys. It also fixes that the phone
    // goes out trimmed and the id as the text '9', not the number in the user record.
    expect(JSON.stringify(sent.body)).toBe(
      '{"proxyName":"一二三四五六七","phone":"13912345678","id":"9","userPhoto":"me.jpg"}',
    );
    // The one show was counted on entry, so saving does not raise the overlay again.
    expect(f.loading.shows).toBe(1);
    await sent.reply({ state: 1 });
    expect(f.alerts).toEqual([{ message: '', title: '修改成功' }]);
    expect(f.lastNav()).toEqual({ state: 'tab.personCenter', params: {} });
  });

  it.each([
    ['no display name, none typed', { proxyName: null, userPhoto: null }, undefined, null, null],
    ['a display name cleared', {}, '', '', 'me.jpg'],
  ])('%s', async (_case, fields, typed, proxyName, userPhoto) => {
    const { f, ctrl } = await profile({ user: user(fields) });
    // An undefined `typed` leaves the field as loaded. A name that was null stays null in the
    // body, whereas a cleared one is sent as empty text.
    if (typed !== undefined) ctrl.proxyNameText = typed;
    ctrl.save();
    expect(f.pending('/user/updateByPrimaryKey').body).toEqual({ proxyName, phone: '13812345678', id: '9', userPhoto });
  });

  it('waits for the upload of a new photo, then sends its name', async () => {
    const { f, ctrl } = await profile();
    ctrl.photo.preview = 'data:image/jpeg;base64,AAA';
    ctrl.save();
    expect(f.alerts.map((a) => a.message)).toEqual(['图片上传中,请稍候']);
    // Setting the stored name by hand plays the end of the upload. A new preview without a stored
    // name counts as still uploading, so the first save only alerts and the second goes through.
    ctrl.photo.storedName = 'new.jpg';
    ctrl.save();
    expect((f.pending('/user/updateByPrimaryKey').body as { userPhoto: string }).userPhoto).toBe('new.jpg');
  });

  it('shows the refusal in a 修改失败 box and stays', async () => {
    const { f, ctrl } = await profile();
    ctrl.save();
    await f.pending('/user/updateByPrimaryKey').reply({ state: 0, message: '手机号已被使用' });
    expect(f.alerts).toEqual([{ message: '手机号已被使用', title: '修改失败' }]);
    expect(f.navigations).toEqual([]);
  });
});
