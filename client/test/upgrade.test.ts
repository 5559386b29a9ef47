/*
 * Tests applying for a higher level, from the check that opens the form to the history and detail
 * of past applications. `form` enters the controller for a member at one level under an upline at
 * another; that takes two reads of the same user path, the second only when the first names a
 * parent. The two levels give the choices and the preselected one, which `save` then checks
 * together with the typed fields and the voucher before it files anything. The history and detail
 * screens are entered directly with prepared replies.
 */
import { describe, expect, it } from 'vitest';
import { levelChoices } from '../src/screens/agents/levelChoices';
import { openUpgradeForm } from '../src/screens/agents/pending';
import { ApplyUpgradeCtrl, UpgradeRecordCtrl, upgradeDetailCtl } from '../src/screens/agents/upgrade';
import { fakeContext } from './fakeContext';

/** The form entered for a member at `current` under an upline at `upline` (null: none named). */
async function form(way: number, current: number, upline: number | null | 'fail') {
  // `way` is the kind of upgrade the form was opened for: 1 renewal, 2 paying the difference, 3
  // full payment.
  const f = fakeContext({ stored: { userId: '9' }, params: { upgradeWay: way } });
  const ctrl = new ApplyUpgradeCtrl(f.ctx);
  ctrl.enter();
  expect(f.loading.visible).toBe(true);
  const own = f.pending('/user/selectUserById');
  expect(own.params).toEqual({ id: '9' });
  // An empty parent id is how a member without an upline looks, and no second read follows it.
  await own.reply({ state: 1, user: { id: 9, proxyType: current }, parentId: upline === null ? '' : '4' });
  // The overlay ends with the member's own record, before the upline has been read.
  expect(f.loading.visible).toBe(false);
  if (upline !== null) {
    // The same path as before, but the first request has been answered, so this finds the one for
    // the parent.
    const up = f.pending('/user/selectUserById');
    expect(up.params).toEqual({ id: '4' });
    if (upline === 'fail') await up.fail();
    else await up.reply({ state: 1, user: { id: 4, proxyType: upline } });
  }
  return { f, ctrl };
}

/** A picked voucher whose upload finished (or not). */
function voucher(ctrl: ApplyUpgradeCtrl, uploaded = true) {
  // The fields are set directly in place of running an upload. A preview with an empty stored name
  // is the state while the upload is still going on.
  ctrl.photo.preview = 'data:image/jpeg;base64,AAA';
  ctrl.photo.storedName = uploaded ? 'v1.jpg' : '';
}

describe('the level choices', () => {
  // written out apart from the source's table, so a wrong row there fails here
  const expected: [current: number, upline: number | null, choices: number[], preselected: number][] = [
    [0, null, [1, 2, 3], 1],
    [1, null, [2, 3], 2],
    [2, null, [3], 3],
    [3, null, [3], 3],
    [0, 1, [1], 1],
    [0, 2, [1, 2], 1],
    [0, 3, [1, 2, 3], 1],
    [0, 0, [], 1],
    [1, 1, [1], 1],
    [1, 2, [2], 2],
    [1, 3, [2, 3], 2],
    [1, 0, [], 1],
    [2, 2, [2], 2],
    [2, 3, [3], 3],
    [2, 0, [], 2],
    [2, 1, [], 2],
    [3, 0, [3], 3],
    [3, 1, [3], 3],
    [3, 2, [3], 3],
    [3, 3, [3], 3],
  ];

  // With an upline, the choices run from just above the member's level up to the upline's: level 1
  // under 3 gives 2 and 3. When both are equal the level itself is left, as in 2 under 2. An
  // upline below the member leaves nothing and keeps the current level, except that level 3 still
  // offers 3. Without an upline there is no upper limit. Where there are choices, the lowest is
  // preselected.
  it.each(expected)(
    'level %s under upline %s offers %j with %s preselected',
    async (current, upline, choices, preselected) => {
      const { ctrl } = await form(3, current, upline);
      expect(ctrl.choices).toEqual(choices);
      expect(ctrl.picked).toBe(preselected);
      // Level 0 is where a member starts and not something to apply for, so it may not turn up
      // among the options.
      expect(ctrl.levelOptions.every((o) => o.value >= 1)).toBe(true);
    },
  );

  it('a failing upline read offers nothing and keeps the current level', async () => {
    const { ctrl } = await form(3, 1, 'fail');
    // A failed read is not the same as having no upline: level 1 without one is offered 2 and 3,
    // with 2 preselected, but here the limit is unknown and nothing is offered.
    expect(ctrl.choices).toEqual([]);
    expect(ctrl.picked).toBe(1);
    expect(ctrl.uplineLevel).toBeNull();
  });

  it('an unknown level offers nothing', () => {
    // Level 4 lies outside the known range of 0 to 3; it comes back as its own preselection.
    expect(levelChoices(4, 3)).toEqual({ choices: [], preselected: 4 });
  });
});

describe('保存', () => {
  type Setup = { way: number; current: number; upline: number | null | 'fail'; picked?: number };
  // Valid values for every typed field; each row below overrides at most one of them, so its
  // message can be traced to one cause.
  const ok = { remittanceName: '张三', remittancePhone: '13812345678', upgradeYear: '2' };
  // The column before the message describes the voucher: true for a finished upload, false for one
  // still running, 'none' for no picture. The rows that fail on a level leave the typed fields
  // valid and get there through the setup alone.
  it.each<[string, Setup, Partial<typeof ok>, boolean | 'none', string]>([
    ['empty name', { way: 3, current: 1, upline: 3 }, { remittanceName: ' ' }, true, '请填写汇款人姓名'],
    ['empty phone', { way: 3, current: 1, upline: 3 }, { remittancePhone: '' }, true, '请输入汇款人电话'],
    [
      'negative phone',
      { way: 3, current: 1, upline: 3 },
      { remittancePhone: '-13812345678' },
      true,
      '请输入汇款人电话',
    ],
    ['phone of 16', { way: 3, current: 1, upline: 3 }, { remittancePhone: '16812345678' }, true, '请输入正确电话格式'],
    ['phone of 19', { way: 3, current: 1, upline: 3 }, { remittancePhone: '19812345678' }, true, '请输入正确电话格式'],
    ['ten digits', { way: 3, current: 1, upline: 3 }, { remittancePhone: '1381234567' }, true, '请输入正确电话格式'],
    ['level 0 upline read failing', { way: 3, current: 0, upline: 'fail' }, {}, true, '请选择级别'],
    ['upline at 0', { way: 3, current: 0, upline: 0 }, {}, true, '不能高于上级等级'],
    ['above the upline', { way: 2, current: 1, upline: 2, picked: 3 }, {}, true, '不能高于上级等级'],
    ['unset upline', { way: 2, current: 1, upline: 'fail' }, {}, true, '不能高于上级等级'],
    ['below the own level', { way: 3, current: 2, upline: 3, picked: 1 }, {}, true, '不能低于原级别'],
    ['no years', { way: 3, current: 1, upline: 3 }, { upgradeYear: '' }, true, '请填入申请年限'],
    ['years 0', { way: 1, current: 1, upline: 3 }, { upgradeYear: '0' }, true, '请输入正确年限'],
    ['years -1', { way: 1, current: 1, upline: 3 }, { upgradeYear: '-1' }, true, '请输入正确年限'],
    ['years 1.5', { way: 3, current: 1, upline: 3 }, { upgradeYear: '1.5' }, true, '年限不能为小数'],
    ['no voucher', { way: 3, current: 1, upline: 3 }, {}, 'none', '请上传凭证！'],
    ['upload running', { way: 3, current: 1, upline: 3 }, {}, false, '图片上传中,请稍候'],
  ])('%s', async (_case, setup, fields, uploaded, message) => {
    const { f, ctrl } = await form(setup.way, setup.current, setup.upline);
    Object.assign(ctrl, ok, fields);
    // Picked only when the row says so; otherwise the preselected level is saved. With level 0 and
    // a failed upline read that is 0, which reads as no choice made. With an upline at 0 it is 1,
    // which is above the upline.
    if (setup.picked !== undefined) ctrl.pick(setup.picked);
    if (uploaded !== 'none') voucher(ctrl, uploaded);
    ctrl.save();
    // One message exactly: `save` stops at the first check that fails instead of collecting them.
    expect(f.alerts.map((a) => a.message)).toEqual([message]);
    expect(f.to('/upgrade/insertUpgradeInfo')).toHaveLength(0);
  });

  it.each([
    ['full payment, level 1 picks 3', 3, 1, 3, '2', { upgradeYear: 2, originalType: 1, proxyType: 3, state: 3 }],
    [
      'renewal files the current level',
      1,
      2,
      undefined,
      '1',
      { upgradeYear: 1, originalType: 2, proxyType: 2, state: 1 },
    ],
    ['the difference files no years', 2, 1, 2, '', { upgradeYear: undefined, originalType: 1, proxyType: 2, state: 2 }],
  ])('%s', async (_case, way, current, picked, years, expected) => {
    const { f, ctrl } = await form(way, current, 3);
    // The year is typed as text and filed as a number, and the spaces around the name have to be
    // gone in the request.
    Object.assign(ctrl, ok, { upgradeYear: years, remittanceName: ' 张三 ' });
    if (picked !== undefined) ctrl.pick(picked);
    voucher(ctrl);
    ctrl.save();
    const sent = f.pending('/upgrade/insertUpgradeInfo');
    // The `state` filed is the way of the form. Renewal sends the current level 2 as the target,
    // although level 2 under upline 3 has 3 preselected. For the difference the year is undefined,
    // which `toEqual` does not tell from a missing one.
    expect(sent.params).toEqual({
      userId: '9',
      applyState: 0,
      remittanceName: '张三',
      remittancePhone: '13812345678',
      remittanceInfo: 'v1.jpg',
      ...expected,
    });
    // Filing keeps the overlay up until the answer arrives.
    expect(f.loading.visible).toBe(true);
    await sent.reply({ state: 1 });
    expect(f.alerts.map((a) => a.message)).toEqual(['申请已提交']);
    expect(f.lastNav()).toEqual({ state: 'bjzl', params: { userid: '9' } });
  });

  // A refusal by state and a lost request end the same way for the member: one message, no
  // navigation and the overlay released.
  it.each(['refused', 'fail'])('a %s filing says 申请提交失败 and stays', async (outcome) => {
    const { f, ctrl } = await form(3, 1, 3);
    Object.assign(ctrl, ok);
    voucher(ctrl);
    ctrl.save();
    const sent = f.pending('/upgrade/insertUpgradeInfo');
    if (outcome === 'fail') await sent.fail();
    else await sent.reply({ state: 0 });
    expect(f.alerts.map((a) => a.message)).toEqual(['申请提交失败']);
    expect(f.navigations).toEqual([]);
    expect(f.loading.visible).toBe(false);
  });
});

describe('opening the form', () => {
  it.each([
    ['a pending application', { state: 1, list: [{ applyState: 1 }, { applyState: '0' }] }, 'box'],
    ['all processed or rejected', { state: 1, list: [{ applyState: 1 }, { applyState: 2 }] }, 'form'],
    ['a refused list', { state: 0, list: [{ applyState: 0 }] }, 'form'],
  ])('%s', async (_case, reply, outcome) => {
    const f = fakeContext({ stored: { userId: '9' } });
    // Reads the member's applications first and opens the form only if none is waiting. State '0'
    // as text counts as waiting too, while 1 and 2 are closed.
    openUpgradeForm(f.ctx, 2);
    const sent = f.pending('/upgrade/selectUpgradeAllById');
    expect(sent.params).toEqual({ userId: '9' });
    await sent.reply(reply);
    if (outcome === 'box') {
      expect(f.alerts).toEqual([{ message: '', title: '申请处理中请勿重复提交' }]);
      expect(f.navigations).toEqual([]);
    } else {
      // A refused list does not block the form, even though the list in that reply holds a waiting
      // application.
      expect(f.navigations).toEqual([{ state: 'applyUpgrade', params: { upgradeWay: 2 } }]);
    }
  });
});

describe('the history and the detail', () => {
  it('lists the applications with their level and status', async () => {
    const f = fakeContext({ stored: { userId: '9' } });
    const ctrl = new UpgradeRecordCtrl(f.ctx);
    ctrl.enter();
    await f.pending('/upgrade/selectUpgradeAllById').reply({
      state: 1,
      list: [
        { id: 1, state: 1, proxyType: 2, applyState: 0 },
        { id: 2, state: 3, proxyType: 3, applyState: 1 },
        { id: 3, state: 2, proxyType: 4, applyState: 2 },
        { id: 4, state: 3, proxyType: 0, applyState: 2 },
        { id: 5, state: 2, proxyType: '1', applyState: 0 },
        { id: 6, state: 1, proxyType: 0, applyState: 1 },
      ],
    });
    expect(ctrl.empty).toBe(false);
    // The column names only the levels an application can ask for: level 0 is left blank.
    expect(ctrl.rows.map((u) => [ctrl.level(u), ctrl.status(u)])).toEqual([
      ['--', '申请中'],
      ['创始人', '已处理'],
      ['', '已驳回'],
      ['', '已驳回'],
      ['入门级', '申请中'],
      ['--', '已处理'],
    ]);
    // The second row has id 2, and the detail is opened by that id alone.
    ctrl.open(ctrl.rows[1]!);
    expect(f.lastNav()).toEqual({ state: 'upgradeDetail', params: { id: 2 } });
  });

  // A refused read looks the same as an empty history.
  it.each([{ state: 1, list: [] }, { state: 0 }])('%j is the empty form', async (reply) => {
    const f = fakeContext({ stored: { userId: '9' } });
    const ctrl = new UpgradeRecordCtrl(f.ctx);
    ctrl.enter();
    await f.pending('/upgrade/selectUpgradeAllById').reply(reply);
    expect(ctrl.empty).toBe(true);
  });

  it('the detail still names level 0, which the history leaves blank', async () => {
    const f = fakeContext({ params: { id: 4 } });
    const ctrl = new upgradeDetailCtl(f.ctx);
    ctrl.enter();
    // The reply has no state of its own, so the detail is shown on the strength of the record
    // alone.
    await f.pending('/upgrade/selectByPrimaryKey').reply({ upgrade: { originalType: 0, proxyType: 0, state: 3 } });
    // Found by label, so the test does not depend on where the row stands.
    expect(ctrl.rows.find((r) => r.label === '升至级别')?.value).toBe('会员');
  });

  it('shows a rejected difference application', async () => {
    const f = fakeContext({ params: { id: 3 } });
    const ctrl = new upgradeDetailCtl(f.ctx);
    ctrl.enter();
    await f.pending('/upgrade/selectByPrimaryKey').reply({
      upgrade: {
        remittanceName: '张三',
        remittancePhone: '13812345678',
        originalType: 1,
        proxyType: 2,
        upgradeYear: 0,
        state: 2,
        applyState: 2,
        createTime: '2026-12-01 10:00',
        overTime: null,
        remarks: '凭证不清晰',
        remittanceInfo: 'v.jpg',
      },
    });
    // The years read '--' for an application that pays the difference. The processing time depends
    // on `overTime`: it is null here, so the row says 待处理 although the application was rejected.
    expect(ctrl.rows.map((r) => `${r.label}:${r.value}`)).toEqual([
      '汇款人:张三',
      '电话:13812345678',
      '原级别:入门级',
      '升至级别:分销商',
      '申请年限:--',
      '升级方式:补差价升级',
      '申请时间:2026-12-01 10:00',
      '处理时间:待处理',
    ]);
    expect(ctrl.rejected).toBe(true);
    // The record holds just a file name; the controller puts the image base address in front of
    // it.
    expect(ctrl.voucher).toBe('http://shop.test/tavenholm/images/orvik/v.jpg');
    ctrl.showRemarks();
    // The remarks become the message and the reason the title, the other way round from the box
    // that blocks a second application, which has a title only.
    expect(f.alerts).toEqual([{ message: '凭证不清晰', title: '驳回原因' }]);
  });
});
