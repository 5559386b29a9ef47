/*
 * Covers three account screens: registering, resetting a forgotten password and changing a known
 * one. In each, the controller gets its fields by Object.assign, runs its checks in a fixed order,
 * and either shows one message or sends a request that the case answers by hand. The cases pin
 * that order, the exact parameters sent, and whether the member ends up on the login screen.
 * Passwords are compared and sent exactly as typed, while names and phones are trimmed.
 */
import { describe, expect, it } from 'vitest';
import { changePasswordCtrl, pass } from '../src/screens/account/password';
import { RegisterCtrl } from '../src/screens/account/register';
import { fakeContext } from './fakeContext';

/**
 * A form that passes all checks, so a case states just what it changes. The purpose is widened to
 * allow null, because a row has to be able to leave it unchosen.
 */
const filled = {
  username: '张三_01',
  password: 'pw1',
  confirmPassword: 'pw1',
  phone: '13812345678',
  recommendedCode: '1',
  purpose: 1 as number | null,
  agreed: true,
};

/**
 * The changes are assigned after the valid values and win over them. Nothing is sent until the
 * case calls register.
 */
function registerScreen(changes: Partial<typeof filled> = {}) {
  const f = fakeContext();
  const ctrl = new RegisterCtrl(f.ctx);
  Object.assign(ctrl, filled, changes);
  return { f, ctrl };
}

describe('注册', () => {
  // Apart from the row with two faults, each row breaks a single field. That row, a short phone
  // together with differing passwords, must report the phone, which fixes the order of the two
  // checks. The confirmation 'pw1 ' differs from 'pw1' by its trailing blank alone, so trimming
  // passwords would make that row fail.
  it.each([
    ['empty name', { username: '  ' }, '请输入用户名'],
    ['a blank inside the name', { username: 'zhang san' }, '用户名只能为数字，字母，汉字，下划线组成'],
    ['a hyphen', { username: 'a-b' }, '用户名只能为数字，字母，汉字，下划线组成'],
    ['empty password', { password: '' }, '请输入密码'],
    ['empty confirmation', { confirmPassword: '' }, '请确认密码'],
    ['empty referral code', { recommendedCode: ' ' }, '请输入推荐码'],
    ['empty phone', { phone: '' }, '请输入联系电话'],
    ['second digit 2', { phone: '12812345678' }, '请输入正确电话格式'],
    ['second digit 6', { phone: '16812345678' }, '请输入正确电话格式'],
    ['ten digits', { phone: '1381234567' }, '请输入正确电话格式'],
    ['twelve digits', { phone: '138123456789' }, '请输入正确电话格式'],
    ['the phone before differing passwords', { phone: '123', confirmPassword: 'other' }, '请输入正确电话格式'],
    ['differing passwords', { confirmPassword: 'pw1 ' }, '密码与确认密码不一致'],
    ['no purpose', { purpose: null }, '请选择用途'],
    ['not ticked', { agreed: false }, '是否同意用户协议？'],
  ])('%s: %s', (_case, changes, message) => {
    const { f, ctrl } = registerScreen(changes);
    ctrl.register();
    expect(f.alerts.map((a) => a.message)).toEqual([message]);
    // One message and no request: a failed check ends register before the server is asked.
    expect(f.sent).toHaveLength(0);
  });

  // Purpose 0 is a real choice and must be sent, so the check for a missing purpose has to test
  // for null and not for a falsy value. The ticked box goes out as agreement 1, and the
  // confirmation is left out of the request.
  it('sends the trimmed fields in a form body, without an overlay, and lands on login with the box', async () => {
    const { f, ctrl } = registerScreen({ username: ' 张三01 ', phone: ' 13812345678 ', purpose: 0 });
    ctrl.register();
    const sent = f.pending('/user/registUser');
    expect(sent.kind).toBe('form');
    expect(sent.params).toEqual({
      username: '张三01',
      password: 'pw1',
      recommendedCode: '1',
      phone: '13812345678',
      agreement: 1,
      purpose: 0,
    });
    // Checked while the request is still pending, when an overlay would be up if register had
    // raised one.
    expect(f.loading.shows).toBe(0);
    await sent.reply({ state: 1 });
    expect(f.alerts).toEqual([{ message: '', title: '注册成功！' }]);
    expect(f.navigations).toEqual([{ state: 'login', params: {} }]);
  });

  // The message comes from the server, and the typed name is still there afterwards, so the member
  // can correct the code without starting over.
  it('shows the refusal and keeps the form', async () => {
    const { f, ctrl } = registerScreen();
    ctrl.register();
    await f.pending('/user/registUser').reply({ state: 0, message: '推荐码不存在' });
    expect(f.alerts.map((a) => a.message)).toEqual(['推荐码不存在']);
    expect(f.navigations).toEqual([]);
    expect(ctrl.username).toBe(filled.username);
  });

  // The 同意 button just closes the box and does not set the agreed flag, so registering afterwards
  // still asks for consent. The last alert is read with at(-1) because the agreement text is the
  // first one in the list.
  it('shows the agreement with 同意, which leaves the box unticked', async () => {
    const { f, ctrl } = registerScreen({ agreed: false });
    ctrl.showAgreement();
    expect(f.loading.visible).toBe(true);
    await f.pending('/agreementInfo/getAgreementInfo').reply({ state: 1, list: [{ agreementText: '<p>条款</p>' }] });
    expect(f.loading.visible).toBe(false);
    expect(f.alerts).toEqual([
      { message: '<p>条款</p>', title: '用戶协议', options: { buttonText: '同意', html: true } },
    ]);
    ctrl.register();
    expect(f.alerts.at(-1)?.message).toBe('是否同意用户协议？');
  });
});

describe('重置密码', () => {
  // A missing field is reported before the confirmation is opened, so the member is not asked to
  // confirm a reset that cannot be sent.
  it.each([
    ['', '13812345678', '请输入用户名'],
    ['zhangsan', '', '请输入手机号'],
  ])('%j %j: %s', (username, phone, message) => {
    const f = fakeContext();
    const ctrl = new pass(f.ctx);
    Object.assign(ctrl, { username, phone });
    ctrl.reset();
    expect(f.alerts.map((a) => a.message)).toEqual([message]);
    expect(f.confirms).toHaveLength(0);
  });

  it('sends nothing when the confirmation is cancelled', async () => {
    const f = fakeContext();
    const ctrl = new pass(f.ctx);
    Object.assign(ctrl, { username: 'zhangsan', phone: '13812345678' });
    ctrl.reset();
    expect(f.confirms[0]?.options).toMatchObject({ title: '确认重置', message: '是否重置密码?' });
    // The request depends on this answer: false must leave the list of sent requests empty.
    await f.confirms[0]?.answer(false);
    expect(f.sent).toHaveLength(0);
  });

  // The replies carry only a state, so both texts come from the screen itself. State 0 keeps the
  // member here and state 1 leads to login; the overlay is gone in both cases.
  it.each([
    [0, '用户名或手机号错误', []],
    [1, '密码重置成功', [{ state: 'login', params: {} }]],
  ])('state %s: %s', async (state, message, navigations) => {
    const f = fakeContext();
    const ctrl = new pass(f.ctx);
    Object.assign(ctrl, { username: ' zhangsan ', phone: '13812345678' });
    ctrl.reset();
    await f.confirms[0]?.answer(true);
    const sent = f.pending('/user/selectPhoneName');
    expect(sent.params).toEqual({ username: 'zhangsan', phone: '13812345678' });
    await sent.reply({ state });
    expect(f.alerts.map((a) => a.message)).toEqual([message]);
    expect(f.navigations).toEqual(navigations);
    expect(f.loading.visible).toBe(false);
  });
});

describe('更改密码', () => {
  // Saves at once, so a case starts either with the message already shown or with the password
  // request pending. The fields given replace the valid defaults, and the stored id 7 is what the
  // request carries.
  const screen = (fields: Partial<Record<'oldPassword' | 'newPassword' | 'confirmPassword', string>>) => {
    const f = fakeContext({ stored: { userId: '7' } });
    const ctrl = new changePasswordCtrl(f.ctx);
    Object.assign(ctrl, { oldPassword: 'old', newPassword: 'new', confirmPassword: 'new' }, fields);
    ctrl.save();
    return { f, ctrl };
  };

  // The last row differs by a trailing blank only: the new password and its confirmation must
  // match character for character.
  it.each([
    [{ oldPassword: '' }, '请输入原始密码'],
    [{ newPassword: '' }, '请输入新密码'],
    [{ confirmPassword: '' }, '请输入确认密码'],
    [{ confirmPassword: 'new ' }, '两次密码不一致'],
  ])('%j: %s', (fields, message) => {
    const { f } = screen(fields);
    expect(f.alerts.map((a) => a.message)).toEqual([message]);
    expect(f.sent).toHaveLength(0);
  });

  // State 0 without a message falls back to the screen's own text. The stored id must survive,
  // since the session ends only after a successful change.
  it('a wrong old password keeps the member logged in', async () => {
    const { f } = screen({});
    await f.pending('/user/passCheck').reply({ state: 0 });
    expect(f.alerts.map((a) => a.message)).toEqual(['原密码错误！']);
    expect(f.locals.get('userId')).toBe('7');
  });

  it('a change logs the member out on the device and the server', async () => {
    const { f } = screen({ oldPassword: ' old' });
    const sent = f.pending('/user/passCheck');
    expect(sent.kind).toBe('form');
    // The blank in front of the old password is kept, because trimming it would send a different
    // password from the one typed. The confirmation is not sent.
    expect(sent.params).toEqual({ pass: ' old', id: '7', nPass: 'new' });
    await sent.reply({ state: 1 });
    expect(f.alerts.map((a) => a.message)).toEqual(['修改成功！']);
    expect(f.locals.get('userId')).toBeNull();
    // The logout request is never answered in this case, yet the move to login has already
    // happened, so the screen does not wait for the server here.
    expect(f.to('/user/toLogOut')).toHaveLength(1);
    expect(f.navigations).toEqual([{ state: 'login', params: {} }]);
  });

  // The refusal 原密码错误 is shown with an added exclamation mark, the same text as for a reply
  // without a message. The other refusals reach the member unchanged.
  it.each([
    [{ state: 0, message: '原密码错误' }, '原密码错误！'],
    [{ state: 0, message: '新密码长度应为6至128位' }, '新密码长度应为6至128位'],
    [{ state: 0, message: '请求过于频繁，请稍后再试' }, '请求过于频繁，请稍后再试'],
  ])('a refusal %j reads %s', async (reply, message) => {
    const { f } = screen({});
    await f.pending('/user/passCheck').reply(reply);
    expect(f.alerts.map((a) => a.message)).toEqual([message]);
  });

  // No reply means no message to show, so a fixed text is used, and the overlay must be taken down
  // on this path as well.
  it('a transport failure says so', async () => {
    const { f } = screen({});
    await f.pending('/user/passCheck').fail();
    expect(f.alerts.map((a) => a.message)).toEqual(['修改失败！']);
    expect(f.loading.visible).toBe(false);
  });
});
