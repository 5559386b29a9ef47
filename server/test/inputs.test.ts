/*
 * Holds text and whole numbers to one set of rules, first on the shared functions themselves and
 * then through the operations that take such values. Member operations report a refusal as state 0
 * with a message, the staff console as status 400. Every test that goes through a server builds a
 * shop for itself, so what it saves does not reach the others.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { demoId } from '../src/db/seed/demo.js';
import { INT_MAX, integerOf, isCleanText } from '../src/inputs.js';
import { build, closeAll } from './helpers.js';
import { multipart, png } from './pictures.js';
import { staffClient } from './staffHelpers.js';

afterAll(closeAll);

describe('text and whole numbers read one way', () => {
  // Tabs and line breaks pass only in 'lines' mode, while NUL, escape, delete and U+0085 are
  // refused in both. The last row passes in both, since a zero-width joiner and a skin tone
  // modifier are not control characters.
  it.each<[string, boolean, boolean]>([
    ['普通文字 abc', true, true],
    ['a\u0000', false, false],
    ['a\u001b[31m', false, false],
    ['a\u007f', false, false],
    ['a\u0085', false, false],
    ['a\tb', false, true],
    ['第一行\r\n第二行', false, true],
    ['emoji 👍🏽 and zero-width\u200djoiner', true, true],
  ])('%j: one line %s, lines %s', (text, line, lines) => {
    expect([isCleanText(text), isCleanText(text, 'lines')]).toEqual([line, lines]);
  });

  // Strings must be plain digits: Number would read '1e2' as 100, '0x10' as 16 and ' 5' as 5, yet
  // all three are refused. Zero and INT_MAX + 1 lie just outside the range, and [5] is not
  // unwrapped although it turns into '5' as a string.
  it.each<[unknown, number | undefined]>([
    ['5', 5],
    [5, 5],
    [String(INT_MAX), INT_MAX],
    [String(INT_MAX + 1), undefined],
    ['1e2', undefined],
    ['0x10', undefined],
    [' 5', undefined],
    ['5 ', undefined],
    ['+5', undefined],
    ['Infinity', undefined],
    [Number.POSITIVE_INFINITY, undefined],
    ['1e309', undefined],
    [1.5, undefined],
    ['0', undefined],
    [null, undefined],
    [[5], undefined],
  ])('integerOf(%o) is %s', (value, expected) => {
    expect(integerOf(value)).toBe(expected);
  });
});

describe('control characters in text', () => {
  it('refuses them in a display name, a login, a search and the tree search, with the field’s message', async () => {
    const shop = await build({ as: 'lisi' });
    const id = demoId('lisi');
    const before = await shop.db
      .selectFrom('member')
      .select('proxyName')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // The name has two characters, so its length is fine and the control character alone causes
    // the refusal. It is answered with the field's usual message.
    expect(await shop.postJson('/user/updateByPrimaryKey', { id, proxyName: 'a\u0000' })).toEqual({
      state: 0,
      message: '代理名称不能超过7个字',
    });
    const after = await shop.db.selectFrom('member').select('proxyName').where('id', '=', id).executeTakeFirstOrThrow();
    // The refused update must leave the stored name as it was, not merely answer with state 0.
    expect(after).toEqual(before);

    // These are one-line fields, so the tab in the last row is refused just like the NUL.
    // PostgreSQL cannot store a NUL in text, so such a value has to be stopped before it reaches a
    // query.
    for (const [op, query, message] of [
      ['/user/selectByUserAndPwd', { userMassage: 'lisi\u0000', password: '123456' }, '请输入用户名'],
      ['/user/selectPhoneName', { username: 'lisi\u0000', phone: '13800000000' }, '请输入用户名'],
      ['/user/selectByTreePath', { id, username: '\u0000' }, '姓名过长'],
      ['/goodsInfo/selectGoodsByWordByFen', { pageIndex: 1, word: '\u0000' }, '参数错误：word'],
      ['/orderInfo/selectByUserIdAndONumber', { id, pageIndex: 1, name: 'a\tb' }, '收货人姓名过长'],
    ] as const) {
      expect(await shop.post(op, query), op).toEqual({ state: 0, message });
    }
  });

  it('refuses them on the console, and keeps line breaks only in fields typed in a text area', async () => {
    const shop = await build();
    const admin = await staffClient(shop, 'admin');
    // The agreement is a text of several lines, yet a NUL in it is still refused: the wider rule
    // lets in tabs and line breaks, not control characters in general.
    const refusals = [
      [
        'POST',
        '/staff/create',
        { username: 'newone', displayName: 'a\tb', role: 'operator', password: 'x'.repeat(12) },
      ],
      ['POST', '/agreement', { agreementText: '<p>协议\u0000</p>' }],
    ] as const;
    for (const [method, path, json] of refusals) {
      const response = await admin.call(method, path, { json });
      expect(response.statusCode, path).toBe(400);
    }
    expect((await admin.call('GET', '/orders', { query: { member: 'li\u0000' } })).json()).toEqual({
      message: '会员名称过长',
    });
    // Sent without the staff client, because the login is the one console call made before there
    // is a session.
    const login = await shop.app.inject({
      method: 'POST',
      url: '/admin/api/login',
      payload: { username: 'admin\u0000', password: 'whatever' },
    });
    expect([login.statusCode, login.json().message]).toEqual([400, '请输入用户名']);

    // Holds a line break and a tab between two paragraphs, both allowed in a text area. The break
    // must still be there in the saved text.
    const saved = await admin.call('POST', '/agreement', { json: { agreementText: '<p>第一条</p>\n\t<p>第二条</p>' } });
    expect(saved.statusCode).toBe(200);
    expect(saved.json().agreementText).toContain('\n');
  });
});

describe('whole numbers past their column or written loosely', () => {
  it('answers an out-of-range referral code like any unknown one', async () => {
    const shop = await build();
    // The first value is one more than a signed 32-bit column holds. Read loosely, '1e2' and
    // '0x10' would be 100 and 16, and could name a real member.
    for (const code of ['2147483648', '99999999999', '1e2', '0x10', '2\n2']) {
      const reply = await shop.post(
        '/user/registUser',
        {
          username: 'xinren_09',
          password: 'abcdef',
          recommendedCode: code,
          phone: '13912345670',
          agreement: 1,
          purpose: 1,
        },
        null,
      );
      // No attempt may register anyone, so the same user name and phone serve every round and are
      // still free for the registration below.
      expect(reply, code).toEqual({ state: 0, message: '推荐码无效' });
    }
    // the code is typed in a text area: a pasted line break around it is no part of it
    const pasted = await shop.post(
      '/user/registUser',
      {
        username: 'xinren_09',
        password: 'abcdef',
        recommendedCode: `${demoId('wangwu')}\n`,
        phone: '13912345670',
        agreement: 1,
        purpose: 1,
      },
      null,
    );
    // The break at the end is dropped and the code accepted, while the one inside '2\n2' above is
    // neither dropped nor joined into 22.
    expect(pasted.state).toBe(1);
  });

  it('refuses them on the console with 400, and takes plain digits', async () => {
    const shop = await build();
    const admin = await staffClient(shop, 'admin');
    expect((await admin.call('GET', '/audit', { query: { beforeId: '2147483648' } })).statusCode).toBe(400);
    // '1.0' is a whole number by value and is refused for its form alone. '2147483648' has the
    // right form but is past the column.
    for (const page of ['1e2', '0x10', ' 5', 'Infinity', '1e309', '-1e309', '2147483648', '1.0']) {
      const response = await admin.call('GET', '/orders', { query: { page } });
      // The page is put into the comparison so that a failure names the value that caused it.
      expect([page, response.statusCode, response.json().message]).toEqual([page, 400, '页码无效']);
    }
    expect((await admin.call('GET', '/orders', { query: { page: '2' } })).statusCode).toBe(200);
    expect((await admin.call('POST', '/orders/2147483648/ship', { json: {} })).statusCode).toBe(400);
    // One id past the column refuses the whole list, although the 1 before it is good. The same
    // address with 1,2 is then served.
    expect((await admin.call('GET', '/orders/slips', { query: { ids: '1,2147483648' } })).statusCode).toBe(400);
    expect((await admin.call('GET', '/orders/slips', { query: { ids: '1,2' } })).statusCode).toBe(200);
    // one value where a list is wanted is read as a list of it, by the same rule
    for (const ids of ['1e309', 'Infinity', '0x10', ['1e2']]) {
      // Covers a bare string as well as an array with one loose entry, so wrapping a value in a
      // list does not get it past the rule.
      const response = await admin.call('POST', '/orders/bulk/confirm-transfer', { json: { ids } });
      expect([ids, response.statusCode]).toEqual([ids, 400]);
    }
  });

  it('refuses amounts in yuan past what a fen column holds', async () => {
    const shop = await build();
    const admin = await staffClient(shop, 'admin');
    // Goods are saved with the name of an uploaded picture, so one is sent first. The call goes
    // through inject because a multipart body needs its own content type beside the cookie and the
    // token.
    const { payload, contentType } = multipart([{ filename: 'a.png', type: 'image/png', content: png() }]);
    const picture = await shop.app.inject({
      method: 'POST',
      url: '/admin/api/pictures',
      headers: { cookie: admin.cookie, 'x-csrf-token': admin.csrf, 'content-type': contentType },
      payload,
    });
    const goods = {
      goodsName: '测试商品',
      styleId: 1,
      promotionId: null,
      promotionPrice: null,
      goodsUnit: '件',
      goodsWeight: 500,
      listImage: picture.json().file,
      goodsState: 0,
      sortOrder: 0,
    };
    const { rates } = (await admin.call('GET', '/carriage')).json();
    // Starts from a rate the shop already has, so in the refusals below the first price is the
    // only field that changes.
    const rate = { ...rates[0], firstPrice: '8', extraPrice: '2.5' };
    // 21474836.48 yuan are 2147483648 fen, one more than the 32-bit maximum of 2147483647. The
    // 21474836.47 accepted further down is exactly that maximum.
    for (const price of ['21474836.48', '999999999']) {
      const saved = await admin.call('POST', '/goods/save', { json: { ...goods, price } });
      expect([price, saved.statusCode]).toEqual([price, 400]);
      const carriage = await admin.call('POST', '/carriage/save', { json: { ...rate, firstPrice: price } });
      expect([price, carriage.statusCode]).toEqual([price, 400]);
    }
    expect((await admin.call('POST', '/goods/save', { json: { ...goods, price: '21474836.47' } })).statusCode).toBe(
      200,
    );
  });

  it('refuses ids past the column inside a member’s lists and JSON texts', async () => {
    const shop = await build({ as: 'lisi' });
    // The ids arrive in three ways: as a number in a JSON body, as a number in JSON text inside a
    // parameter, and as a string in such text.
    const refusals = [
      await shop.postJson('/cart/updateListShoppingCarBuyNumberById', [{ id: 2147483648, buyNumber: 1 }]),
      await shop.post('/orderGoods/getCarriagePrice', {
        weight: 100,
        logisticsType: 1,
        address: JSON.stringify({ province: 2147483648 }),
      }),
      await shop.post('/orderGoods/insertOrderByUserAndGoodsList', {
        userId: demoId('lisi'),
        address: JSON.stringify({ id: '2147483648' }),
        logisticsType: 1,
        carriagePrice: 0,
      }),
    ];
    for (const reply of refusals) expect(reply.state).toBe(0);
  });
});
