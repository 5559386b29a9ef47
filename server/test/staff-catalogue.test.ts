/*
 * Drives the staff console over its HTTP interface: goods and their pictures, promotions, the
 * agreement, receiving accounts, carriage rates, app versions and staff accounts. Each case that
 * needs a shop builds a fresh demo one, logs in clients by role through staffClient, and then
 * checks the reply together with what it left in the database, on disk or in the audit list.
 * Refusals are checked by their exact message, since the status alone would not tell one rule from
 * another.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { cleanAgreement } from '../src/routes/staff/shopSettings.js';
import { build, closeAll, type TestShop } from './helpers.js';
import { multipart, png } from './pictures.js';
import { type StaffClient, staffClient } from './staffHelpers.js';

afterAll(closeAll);

/**
 * Sends the multipart request directly, so the session cookie and the CSRF token must be added by
 * hand. The content type comes from multipart along with the payload, because it names the
 * boundary between the parts. File name and type always claim a PNG, whatever the content is.
 */
function upload(client: StaffClient, shop: TestShop, content: Buffer | string) {
  const { payload, contentType } = multipart([{ filename: 'a.png', type: 'image/png', content }]);
  return shop.app.inject({
    method: 'POST',
    url: '/admin/api/pictures',
    headers: { cookie: client.cookie, 'x-csrf-token': client.csrf, 'content-type': contentType },
    payload,
  });
}

/**
 * Valid except for listImage, which names a file that was never uploaded, so a case meant to
 * succeed has to supply a real one. The refusals below still expect their own message about price,
 * promotion or category, which means those checks must come before the search for the picture.
 */
const goods = (fields: Record<string, unknown> = {}) => ({
  goodsName: '测试商品',
  styleId: 1,
  price: '12.50',
  promotionId: null,
  promotionPrice: null,
  goodsUnit: '件',
  goodsWeight: 500,
  listImage: 'missing.png',
  goodsState: 0,
  sortOrder: 0,
  ...fields,
});

describe('the catalogue in the console', () => {
  it('creates goods from an uploaded picture with exact prices, and audits it', async () => {
    const shop = await build();
    const operator = await staffClient(shop, 'operator');
    const picture = await upload(operator, shop, png());
    expect(picture.statusCode).toBe(200);
    const { file } = picture.json();
    // The server chooses the stored name, an s and 32 hex digits; nothing of the uploaded 'a.png'
    // survives except the extension.
    expect(file).toMatch(/^s[0-9a-f]{32}\.png$/);

    const saved = await operator.call('POST', '/goods/save', { json: goods({ listImage: file, price: '0.30' }) });
    expect(saved.statusCode).toBe(200);
    const row = await shop.db
      .selectFrom('goods')
      .selectAll()
      .where('id', '=', saved.json().id)
      .executeTakeFirstOrThrow();
    // Prices travel as text and are stored as whole cents, so '0.30' becomes exactly 30.
    // Multiplying floating-point amounts can miss: 0.29 * 100 gives 28.999999999999996.
    expect(row).toMatchObject({ priceCents: 30, listImage: file, goodsSalesVolume: 0 });

    const admin = await staffClient(shop, 'admin');
    const [entry] = (await admin.call('GET', '/audit'))
      .json()
      .list.filter((e: { action: string }) => e.action === 'goods.create');
    // The target joins the kind of thing and its id, so an entry can be traced to its row, and
    // staffId names the operator who saved, not the administrator reading the list.
    expect(entry).toMatchObject({ staffId: operator.id, target: `goods:${row.id}`, after: { priceCents: 30 } });
  });

  // Each row changes the valid goods just enough to break one rule. A promotion price of 13.00 is
  // above the price of 12.50, and 9.90 would do but has no promotion to belong to.
  it.each([
    [{ price: '12.345' }, '价格应为大于0的金额，最多两位小数'],
    [{ price: '0' }, '价格应为大于0的金额，最多两位小数'],
    [{ promotionPrice: '13.00', promotionId: 1 }, '促销价应低于原价'],
    [{ promotionPrice: '9.90' }, '设置促销价时请选择促销活动'],
    [{ styleId: 9999 }, '商品分类不存在'],
    [{ listImage: '../../etc/passwd' }, '图片文件名无效'],
    [{ listImage: 'nothere.png' }, '图片不存在，请重新上传'],
  ])('refuses goods %o', async (fields, message) => {
    const shop = await build();
    const operator = await staffClient(shop, 'operator');
    const before = await shop.db.selectFrom('goods').select('id').execute();
    const response = await operator.call('POST', '/goods/save', { json: goods(fields) });
    expect(response.statusCode).toBeGreaterThanOrEqual(400);
    expect(response.json().message).toBe(message);
    expect(await shop.db.selectFrom('goods').select('id').execute()).toHaveLength(before.length);
  });

  it('refuses a file that is no picture, and stores nothing', async () => {
    const shop = await build();
    const operator = await staffClient(shop, 'operator');
    const files = await fs.readdir(shop.settings.imagesDir);
    // The SVG is sent as a.png with type image/png, so only a look at the content itself can
    // refuse it.
    const response = await upload(operator, shop, '<svg onload="alert(1)"/>');
    expect(response.json().message).toBe('只能上传JPG、PNG或WebP格式的图片');
    expect(await fs.readdir(shop.settings.imagesDir)).toEqual(files);
  });

  it('runs one promotion at a time and keeps a category with goods', async () => {
    const shop = await build();
    const operator = await staffClient(shop, 'operator');
    const promotions = (await operator.call('GET', '/promotions')).json().list;
    const last = promotions.at(-1);
    expect((await operator.call('POST', '/promotions/run', { json: { id: last.id } })).statusCode).toBe(200);
    const running = await shop.db.selectFrom('promotion').select('id').where('promotionState', '=', 1).execute();
    // The query takes every promotion in state 1, so this also proves that starting the last one
    // stopped whichever ran before.
    expect(running).toEqual([{ id: last.id }]);

    const refused = await operator.call('POST', '/styles/delete', { json: { id: 1 } });
    expect(refused.json().message).toBe('该分类下还有商品，不能删除');
  });

  it.each([
    ['operator', '/goods/save', 'POST', true],
    ['finance', '/goods/save', 'POST', false],
    ['operator', '/agreement', 'POST', false],
    ['operator', '/agreement/preview', 'POST', false],
    ['finance', '/goods', 'GET', true],
    ['operator', '/staff', 'GET', false],
  ] as const)('a %s may call %s: %s', async (role, op, method, allowed) => {
    const shop = await build();
    const client = await staffClient(shop, role);
    const response = await client.call(method, op, method === 'POST' ? { json: {} } : {});
    // The POST body is empty, so a permitted call may still fail validation. Anything but 403
    // shows that the role was let through.
    if (allowed) expect(response.statusCode).not.toBe(403);
    else expect(response.json()).toEqual({ message: '没有此操作的权限' });
  });
});

describe('the shop settings in the console', () => {
  it('cleans the agreement on save and on show', async () => {
    // Three things go: the onclick attribute, the script together with its text, and the
    // javascript: address. The link itself and its text stay.
    expect(cleanAgreement('<p onclick="x()">甲<script>alert(1)</script><a href="javascript:x()">乙</a></p>')).toBe(
      '<p>甲<a>乙</a></p>',
    );
    const shop = await build();
    const admin = await staffClient(shop, 'admin');
    const saved = await admin.call('POST', '/agreement', {
      json: { agreementText: '<h2>协议</h2><img src=x onerror=alert(1)>' },
    });
    expect(saved.json().agreementText).toBe('<h2>协议</h2>');
    // a text written into the database by other means is cleaned when shown
    await shop.db.updateTable('agreement').set({ agreementText: '<p>旧</p><iframe src="//x"></iframe>' }).execute();
    // The iframe was written straight to the table, past the cleaning done on save, so only
    // cleaning on read can have removed it.
    expect((await admin.call('GET', '/agreement')).json().agreementText).toBe('<p>旧</p>');
    // the preview cleans alike and keeps nothing
    const preview = await admin.call('POST', '/agreement/preview', { json: { agreementText: '<b onclick=x>新</b>' } });
    expect(preview.json().agreementText).toBe('<b>新</b>');
    // Still the old text: the preview answered with cleaned markup but did not store it.
    expect((await admin.call('GET', '/agreement')).json().agreementText).toBe('<p>旧</p>');
  });

  // The number has blanks around and inside it on purpose: the outer ones are trimmed on save, the
  // inner ones are kept for reading.
  const account = (fields: Record<string, unknown> = {}) => ({
    bankType: 1,
    bankNumber: ' 6222 0000 1111 2222 ',
    bankName: '中国银行上海分行',
    bankUserName: '上海某某商贸有限公司',
    sortOrder: 5,
    ...fields,
  });

  it('keeps the receiving accounts members pay to, audited', async () => {
    const shop = await build();
    const admin = await staffClient(shop, 'admin');
    const saved = await admin.call('POST', '/receiving-accounts/save', { json: account() });
    expect(saved.statusCode).toBe(200);
    const { id } = saved.json();
    const alipay = await admin.call('POST', '/receiving-accounts/save', {
      json: account({ bankType: 2, bankNumber: 'shop@example.cn', bankName: '某某商贸', bankUserName: '不用' }),
    });
    expect(alipay.statusCode).toBe(200);

    const list = (await admin.call('GET', '/receiving-accounts')).json().list;
    expect(list).toContainEqual({ id, ...account({ bankNumber: '6222 0000 1111 2222' }) });
    // An account of type 2 has no separate holder, so the name sent as bankUserName is dropped and
    // stored empty.
    expect(list.find((a: { id: number }) => a.id === alipay.json().id)).toMatchObject({ bankUserName: '' });
    // members see it among the bank accounts
    const member = await shop.post('/baseInfo/getBaseInfoByType', { bankType: 1 }, await shop.login('lisi'));
    expect(member.list.map((a: { id: number }) => a.id)).toContain(id);

    // With an id the same route edits the existing account; without one it creates a new one.
    const edited = await admin.call('POST', '/receiving-accounts/save', { json: account({ id, bankName: '改名' }) });
    expect(edited.statusCode).toBe(200);
    expect((await admin.call('POST', '/receiving-accounts/delete', { json: { id } })).statusCode).toBe(200);
    expect(await shop.db.selectFrom('baseInfo').select('id').where('id', '=', id).execute()).toEqual([]);
    const actions = (await admin.call('GET', '/audit'))
      .json()
      .list.filter((e: { target: string }) => e.target === `receivingAccount:${id}`)
      .map((e: { action: string }) => e.action);
    // Sorted by name because the order of the audit list is not the point here; each of the three
    // actions must appear exactly once.
    expect(actions.sort()).toEqual(['receivingAccount.create', 'receivingAccount.delete', 'receivingAccount.update']);
  });

  it.each([
    [{ bankNumber: '6222 abc 1111' }, '银行卡号应为8到25位数字'],
    [{ bankName: '  ' }, '请输入开户行'],
    [{ bankUserName: '' }, '请输入开户人'],
    [{ bankType: 2, bankNumber: '123' }, '支付宝账号应为手机号或邮箱'],
    [{ bankType: 2, bankNumber: '13912345678', bankName: '' }, '请输入支付宝账户名'],
    [{ bankType: 3 }, '请选择账户类型'],
    [{ bankNumber: '6222000011112222' }, '该收款账户已存在'],
    [{ id: 99999 }, '收款账户不存在'],
  ])('refuses the receiving account %o and changes nothing', async (fields, message) => {
    const shop = await build();
    const admin = await staffClient(shop, 'admin');
    // A first account is saved so that the duplicate case has something to collide with:
    // '6222000011112222' equals the stored '6222 0000 1111 2222' once blanks are ignored. The case
    // with id 99999 repeats that number too, yet must report the missing account, so existence is
    // checked before duplication.
    expect((await admin.call('POST', '/receiving-accounts/save', { json: account() })).statusCode).toBe(200);
    const before = await shop.db.selectFrom('baseInfo').selectAll().orderBy('id').execute();
    const response = await admin.call('POST', '/receiving-accounts/save', { json: account(fields) });
    expect(response.statusCode).toBeGreaterThanOrEqual(400);
    expect(response.json().message).toBe(message);
    // Whole rows are compared, in id order, so an edit to an existing account would show up as
    // well as an added one.
    expect(await shop.db.selectFrom('baseInfo').selectAll().orderBy('id').execute()).toEqual(before);
  });

  it.each([
    ['GET', '/receiving-accounts'],
    ['POST', '/receiving-accounts/save'],
    ['POST', '/receiving-accounts/delete'],
  ] as const)('only administrators may %s %s', async (method, op) => {
    const shop = await build();
    for (const role of ['operator', 'finance'] as const) {
      const client = await staffClient(shop, role);
      const response = await client.call(method, op, method === 'POST' ? { json: { id: 1 } } : {});
      expect(response.json()).toEqual({ message: '没有此操作的权限' });
    }
    // The three seeded accounts are still there, so neither role's save or delete had any effect.
    expect(await shop.db.selectFrom('baseInfo').select('id').execute()).toHaveLength(3);
  });

  it('keeps each carrier a default carriage rate and one rate per province', async () => {
    const shop = await build();
    const admin = await staffClient(shop, 'admin');
    const { rates } = (await admin.call('GET', '/carriage')).json();
    // A rate without a province is the carrier's default.
    const fallback = rates.find((r: { provinceId: number | null }) => r.provinceId === null);
    expect((await admin.call('POST', '/carriage/delete', { json: { id: fallback.id } })).json().message).toBe(
      '默认运费规则不能删除',
    );
    const rule = {
      carrierId: fallback.carrierId,
      provinceId: null,
      firstWeight: 1000,
      firstPrice: '8',
      extraWeight: 1000,
      extraPrice: '2.5',
    };
    // Without an id the rule counts as a new one, and this carrier already has a default. The same
    // values with that rate's id, just below, are an edit and pass.
    expect((await admin.call('POST', '/carriage/save', { json: rule })).json().message).toBe('该快递已有默认运费规则');
    const updated = await admin.call('POST', '/carriage/save', { json: { ...rule, id: fallback.id } });
    expect(updated.statusCode).toBe(200);
    expect(
      await shop.db
        .selectFrom('carriageRate')
        .select(['firstPriceCents', 'extraPriceCents'])
        .where('id', '=', fallback.id)
        .executeTakeFirst(),
    ).toEqual({ firstPriceCents: 800, extraPriceCents: 250 });
  });

  it('publishes a version only once a package is there, and writes the version line whole', async () => {
    const shop = await build();
    const admin = await staffClient(shop, 'admin');
    const pkg = path.join(shop.settings.updatesDir, 'android-debug.apk');
    // The demo seed puts a placeholder package here, so it has to go before the refusal can be
    // seen; force keeps a file that is already absent from being an error.
    await fs.rm(pkg, { force: true });
    expect((await admin.call('POST', '/app-version', { json: { version: '1.2.0', push: true } })).json().message).toBe(
      '请先上传安装包再推送更新',
    );
    // The package is needed only for pushing: the same version is accepted with push off.
    expect((await admin.call('POST', '/app-version', { json: { version: '1.2.0', push: false } })).statusCode).toBe(
      200,
    );
    // The file holds one line, the version and then the push flag, here 0. A version containing
    // other characters, such as the '1.2.0;rm' below, must not get into it.
    expect(await fs.readFile(path.join(shop.settings.updatesDir, 'versionCodeNew.txt'), 'utf8')).toBe('1.2.0,0\n');
    expect((await admin.call('POST', '/app-version', { json: { version: '1.2.0;rm', push: false } })).statusCode).toBe(
      400,
    );
  });

  it('never leaves the shop without an administrator, and ends the sessions of a changed account', async () => {
    const shop = await build();
    const admin = await staffClient(shop, 'admin');
    const other = await staffClient(shop, 'admin');
    const demote = (id: number) => ({ id, displayName: '某人', role: 'operator', active: 1 });
    // Since nobody can demote or disable themselves, the administrator making a change is still
    // one afterwards.
    expect((await admin.call('POST', '/staff/update', { json: demote(admin.id) })).json().message).toBe(
      '不能停用自己或修改自己的角色',
    );
    expect((await admin.call('POST', '/staff/update', { json: demote(other.id) })).statusCode).toBe(200);
    // The cookie other logged in with no longer names a session, so the changed role cannot be
    // sidestepped by staying logged in.
    expect((await other.call('GET', '/session')).json().staff).toBeNull();
    const list = (await admin.call('GET', '/staff')).json().list;
    // The search covers keys as well as values, so a password hash column slipping into the list
    // would fail here.
    expect(JSON.stringify(list)).not.toMatch(/password/i);
  });
});
