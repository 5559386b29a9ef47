/*
 * Drives the login controller through a fake context, from the version check on entering to the
 * navigation after a successful login. Entering asks for a version line and for the app's own
 * version; `login` then tests the version first, the account second and the password third, and
 * sends a request only when all three pass. The reply decides between an alert and storing the
 * member id followed by navigation. The remaining tests cover the back arrow and the links to the
 * other account screens.
 */
import { describe, expect, it } from 'vitest';
import type { NavParams } from '../src/app/context';
import { LoginCtrl } from '../src/screens/account/login';
import { type FakeOptions, fakeContext, flush } from './fakeContext';

/** A login screen entered, with the version line answered (or failed) as given. */
async function loginScreen(line: string | null | 'fail', o: FakeOptions = {}) {
  const f = fakeContext(o);
  const ctrl = new LoginCtrl(f.ctx);
  ctrl.enter();
  // The file address is built from the context's settings and has to be requested exactly once.
  expect(f.to('/readTxt/ReadUrl').map((s) => s.params)).toEqual([
    { filePath: 'http://shop.test/tavenholm/OrvikApp/versionCodeNew.txt' },
  ]);
  const read = f.pending('/readTxt/ReadUrl');
  // Three outcomes are possible: 'fail' gives no answer, null gives an answer without `lineTxt`,
  // and other text arrives as the line itself.
  if (line === 'fail') await read.fail();
  else await read.reply(line === null ? {} : { lineTxt: line });
  // Lets outstanding promises settle, so that the app's own version has normally arrived before a
  // test looks at the controller.
  await flush();
  return { f, ctrl };
}

describe('entering login', () => {
  it('reads the version line without an overlay and keeps both versions', async () => {
    const { f, ctrl } = await loginScreen('2.1.0,1', { version: '2.0.0' });
    // `shows` counts how often the overlay appeared, so this also catches one that was shown and
    // hidden again, which `visible` would miss.
    expect(f.loading.shows).toBe(0);
    expect(ctrl.versionParts).toEqual(['2.1.0', '1']);
    expect(ctrl.ownVersion).toBe('2.0.0');
  });
});

describe('登陆', () => {
  // The app's own version is 1.0.0 in each row. The part after the comma switches the check on:
  // '2.0.0,1' refuses, while '2.0.0,0' goes on to the fields. The comparison is for equality and
  // not for order, so '0.1.0,1' refuses as well. A missing or failed line does not block the
  // login.
  it.each([
    ['version differs and the file asks for it', '2.0.0,1', 'me', 'pw', '版本不一致，请更新'],
    ['an older version is asked for too', '0.1.0,1', 'me', 'pw', '版本不一致，请更新'],
    ['the version test comes before the empty fields', '2.0.0,1', '', '', '版本不一致，请更新'],
    ['empty account', '1.0.0,1', '', 'pw', '请输入用户名'],
    ['account of blanks only', '2.0.0,0', '   ', 'pw', '请输入用户名'],
    ['account before password', null, '', '', '请输入用户名'],
    ['empty password', 'fail', 'me', '', '请输入密码'],
  ])('%s: %j', async (_case, line, userName, password, message) => {
    const { f, ctrl } = await loginScreen(line as string | null, { version: '1.0.0' });
    ctrl.userName = userName;
    ctrl.password = password;
    ctrl.login();
    expect(f.alerts).toEqual([{ message, title: undefined }]);
    expect(f.to('/user/selectByUserAndPwd')).toHaveLength(0);
    expect(f.loading.shows).toBe(0);
  });

  it('refuses for the version while its own version is still unknown', async () => {
    // The promise never resolves, so `ownVersion` stays empty. Empty text differs from 1.0.0, and
    // the login is refused although the installed version might be the right one.
    const { f, ctrl } = await loginScreen('1.0.0,1', { platform: { appVersion: () => new Promise(() => {}) } });
    expect(ctrl.ownVersion).toBe('');
    ctrl.userName = 'me';
    ctrl.password = 'pw';
    ctrl.login();
    expect(f.alerts.map((a) => a.message)).toEqual(['版本不一致，请更新']);
  });

  it('sends the trimmed account and the password exactly as typed, under the overlay', async () => {
    const { f, ctrl } = await loginScreen('1.0.0,1', { version: '1.0.0' });
    // Only the outer blanks of the account go, so '  zhang san ' is sent as 'zhang san' with its
    // inner blank. The password keeps its blanks, as they may be part of it.
    ctrl.userName = '  zhang san ';
    ctrl.password = ' p w ';
    ctrl.login();
    expect(f.loading.visible).toBe(true);
    // in a form body: the password stays out of the address
    expect(f.to('/user/selectByUserAndPwd').map((s) => [s.kind, s.params])).toEqual([
      ['form', { userMassage: 'zhang san', password: ' p w ' }],
    ]);
  });

  it('state 0 shows the message and keeps the fields', async () => {
    const { f, ctrl } = await loginScreen(null);
    ctrl.userName = 'me';
    ctrl.password = 'wrong';
    ctrl.login();
    // The state arrives as the text '0' here and as the number 1 in the success test, so the
    // controller must accept both forms.
    await f.pending('/user/selectByUserAndPwd').reply({ state: '0', message: '用户名或密码错误' });
    expect(f.loading.visible).toBe(false);
    expect(f.alerts.map((a) => a.message)).toEqual(['用户名或密码错误']);
    expect(f.navigations).toEqual([]);
    expect(f.locals.get('userId')).toBeNull();
    expect([ctrl.userName, ctrl.password]).toEqual(['me', 'wrong']);
  });

  // After a login only goodsId is handed on, even when styleId and state were given. The back
  // arrow, tested further down, passes all three.
  it.each<[string, NavParams, { state: string; params: NavParams }]>([
    ['home without goodsId', {}, { state: 'tab.shopIndex', params: {} }],
    [
      'the goods item with goodsId alone',
      { goodsId: 12, styleId: 3, state: 1 },
      { state: 'goodsById', params: { goodsId: 12 } },
    ],
  ])('success goes to %s', async (_case, params, target) => {
    const { f, ctrl } = await loginScreen(null, { params });
    ctrl.userName = 'me';
    ctrl.password = 'pw';
    ctrl.login();
    await f.pending('/user/selectByUserAndPwd').reply({ state: 1, object: { id: 42, username: 'me' } });
    expect(f.loading.visible).toBe(false);
    // The id arrives as the number 42 and is read back as text. It is stored only on success; the
    // refused login above leaves null.
    expect(f.locals.get('userId')).toBe('42');
    expect(f.navigations).toEqual([target]);
    expect(f.alerts).toEqual([]);
  });

  it('a transport failure only hides the overlay', async () => {
    const { f, ctrl } = await loginScreen(null);
    ctrl.userName = 'me';
    ctrl.password = 'pw';
    ctrl.login();
    await f.pending('/user/selectByUserAndPwd').fail();
    expect(f.loading.visible).toBe(false);
    expect(f.alerts).toEqual([]);
    expect(f.navigations).toEqual([]);
  });
});

describe('other controls', () => {
  // goodsId alone decides the target: a styleId without it still leads home.
  it.each<[string, NavParams, { state: string; params: NavParams }]>([
    ['home without goodsId', { styleId: 3 }, { state: 'tab.shopIndex', params: {} }],
    [
      'the goods item with all three',
      { goodsId: 12, styleId: 3, state: 1 },
      { state: 'goodsById', params: { goodsId: 12, styleId: 3, state: 1 } },
    ],
  ])('the back arrow goes to %s', (_case, params, target) => {
    const f = fakeContext({ params });
    // The screen is not entered first, so going back must work from the parameters alone, without
    // the version line.
    new LoginCtrl(f.ctx).back();
    expect(f.navigations).toEqual([target]);
  });

  it('注册 and 重置密码 lead to their screens', () => {
    const f = fakeContext();
    const ctrl = new LoginCtrl(f.ctx);
    ctrl.register();
    ctrl.resetPassword();
    expect(f.navigations.map((n) => n.state)).toEqual(['register', 'pass']);
  });
});
