/*
 * Checks the member side of the shop through its HTTP API: the downline tree and its filters,
 * registration, password change and reset, upgrade applications, and the orders of members further
 * down. A test builds a shop filled with demo members, often logged in as one of them, posts to an
 * operation and compares the reply; tests that write also read the database or log in again to see
 * what really changed. Refusals arrive as a reply with state 0 and a message, so the exact message
 * is what tells one rule from another. Groups that only read share one shop from a beforeAll hook,
 * while tests that write build their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, demoId } from '../src/db/seed/demo.js';
import { levelChoices } from '../src/routes/upgrade.js';
import { paths } from '../src/settings.js';
import { build, closeAll, queryString, type Reply, type TestShop } from './helpers.js';
import { jpeg, upload } from './pictures.js';

afterAll(closeAll);

const FORM = 'application/x-www-form-urlencoded';
const NOT_YOURS = '无权操作其他会员的信息';

/** A call with its parameters in a form body, as credentials travel. */
async function form(shop: TestShop, op: string, fields: Record<string, string | number>, cookie = shop.cookie) {
  // Passing null as the cookie sends the call anonymously; leaving the argument out falls back to
  // the shop's own session, because a default parameter replaces only undefined. queryString puts
  // a question mark in front for use in a URL, and slice(1) drops it so that the first field name
  // in the body is not spoiled.
  const response = await shop.app.inject({
    method: 'POST',
    url: `${paths.api}${op}`,
    headers: { 'content-type': FORM, ...(cookie ? { cookie } : {}) },
    payload: queryString(fields).slice(1),
  });
  return { reply: response.json() as Reply, response };
}

/**
 * Finds the id by user name in the database of the given shop. A misspelt name throws here,
 * instead of sending an undefined id that a refusal test might accept for the wrong reason.
 */
const idOf = async (shop: TestShop, username: string) =>
  (await shop.db.selectFrom('member').select('id').where('username', '=', username).executeTakeFirstOrThrow()).id;

describe('/user/selectByTreePath', () => {
  let shop: TestShop;
  // The shop is built once for this group, with lisi as the caller throughout. The tests below
  // only read, so they don't depend on their order; one that registers or changes a member would
  // shift the pages and names expected by the others.
  beforeAll(async () => {
    shop = await build({ as: 'lisi' });
  });
  const page = (id: number, more: Record<string, string | number> = {}) =>
    shop.post('/user/selectByTreePath', { id, pageIndex: 1, ...more });

  it.each([
    ['the member itself', 'lisi', 1],
    ['a member directly below', 'wangwu', 1],
    ['a member five levels below', 'daili_c4', 1],
    ['a member beside, in another branch', 'zhouba', 0],
    ['a member of another branch further down', 'wujiu', 0],
    ['the member above', 'zhangsan', 0],
  ])('the downline check: %s', async (_case, username, allowed) => {
    const reply = await page(await idOf(shop, username));
    // Only the member shown is compared here, not the state: a member without downline also
    // answers with state 0, as a later test shows, yet carries the user. A refusal is matched
    // whole, so it can't leak a user or a list beside the message.
    if (allowed) expect(reply).toHaveProperty('user.username', username);
    else expect(reply).toEqual({ state: 0, message: NOT_YOURS });
  });

  it('refuses a caller who is not logged in', async () => {
    expect(await shop.post('/user/selectByTreePath', { id: demoId('lisi') }, null)).toEqual({
      state: 0,
      message: '请先登录',
    });
  });

  it('pages the direct downline five at a time, in the order they joined, with counts and no secrets', async () => {
    const first = await page(demoId('lisi'));
    expect(first.state).toBe(1);
    // Lisi has seven direct members, which gives a page of five, a page of two and then an empty
    // third page. Members deeper in the tree, such as daili_c4, must not appear.
    expect(first.list.map((r: Reply) => r.username)).toEqual([
      'wangwu',
      'daili_l1',
      'daili_l2',
      'daili_l3',
      'daili_l4',
    ]);
    // Both sides are sorted, so the order of the keys doesn't matter but the set must match
    // exactly. A field newly added to the reply fails this test until it is listed here, which
    // makes showing more about a member a deliberate step.
    expect(Object.keys(first.list[0]).sort()).toEqual(
      [
        'beginTime',
        'cAllSales',
        'endTime',
        'id',
        'phone',
        'proxyName',
        'proxyType',
        'recommendedCode',
        'userAgentList',
        'userPhoto',
        'username',
      ].sort(),
    );
    // The recommendedCode of a row is the id of the member's referrer, as a string: wangwu carries
    // the id of lisi, and lisi below carries that of zhangsan. Registration takes the same kind of
    // code.
    expect(first.list[0]).toMatchObject({ userAgentList: 5, cAllSales: 3280, recommendedCode: String(demoId('lisi')) });
    // daili_l3 has no sales: null, which the screen shows as 0
    expect(first.list[3]).toMatchObject({ username: 'daili_l3', cAllSales: null, userAgentList: 0 });
    expect(first.user).toMatchObject({ username: 'lisi', recommendedCode: String(demoId('zhangsan')) });
    // The whole reply is searched as text, so a nested field or a value is caught as well as a
    // top-level key.
    expect(JSON.stringify(first)).not.toMatch(/password|scrypt|wallet|agreement|purpose/i);

    const second = await page(demoId('lisi'), { pageIndex: 2 });
    expect(second.list.map((r: Reply) => r.username)).toEqual(['daili_l5', 'daili_l6']);
    // past the end: no page, but still the member shown (the screen's title)
    const third = await page(demoId('lisi'), { pageIndex: 3 });
    expect(third).toMatchObject({ state: 0, list: [], user: { username: 'lisi' } });
  });

  it('lists a member without downline as no page', async () => {
    expect(await page(await idOf(shop, 'daili_l6'))).toMatchObject({
      state: 0,
      list: [],
      user: { username: 'daili_l6' },
    });
  });

  it.each<[string, string, Record<string, string>, string[]]>([
    ['a part of the user name', 'lisi', { username: 'l5' }, ['daili_l5']],
    ['a display name', 'lisi', { username: '王五' }, ['wangwu']],
    ['Latin letters in any case', 'lisi', { username: 'DAILI_L6' }, ['daili_l6']],
    ['a part of the phone', 'lisi', { phone: '0000003' }, ['wangwu']],
    ['name and phone together', 'wangwu', { username: 'zhao', phone: '158' }, ['zhaoliu']],
    ['a name of Chinese characters and digits', 'daili_l2', { username: '小明2' }, ['小明2024']],
    // the filter searches the direct downline of the member shown, not the whole tree
    ['a member further down is not found', 'lisi', { username: 'daili_c1' }, []],
    ['a LIKE wildcard is a plain character', 'lisi', { username: '%' }, []],
    ['an underscore is a plain character', 'wangwu', { username: '_' }, ['daili_w1', 'daili_w2', 'daili_w3']],
  ])('filters by %s', async (_case, under, filter, expected) => {
    // The members named in the second column are lisi or stand in lisi's downline, otherwise the
    // access check would refuse before any filter ran. The underscore case shows the escaping: as
    // a LIKE wildcard it would match any name and bring in zhaoliu, who is also directly under
    // wangwu.
    const reply = await page(await idOf(shop, under), filter);
    expect((reply.list as Reply[]).map((r) => r.username)).toEqual(expected);
  });
});

describe('/user/selectUserById', () => {
  it('gives a member below the downline record with parentId, never money', async () => {
    const shop = await build({ as: 'lisi' });
    const reply = await shop.post('/user/selectUserById', { id: demoId('zhaoliu') });
    expect(reply).toMatchObject({ state: 1, user: { username: 'zhaoliu' }, parentId: String(demoId('wangwu')) });
    expect(JSON.stringify(reply.user)).not.toMatch(/wallet|password|agreement/);
  });
});

describe('/user/registUser', () => {
  // A registration that is accepted as it stands. The refusal cases further down replace one field
  // at a time, so the message they get can only stem from that field.
  const good = {
    username: 'xinren_01',
    password: 'abcdef',
    recommendedCode: String(demoId('wangwu')),
    phone: '13912345678',
    agreement: 1,
    purpose: 1,
  };

  it('places the new member under the referrer, with a salted hash, and refuses a second of the same name', async () => {
    const shop = await build();
    const { reply } = await form(shop, '/user/registUser', good, null);
    expect(reply.state).toBe(1);
    expect(reply.message).toContain('6');
    const row = await shop.db
      .selectFrom('member')
      .selectAll()
      .where('username', '=', good.username)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ referrerId: demoId('wangwu'), proxyType: 0, agreement: 1, purpose: 1, agentCount: 0 });
    // The tree path lists the ids from the top of the tree down to the new member, own id
    // included, with a slash on both ends. The slashes keep ids apart: /1/ does not occur in /11/.
    expect(row.treePath).toBe(`/${demoId('zhangsan')}/${demoId('lisi')}/${demoId('wangwu')}/${row.id}/`);
    expect(row.passwordHash).toMatch(/^scrypt\$/);
    expect(row.passwordHash).not.toContain(good.password);
    const wangwu = await shop.db
      .selectFrom('member')
      .select('agentCount')
      .where('id', '=', demoId('wangwu'))
      .executeTakeFirstOrThrow();
    // Wangwu starts with five direct members, so one registration must raise the stored count to
    // 6. The count is kept in the referrer's row and has to move together with the insert.
    expect(wangwu.agentCount).toBe(6);
    // the same password of another member has another salt
    await form(shop, '/user/registUser', { ...good, username: 'xinren_02', phone: '13912345679' }, null);
    const other = await shop.db
      .selectFrom('member')
      .select('passwordHash')
      .where('username', '=', 'xinren_02')
      .executeTakeFirstOrThrow();
    expect(other.passwordHash).not.toBe(row.passwordHash);
    // the new member logs in, and sees themselves in the tree of the referrer's upline
    expect(await shop.login(good.username, good.password)).toBeTruthy();
    const lisi = await shop.login('lisi');
    // Wangwu's five seeded members fill the first page, so the two who have just joined are alone
    // on page 2, in the order they registered. The cookie is passed explicitly because this shop
    // was built without a logged-in member.
    const below = await shop.post('/user/selectByTreePath', { id: demoId('wangwu'), pageIndex: 2 }, lisi);
    expect(below.list.map((r: Reply) => r.username)).toEqual(['xinren_01', 'xinren_02']);
    // Both the name and the phone are taken by now, and the reply speaks of the name: that check
    // comes first.
    expect((await form(shop, '/user/registUser', good, null)).reply).toEqual({ state: 0, message: '用户名已被注册' });
  });

  // The limits are tested one step outside: 21 characters against a maximum of 20, five password
  // characters against a minimum of 6. A referral code must be more than an existing id, since
  // zhaoliu's is refused for standing at level 0.
  it.each<[string, Record<string, string | number>, string]>([
    ['an empty name', { username: '  ' }, '请输入用户名'],
    ['a name with a space inside', { username: 'xin ren' }, '用户名只能为数字，字母，汉字，下划线组成'],
    ['a name with a hyphen', { username: 'xin-ren' }, '用户名只能为数字，字母，汉字，下划线组成'],
    ['a name with an emoji', { username: '新人😀' }, '用户名只能为数字，字母，汉字，下划线组成'],
    ['a name too long', { username: 'a'.repeat(21) }, '用户名最多20个字'],
    ['a taken name', { username: 'lisi' }, '用户名已被注册'],
    ['a name that is the phone of a member', { username: '13800000002' }, '用户名已被注册'],
    ['no password', { password: '' }, '请输入密码'],
    ['a password of five characters', { password: '12345' }, '密码长度应为6至128位'],
    ['no referral code', { recommendedCode: '' }, '请输入推荐码'],
    ['a code of no member', { recommendedCode: '99999' }, '推荐码无效'],
    ['a code that is no number', { recommendedCode: 'lisi' }, '推荐码无效'],
    ['the code of a member at level 0', { recommendedCode: String(demoId('zhaoliu')) }, '推荐码无效'],
    ['no phone', { phone: '' }, '请输入联系电话'],
    ['a phone whose second digit is 6', { phone: '16912345678' }, '请输入正确电话格式'],
    ['a phone of ten digits', { phone: '1391234567' }, '请输入正确电话格式'],
    ['a taken phone', { phone: '13800000002' }, '该手机号码已被注册'],
    ['no purpose', { purpose: '' }, '请选择用途'],
    ['a purpose of 2', { purpose: 2 }, '请选择用途'],
    ['no agreement', { agreement: '' }, '是否同意用户协议？'],
  ])('refuses %s', async (_case, change, message) => {
    const shop = await build();
    expect((await form(shop, '/user/registUser', { ...good, ...change }, null)).reply).toEqual({ state: 0, message });
    const count = await shop.db
      .selectFrom('member')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // Compares with the count taken by the file-level beforeAll near the end, which runs before
    // the tests. Use the variable only inside test bodies; while the tests are being collected it
    // has not been counted yet. Number() is there because some database drivers return a count as
    // a string.
    expect(Number(count.n)).toBe(NUMBER_OF_MEMBERS);
  });
});

describe('/user/passCheck', () => {
  it('changes the password with the old one, and ends every session of the member', async () => {
    const shop = await build({ as: 'wangwu' });
    const other = await shop.login('wangwu');
    const { reply, response } = await form(shop, '/user/passCheck', {
      pass: DEMO_PASSWORD,
      id: demoId('wangwu'),
      nPass: 'neu-pass',
    });
    expect(reply.state).toBe(1);
    expect(response.cookies.find((c) => c.name === 'orvik_sid')?.value).toBe('');
    // Two sessions of wangwu are open, and the change is made from the first. Both must be refused
    // afterwards, including the one that made the request, whose cookie is also emptied in the
    // response.
    for (const cookie of [shop.cookie, other]) {
      expect(await shop.post('/user/selectUserById', { id: demoId('wangwu') }, cookie)).toEqual({
        state: 0,
        message: '请先登录',
      });
    }
    expect(await shop.login('wangwu', 'neu-pass')).toBeTruthy();
    await expect(shop.login('wangwu', DEMO_PASSWORD)).rejects.toThrow();
  });

  it.each<[string, Record<string, string | number>, string]>([
    ['a wrong old password', { pass: 'wrong!' }, '原密码错误'],
    ['a new password too short', { nPass: '12345' }, '新密码长度应为6至128位'],
    ["another member's id", { id: 2 }, NOT_YOURS],
  ])('refuses %s and changes nothing', async (_case, change, message) => {
    const shop = await build({ as: 'wangwu' });
    const fields = { pass: DEMO_PASSWORD, id: demoId('wangwu'), nPass: 'neu-pass', ...change };
    expect((await form(shop, '/user/passCheck', fields)).reply).toEqual({ state: 0, message });
    // The session still working shows that a refused change ends no session either; the logins
    // after it show that the stored passwords are untouched.
    expect((await shop.post('/user/selectUserById', { id: demoId('wangwu') })).state).toBe(1);
    expect(await shop.login('wangwu')).toBeTruthy();
    expect(await shop.login('lisi')).toBeTruthy();
  });
});

describe('/user/selectPhoneName', () => {
  const reset = (shop: TestShop, username: string, phone: string) =>
    form(shop, '/user/selectPhoneName', { username, phone }, null).then((r) => r.reply);

  it('records a reset request for the staff, holding no password, and leaves the password as it was', async () => {
    const shop = await build();
    // The spaces around the name are deliberate: the pair must still match after trimming.
    const reply = await reset(shop, ' lisi ', '13800000002');
    expect(reply.state).toBe(1);
    // No run of six digits may appear in the reply, which rules out echoing the phone as well as a
    // numeric code or password.
    expect(JSON.stringify(reply)).not.toMatch(/\d{6}|pass/i);
    const rows = await shop.db.selectFrom('passwordResetOutbox').selectAll().execute();
    expect(rows).toEqual([
      expect.objectContaining({ memberId: demoId('lisi'), phone: '13800000002', deliveredAt: null }),
    ]);
    expect(JSON.stringify(rows)).not.toMatch(/scrypt|123456/);
    // asked again while waiting: the same answer, still one request
    expect((await reset(shop, 'lisi', '13800000002')).state).toBe(1);
    expect(await shop.db.selectFrom('passwordResetOutbox').selectAll().execute()).toHaveLength(1);
    expect(await shop.login('lisi')).toBeTruthy();
  });

  it('answers a wrong phone, an unknown name and a phone given as the name alike', async () => {
    const shop = await build();
    const replies = [
      await reset(shop, 'lisi', '13800000001'),
      await reset(shop, 'nobody', '13800000002'),
      await reset(shop, '13800000002', '13800000002'),
    ];
    // The three failures get one identical answer, so a caller can't learn whether the name exists
    // or only the phone was wrong.
    for (const r of replies) expect(r).toEqual({ state: 0, message: '用户名或手机号错误' });
    expect(await shop.db.selectFrom('passwordResetOutbox').selectAll().execute()).toEqual([]);
  });

  it('locks an address out after repeated wrong pairs, as the login does, and records nothing then', async () => {
    const shop = await build();
    // The loop sends the phones ending in 3 to 7, none of them lisi's, to use up five attempts.
    // The sixth call has the correct pair, so its refusal can come only from the lock and not from
    // a mismatch.
    for (let i = 0; i < 5; i++) expect((await reset(shop, 'lisi', `1380000000${i + 3}`)).state).toBe(0);
    const locked = await reset(shop, 'lisi', '13800000002');
    expect(locked).toEqual({ state: 0, message: expect.stringMatching(/^登录失败次数过多/) });
    expect(await shop.db.selectFrom('passwordResetOutbox').selectAll().execute()).toEqual([]);
  });
});

describe('upgrade applications', () => {
  const apply = (shop: TestShop, fields: Record<string, string | number | undefined>) =>
    shop.post('/upgrade/insertUpgradeInfo', {
      userId: shop.memberId,
      applyState: 0,
      remittanceName: '王五',
      remittancePhone: '13700000003',
      ...fields,
    });

  it('offers the levels of the form, its whole table', () => {
    // A row holds the member's level, the upline's level and the levels offered. In general these
    // lie above the member's own and reach up to the upline's: 1 under 3 gives 2 and 3. From level
    // 1 on, a member equal to the upline is offered the present level, level 3 gets 3 even under
    // 0, and a member above the upline otherwise gets nothing.
    const table: [number, number, number[]][] = [
      [0, 3, [1, 2, 3]],
      [1, 3, [2, 3]],
      [2, 3, [3]],
      [3, 3, [3]],
      [0, 1, [1]],
      [0, 2, [1, 2]],
      [0, 0, []],
      [1, 1, [1]],
      [1, 2, [2]],
      [1, 0, []],
      [2, 2, [2]],
      [2, 0, []],
      [2, 1, []],
      [3, 0, [3]],
    ];
    for (const [current, upline, choices] of table)
      expect(levelChoices(current, upline), `${current}/${upline}`).toEqual(choices);
  });

  // wangwu is at level 1 under lisi at level 2: full payment offers 2 only
  it.each<[string, Record<string, string | number | undefined>, string | null]>([
    ['full payment to the upline level for two years', { state: 3, proxyType: 2, upgradeYear: '2' }, null],
    ['a renewal, the level staying', { state: 1, upgradeYear: '1' }, null],
    ['a difference without years', { state: 2, proxyType: 2 }, null],
    ['a level above the upline', { state: 3, proxyType: 3, upgradeYear: '1' }, '不能高于上级等级'],
    ['a level below the present one', { state: 3, proxyType: 0, upgradeYear: '1' }, '不能低于原级别'],
    ['the present level by full payment (not offered)', { state: 3, proxyType: 1, upgradeYear: '1' }, '请选择级别'],
    ['no level', { state: 2 }, '请选择级别'],
    ['a level out of range', { state: 3, proxyType: 4, upgradeYear: '1' }, '请选择级别'],
    ['a renewal changing the level', { state: 1, proxyType: 2, upgradeYear: '1' }, '续费不能改变级别'],
    ['no years', { state: 3, proxyType: 2 }, '请填入申请年限'],
    ['0 years', { state: 1, upgradeYear: '0' }, '请输入正确年限'],
    ['-1 years', { state: 1, upgradeYear: '-1' }, '请输入正确年限'],
    ['1.5 years', { state: 1, upgradeYear: '1.5' }, '年限不能为小数'],
    ['years that are no number', { state: 1, upgradeYear: 'abc' }, '请输入正确年限'],
    ['a stale former level', { state: 1, upgradeYear: '1', originalType: 0 }, '级别已变更，请重新打开申请页'],
    ['no payer', { state: 1, upgradeYear: '1', remittanceName: '' }, '请填写汇款人姓名'],
    [
      'a payer phone beginning with 19',
      { state: 1, upgradeYear: '1', remittancePhone: '19912345678' },
      '请输入正确电话格式',
    ],
    ['a way that is none', { state: 4, upgradeYear: '1' }, '升级方式参数错误'],
    ['an application already decided', { state: 1, upgradeYear: '1', applyState: 1 }, '申请状态参数错误'],
    ['no voucher', { state: 1, upgradeYear: '1', remittanceInfo: '' }, '请上传凭证！'],
    [
      'a voucher of the seed, not uploaded by the member',
      { state: 1, upgradeYear: '1', remittanceInfo: 'receipt-upgrade-1.svg' },
      '请上传凭证！',
    ],
  ])('%s', async (_case, fields, refusal) => {
    const shop = await build({ as: 'wangwu' });
    // The voucher has to be a picture uploaded by the applicant, so it is uploaded in the same
    // session first. The case's fields are spread last in the next call and can override it, as
    // the two voucher cases do. By the case names, state 1 is a renewal, 2 a difference and 3 a
    // full payment.
    const voucher = (await upload(shop, jpeg())).json().file;
    const reply = await apply(shop, { originalType: 1, remittanceInfo: voucher, ...fields });
    expect(reply).toEqual(refusal === null ? { state: 1, message: '申请已提交' } : { state: 0, message: refusal });
    const list = await shop.post('/upgrade/selectUpgradeAllById', { userId: shop.memberId });
    // A refused application must leave no record, so the member's list is still empty.
    if (refusal !== null) {
      expect(list).toEqual({ state: 0, message: '暂无申请记录', list: [] });
      return;
    }
    // Fields the case left out show the stored defaults: a renewal keeps the present level 1, and
    // a difference without years is stored with 0. Years sent as text, such as '2', come back as
    // the number 2.
    expect(list.list).toEqual([
      expect.objectContaining({
        userId: shop.memberId,
        originalType: 1,
        proxyType: fields.proxyType ?? 1,
        upgradeYear: Number(fields.upgradeYear ?? 0),
        state: fields.state,
        applyState: 0,
        remittanceInfo: voucher,
        overTime: null,
        remarks: '',
      }),
    ]);
    // while it is pending, no other is filed, whatever the way
    expect(await apply(shop, { originalType: 1, remittanceInfo: voucher, state: 1, upgradeYear: '3' })).toEqual({
      state: 0,
      message: '申请处理中请勿重复提交',
    });
  });

  it('files again once the shop has decided, and lists the newest first', async () => {
    const shop = await build({ as: 'wangwu' });
    const voucher = (await upload(shop, jpeg())).json().file;
    const fields = { originalType: 1, remittanceInfo: voucher, state: 1, upgradeYear: '1' };
    expect((await apply(shop, fields)).state).toBe(1);
    const [first] = (await shop.post('/upgrade/selectUpgradeAllById', { userId: shop.memberId })).list;
    // The decision goes straight to the repository, in place of the shop's staff. Without it the
    // second application would be refused as a duplicate of the pending one.
    await shop.app.repos.upgrades.decide(first.id, 'rejected', '金额不符');
    expect((await apply(shop, fields)).state).toBe(1);
    const list = (await shop.post('/upgrade/selectUpgradeAllById', { userId: shop.memberId })).list as Reply[];
    // 0 is the new, pending application and 2 the rejected one, so this order proves that the
    // newest comes first.
    expect(list.map((u) => u.applyState)).toEqual([0, 2]);
    expect(list[1]).toMatchObject({ remarks: '金额不符', overTime: expect.any(String) });
  });

  it.each([
    [
      'a member at level 0 whose upline is at level 1',
      'zhaoliu',
      { state: 3, proxyType: 1, originalType: 0 },
      '暂不能申请升级',
    ],
    [
      'a founder by full payment (not offered)',
      'zhangsan',
      { state: 3, proxyType: 3, originalType: 3 },
      '当前级别不能以此方式申请',
    ],
    [
      'a member at level 0 by renewal (not offered)',
      'zhengshi',
      { state: 1, originalType: 0 },
      '当前级别不能以此方式申请',
    ],
    ['a member with an application pending', 'zhouba', { state: 1, originalType: 2 }, '申请处理中请勿重复提交'],
  ])('refuses %s', async (_case, username, fields, message) => {
    // Each case has a valid voucher, payer and number of years, which leaves the member's level or
    // the pending application as the only ground for refusal.
    const shop = await build({ as: username });
    const voucher = (await upload(shop, jpeg())).json().file;
    const reply = await apply(shop, { remittanceInfo: voucher, upgradeYear: '1', ...fields });
    expect(reply).toEqual({ state: 0, message });
  });

  it("shows a member's own applications only", async () => {
    const shop = await build({ as: 'lisi' });
    const own = await shop.post('/upgrade/selectUpgradeAllById', { userId: demoId('lisi') });
    expect(own.list.map((u: Reply) => u.applyState)).toEqual([2, 1]);
    expect(await shop.post('/upgrade/selectByPrimaryKey', { id: own.list[0].id })).toMatchObject({
      state: 1,
      upgrade: { applyState: 2, remarks: expect.stringContaining('金额'), state: 2 },
    });
    const [pending] = await shop.db
      .selectFrom('upgrade')
      .select('id')
      .where('memberId', '=', demoId('zhouba'))
      .execute();
    // Lisi asks for an existing application of zhouba by its id and gets nothing. The next call
    // goes further: wangwu is in lisi's own downline, yet the right to view the downline does not
    // extend to its applications.
    expect((await shop.post('/upgrade/selectByPrimaryKey', { id: pending!.id })).state).toBe(0);
    expect(await shop.post('/upgrade/selectUpgradeAllById', { userId: demoId('wangwu') })).toEqual({
      state: 0,
      message: NOT_YOURS,
    });
  });
});

// the demo members and the demo tree
let NUMBER_OF_MEMBERS = 0;
beforeAll(async () => {
  const shop = await build();
  const count = await shop.db
    .selectFrom('member')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  NUMBER_OF_MEMBERS = Number(count.n);
});

describe('downline order lists', () => {
  let shop: TestShop;
  beforeAll(async () => {
    shop = await build({ as: 'lisi' });
  });
  // The operations behind the tabs of the order screen, with their parameters. Each has to apply
  // the downline check itself, so a new list operation belongs in this table too.
  const lists: [string, Record<string, string>][] = [
    ['/orderInfo/selectByUserIdAndONumber', {}],
    ['/orderInfo/selectByStateAndONumber', { zt: '1' }],
    ['/orderInfo/selectDaiFHByUserId', { zt: '2', Os: '20' }],
    ['/orderInfo/selectByStateAndONumber', { zt: '3' }],
    ['/orderInfo/selectYQXByUserIdAndONumber', {}],
  ];

  it.each([
    ['a member directly below', 'daili_l1', true],
    ['a member five levels below', 'daili_c4', true],
    ['a member of another branch', 'daili_z1', false],
    ['the member above', 'zhangsan', false],
  ])('lists the orders of %s on every tab, or refuses', async (_case, username, allowed) => {
    const id = await idOf(shop, username);
    for (const [op, params] of lists) {
      const reply = await shop.post(op, { id, pageIndex: 1, ...params });
      // The loop goes on after a refusal so that each operation is tried; passing op to expect
      // names the one that failed.
      if (!allowed) {
        expect(reply, op).toEqual({ state: 0, message: NOT_YOURS });
        continue;
      }
      expect(reply.state, op).toBe(1);
      for (const order of reply.list as Reply[]) {
        // An upline member may see the orders of the downline, but not the buyer's phone or the
        // remittance number.
        expect(order).not.toHaveProperty('phone');
        expect(order).not.toHaveProperty('remittanceNumber');
      }
    }
  });

  it('gives the copies of the demo orders to the tree members', async () => {
    const reply = await shop.post('/orderInfo/selectByUserIdAndONumber', {
      id: await idOf(shop, 'daili_l1'),
      pageIndex: 1,
    });
    // Pins that daili_l1 really has orders with goods in them, so the field checks of the test
    // above have something to look at.
    expect(reply.list).toHaveLength(5);
    expect(reply.list[0].orderGoods.length).toBeGreaterThan(0);
  });
});
