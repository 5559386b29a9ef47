import { afterAll, describe, expect, it } from 'vitest';
import { demoId } from '../src/db/seed/demo.js';
import { build, closeAll, type TestShop } from './helpers.js';

afterAll(closeAll);

const PUBLIC_FIELDS = ['id', 'proxyName', 'proxyType', 'userPhoto', 'username'];
const login = (shop: TestShop, userMassage: string, password: string) =>
  shop.post('/user/selectByUserAndPwd', { userMassage, password }, null);

describe('/user/selectUserById', () => {
  it("gives the member's own full record with the referrer, and never a password", async () => {
    const shop = await build({ as: 'wangwu' });
    const reply = await shop.post('/user/selectUserById', { id: shop.memberId });
    expect(reply).toMatchObject({
      state: 1,
      user: { id: 3, username: 'wangwu', phone: '13700000003', proxyType: 1, agreement: 1, recommendedCode: '2' },
      parentId: String(demoId('lisi')),
      recommendedUser: { id: demoId('lisi'), proxyType: 2 },
    });
    expect(JSON.stringify(reply)).not.toMatch(/password|scrypt/i);
  });

  it('gives the founder an empty parentId and no referrer', async () => {
    const shop = await build({ as: 'zhangsan' });
    const reply = await shop.post('/user/selectUserById', { id: shop.memberId });
    expect(reply).toMatchObject({ state: 1, parentId: '', recommendedUser: null });
  });

  it.each([
    ['their referrer', 'wangwu', 'lisi'],
    ['the top of their tree', 'zhengshi', 'zhangsan'],
  ])('gives a member looking at %s only the public fields', async (_case, viewer, viewed) => {
    const shop = await build({ as: viewer });
    const reply = await shop.post('/user/selectUserById', { id: demoId(viewed) });
    expect(reply.state).toBe(1);
    expect(Object.keys(reply.user).sort()).toEqual(PUBLIC_FIELDS);
    expect(reply).not.toHaveProperty('parentId');
  });

  it.each([
    ['another branch', 'zhengshi', 'wangwu'],
    ['a member of the same level beside them', 'lisi', 'zhouba'],
  ])('refuses a member looking at %s', async (_case, viewer, viewed) => {
    const shop = await build({ as: viewer });
    expect(await shop.post('/user/selectUserById', { id: demoId(viewed) })).toEqual({
      state: 0,
      message: '无权操作其他会员的信息',
    });
  });

  it('shows an upline the record of a member below, without the wallet', async () => {
    const shop = await build({ as: 'zhangsan' });
    const reply = await shop.post('/user/selectUserById', { id: demoId('zhengshi') });
    expect(reply.user).toMatchObject({ username: 'zhengshi', phone: '15900000008' });
    expect(reply.user).not.toHaveProperty('wallet');
    expect(JSON.stringify(reply)).not.toMatch(/password/i);
  });

  it.each([
    ['no id', {}, true],
    ['an empty id', { id: '' }, true],
    ['a non-numeric id', { id: 'abc' }, true],
    ['nobody logged in', { id: 1 }, false],
  ])('refuses with state 0 for %s', async (_case, query, loggedIn) => {
    const shop = await build({ as: 'lisi' });
    const reply = await shop.post('/user/selectUserById', query, loggedIn ? undefined : null);
    expect(reply.state).toBe(0);
    expect(reply).not.toHaveProperty('user');
  });
});

describe('/user/selectByUserAndPwd', () => {
  it.each([
    ['user name', 'lisi'],
    ['phone', '13800000002'],
    ['user name with blanks around it', '  lisi '],
  ])('logs in by %s and returns the record without the password', async (_case, account) => {
    const shop = await build();
    const reply = await login(shop, account, '123456');
    expect(reply).toMatchObject({ state: 1, object: { id: demoId('lisi'), username: 'lisi' } });
    expect(JSON.stringify(reply)).not.toMatch(/password|scrypt/i);
  });

  it.each([
    ['a wrong password', 'lisi', '654321'],
    ['an unknown account', 'nobody', '123456'],
    ['the password with a trailing blank', 'lisi', '123456 '],
  ])('answers %s with one generic message', async (_case, account, password) => {
    const shop = await build();
    expect(await login(shop, account, password)).toEqual({ state: 0, message: '账号或密码错误' });
  });

  it('locks an account after five failures, even for the right password', async () => {
    const shop = await build();
    for (let i = 0; i < 5; i++) expect((await login(shop, 'lisi', 'wrong')).message).toBe('账号或密码错误');
    const locked = await login(shop, 'lisi', '123456');
    expect(locked.state).toBe(0);
    expect(locked.message).toMatch(/失败次数过多.*后再试/);
    // other accounts are not affected
    expect((await login(shop, 'wangwu', '123456')).state).toBe(1);
  });

  it.each([
    ['user name, then phone', [' lisi', 'lisi\u3000', '13800000002'], '13800000002'],
    ['phone, then user name', ['13800000002', ' 13800000002'], 'lisi'],
  ])('keeps one lockout per member whatever the account is typed as (%s)', async (_case, typed, after) => {
    const shop = await build({ env: { LOGIN_MAX_FAILURES: String(typed.length) } });
    for (const account of typed) expect((await login(shop, account, 'wrong')).message).toBe('账号或密码错误');
    expect((await login(shop, after, '123456')).message).toMatch(/失败次数过多/);
  });

  it('locks an address after repeated failures across accounts', async () => {
    const shop = await build({ env: { LOGIN_MAX_FAILURES_PER_IP: '3' } });
    for (const account of ['a1', 'a2', 'a3']) await login(shop, account, 'x');
    expect((await login(shop, 'wangwu', '123456')).message).toMatch(/失败次数过多.*后再试/);
  });

  it('limits login attempts per address, right passwords included, apart from other operations', async () => {
    const shop = await build({ env: { LOGIN_RATE_MAX: '3' } });
    for (let i = 0; i < 3; i++) expect((await login(shop, 'lisi', '123456')).state).toBe(1);
    const response = await shop.call('/user/selectByUserAndPwd', {
      query: { userMassage: 'lisi', password: '123456' },
      cookie: null,
    });
    expect(response.statusCode).toBe(429);
    expect(response.json()).toEqual({ state: 0, message: '请求过于频繁，请稍后再试' });
    expect(response.cookies).toEqual([]);
    expect((await shop.post('/goodsInfo/goodsInfoPage', { pageIndex: 1 })).state).toBe(1);
  });

  it('lets a locked account in again once the window has passed', async () => {
    const shop = await build({ env: { LOGIN_WINDOW_MINUTES: '0' } });
    for (let i = 0; i < 6; i++) await login(shop, 'lisi', 'wrong');
    expect((await login(shop, 'lisi', '123456')).state).toBe(1);
  });

  it.each([{ userMassage: 'lisi' }, { password: '123456' }, { userMassage: '   ', password: '123456' }])(
    'refuses incomplete input %o',
    async (query) => {
      const shop = await build();
      const reply = await shop.post('/user/selectByUserAndPwd', query, null);
      expect(reply.state).toBe(0);
      expect(reply.message).toMatch(/请输入|参数错误/);
    },
  );
});

describe('/user/updateByPrimaryKey', () => {
  const me = async (shop: TestShop) => (await shop.post('/user/selectUserById', { id: shop.memberId })).user;

  it('changes exactly the self-editable fields the body holds', async () => {
    const shop = await build({ as: 'wangwu' });
    const before = await me(shop);
    const reply = await shop.postJson('/user/updateByPrimaryKey', {
      id: shop.memberId,
      proxyName: '小王',
      phone: '15012345678',
      userPhoto: 'upload-1.jpg',
    });
    expect(reply.state).toBe(1);
    expect(await me(shop)).toEqual({ ...before, proxyName: '小王', phone: '15012345678', userPhoto: 'upload-1.jpg' });
  });

  it('records the acceptance of the agreement from its three fields', async () => {
    const shop = await build({ as: 'sunqi' });
    const before = await me(shop);
    expect(before.agreement).toBe(0);
    await shop.postJson('/user/updateByPrimaryKey', { id: String(shop.memberId), phone: before.phone, agreement: 1 });
    expect(await me(shop)).toEqual({ ...before, agreement: 1 });
  });

  it('ignores fields a member may not change', async () => {
    const shop = await build({ as: 'wangwu' });
    const before = await me(shop);
    const reply = await shop.postJson('/user/updateByPrimaryKey', {
      id: shop.memberId,
      proxyType: 3,
      wallet: 99999,
      recommendedCode: '1',
      password: 'hacked',
      username: 'boss',
      beginTime: '2020-01-01',
      endTime: null,
    });
    expect(reply.state).toBe(1);
    expect(await me(shop)).toEqual(before);
    expect((await login(shop, 'wangwu', '123456')).state).toBe(1);
  });

  it("refuses to change another member's record and changes nothing", async () => {
    const shop = await build({ as: 'lisi' });
    const reply = await shop.postJson('/user/updateByPrimaryKey', { id: demoId('wangwu'), proxyName: '被改了' });
    expect(reply.state).toBe(0);
    const wangwu = await build({ as: 'wangwu' });
    expect((await me(wangwu)).proxyName).toBe('王五');
  });

  it.each([
    ['a name longer than seven characters', { proxyName: '一二三四五六七八' }, '代理名称不能超过7个字'],
    ['a malformed phone', { phone: '12345678901' }, '手机号码格式不正确'],
    ['a phone of another member', { phone: '13800000001' }, '该手机号码已被其他会员使用'],
    ['withdrawing the agreement', { agreement: 0 }, '用户协议只能设为同意'],
    ['a photo name with a path', { userPhoto: '../shop.sqlite' }, '头像文件名无效'],
    ['its own id written in hex', { id: '0x3' }, '参数错误：编号无效'],
  ])('refuses %s', async (_case, fields, message) => {
    const shop = await build({ as: 'wangwu' });
    const before = await me(shop);
    expect(await shop.postJson('/user/updateByPrimaryKey', { id: shop.memberId, ...fields })).toEqual({
      state: 0,
      message,
    });
    expect(await me(shop)).toEqual(before);
  });

  it.each([
    ['no body', undefined],
    ['a list body', [{ id: 3 }]],
    ['a body without id', { proxyName: '小王' }],
  ])('refuses %s', async (_case, body) => {
    const shop = await build({ as: 'wangwu' });
    const response = await shop.call('/user/updateByPrimaryKey', body === undefined ? {} : { json: body });
    expect(response.statusCode).toBe(200);
    expect(response.json().state).toBe(0);
  });
});
