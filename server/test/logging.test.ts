/*
 * Catches a shop's log lines in an array and reads them after requests, to hold the log to two
 * rules: secrets stay out of it, and a request leaves a single line with its id, its status and
 * the account behind it. The address redaction and the fast line writer are also called directly.
 * Building a shop and signing in may log as well, so tests that count lines empty the array just
 * before the call they look at. The last tests turn to the answers themselves, for unexpected
 * errors and malformed requests.
 */
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { demoId } from '../src/db/seed/demo.js';
import { redactUrl, writeCompleted } from '../src/http/logging.js';
import { hashPassword } from '../src/passwords.js';
import { paths } from '../src/settings.js';
import { build, closeAll, queryString, sessionCookie } from './helpers.js';
import { STAFF_PASSWORD, staffClient } from './staffHelpers.js';

afterAll(closeAll);

/**
 * Reads the same in an address, a form and JSON, because percent-encoding leaves letters, digits
 * and the hyphen alone. One substring search therefore finds it wherever it was written.
 */
const SECRET = 'S3cret-9xq';

/**
 * Adds a public operation that throws, with a text that can be searched for: it belongs in the log
 * and must not reach the client.
 */
async function failing(api: FastifyInstance) {
  api.post('/probe/explode', { config: { member: 'public' } }, async () => {
    throw new Error('disk exploded under /var/lib/shop');
  });
}

/**
 * Returns the very array the stream writes to. Tests clear it with lines.length = 0, which keeps
 * that link, where a new array would stay empty.
 */
async function shopWithLog(level = 'debug') {
  const lines: string[] = [];
  const shop = await build({
    log: { level, stream: { write: (line) => lines.push(line) } },
    extraRoutes: [failing],
  });
  return { shop, lines };
}

describe('request logs', () => {
  // The rows cover success and refusal as well as spelling: PassWord and userPwd2 have to be
  // recognised in spite of the capitals and the trailing digit. The name of 99 characters is
  // turned away by the parameter check.
  it.each([
    ['the login', '/user/selectByUserAndPwd', { userMassage: 'lisi', password: SECRET }],
    ['a password change', '/user/passCheck', { oldPassword: SECRET, newPassword: SECRET, pwd: SECRET }],
    ['an odd spelling', '/user/registUser', { PassWord: SECRET, userPwd2: SECRET }],
    ['a failing operation', '/probe/explode', { password: SECRET }],
    [
      'a login refused by the parameter check',
      '/user/selectByUserAndPwd',
      { password: SECRET, userMassage: 'x'.repeat(99) },
    ],
  ])('never hold the password of %s', async (_case, op, query) => {
    const { shop, lines } = await shopWithLog();
    await shop.post(op, query, null);
    expect(lines.length).toBeGreaterThan(0);
    // The operation has to be in the log, since a search for the secret in lines about something
    // else would prove nothing.
    expect(lines.join('\n')).toContain(op);
    expect(lines.join('\n')).not.toContain(SECRET);
  });

  it('never hold a password sent in a form or JSON body', async () => {
    const { shop, lines } = await shopWithLog();
    await shop.app.inject({
      method: 'POST',
      url: '/OrvikPlatform/dm/user/selectByUserAndPwd',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `userMassage=lisi&password=${SECRET}`,
    });
    // The id belongs to nobody signed in, as null is passed for the cookie. A refused request must
    // not leave its body in the log either.
    await shop.postJson('/user/updateByPrimaryKey', { id: 1, password: SECRET }, null);
    expect(lines.join('\n')).not.toContain(SECRET);
  });

  const FORM = 'application/x-www-form-urlencoded';
  // Sends the parameters in the body, where redacting the address does not help. The row with
  // seven equal attempts is there to go on past the point of lockout, and the last adds characters
  // that must be percent-encoded.
  it.each([
    ['a successful login', FORM, [`userMassage=lisi&password=${SECRET}`]],
    ['a wrong password', FORM, [`userMassage=wangwu&password=${SECRET}`]],
    ['a form with a charset', `${FORM}; charset=UTF-8`, [`userMassage=lisi&password=${SECRET}`]],
    ['an address locked out', FORM, Array(7).fill(`userMassage=wangwu&password=${SECRET}`)],
    ['an account refused by the parameter check', FORM, [`userMassage=${'x'.repeat(99)}&password=${SECRET}`]],
    ['a password percent-encoded', FORM, [`userMassage=lisi&password=${encodeURIComponent(`${SECRET}&=+`)}`]],
  ])('never hold the password of a login in a form body: %s', async (_case, type, bodies) => {
    const { shop, lines } = await shopWithLog('trace');
    // Makes the secret lisi's real password, so the cases meant as a successful login get past the
    // password check.
    await shop.db
      .updateTable('member')
      .set({ passwordHash: await hashPassword(SECRET, 1024) })
      .where('username', '=', 'lisi')
      .execute();
    for (const payload of bodies) {
      await shop.app.inject({
        method: 'POST',
        url: `${paths.api}/user/selectByUserAndPwd`,
        headers: { 'content-type': type },
        payload,
      });
    }
    const log = lines.join('\n');
    expect(log).toContain('/user/selectByUserAndPwd');
    expect(log).not.toContain(SECRET);
    expect(log).not.toContain(encodeURIComponent(SECRET));
  });

  it('never hold the password, the session cookies, the page token or a card number', async () => {
    const { shop, lines } = await shopWithLog('trace');
    // The login has to succeed here, because its session cookie is one of the secrets looked for
    // below.
    await shop.db
      .updateTable('member')
      .set({ passwordHash: await hashPassword(SECRET, 1024) })
      .where('username', '=', 'lisi')
      .execute();
    const login = await shop.app.inject({
      method: 'POST',
      url: `${paths.api}/user/selectByUserAndPwd`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `userMassage=lisi&password=${SECRET}`,
    });
    const cookie = sessionCookie(login, shop.settings.session.cookieName)!;
    const card = '6222020200112233445';
    const saved = await shop.post(
      '/userBank/insert',
      { userId: demoId('lisi'), bankId: 4, bankNumber: card, userName: '李四', bankState: 0 },
      cookie,
    );
    expect(saved.state).toBe(1);
    // The member reads the whole number back, so its absence from the log cannot come from its
    // having been shortened when it was saved.
    expect((await shop.post('/userBank/selectByPrimaryKey', { id: saved.id }, cookie)).userBank.bankNumber).toBe(card);
    // the card again, as an update sends it, and a duplicate the database itself refuses on a second try
    await shop.post(
      '/userBank/updateByPrimaryKey',
      { id: saved.id, bankId: 4, bankNumber: card, userName: '李四', bankState: 0 },
      cookie,
    );
    // Signing in sends the staff password, and the call after it the cookie, so these secrets have
    // passed through the server too.
    const staff = await staffClient(shop, 'admin');
    await staff.call('GET', '/session');

    const log = lines.join('\n');
    expect(log).toContain('/userBank/insert');
    // Only the part after the equals sign of a cookie is secret; its name may appear in the log.
    // The operation's name was checked first, to be sure that the requests were logged.
    for (const secret of [
      SECRET,
      cookie.split('=')[1]!,
      card,
      STAFF_PASSWORD,
      staff.cookie.split('=')[1]!,
      staff.csrf,
    ]) {
      expect(log).not.toContain(secret);
    }
    // Catches a number that was merely cut short or masked at its end, which the search for the
    // whole number would miss.
    expect(log).not.toContain(card.slice(0, 12));
  });

  // Parameter names are judged after decoding, so pass%77ord counts as password, but the address
  // is otherwise kept as it was written. Only names decide: in x=password the word is a value and
  // stays.
  it.each([
    ['/a?password=1&b=2', '/a?password=[redacted]&b=2'],
    ['/a?bankNumber=6222020200112233445&id=2', '/a?bankNumber=[redacted]&id=2'],
    ['/a?csrfToken=abc&cardNo=1', '/a?csrfToken=[redacted]&cardNo=[redacted]'],
    ['/a?userMassage=x&pass%77ord=1', '/a?userMassage=x&pass%77ord=[redacted]'],
    ['/a?newPwd=1&oldpassword=2&x=3', '/a?newPwd=[redacted]&oldpassword=[redacted]&x=3'],
    ['/a?x=password', '/a?x=password'],
    ['/a?p%61ss=1&id=2', '/a?p%61ss=[redacted]&id=2'],
    ['/a?page+token=1', '/a?page+token=[redacted]'],
    ['/a?pageIndex=1&goodsName=%E8%8C%B6', '/a?pageIndex=1&goodsName=%E8%8C%B6'],
    ['/a', '/a'],
  ])('redact %s as %s', (url, expected) => {
    expect(redactUrl(url)).toBe(expected);
  });
});

describe('one line per request', () => {
  const entries = (lines: string[]) => lines.map((line) => JSON.parse(line));

  it('with the id the reply carries, the member, the status and the time taken', async () => {
    // At info level the debug lines are left out, so the count below concerns the line of the
    // request itself.
    const { shop, lines } = await shopWithLog('info');
    const cookie = await shop.login('wangwu');
    // Drops what the login wrote, so that only the call under test is counted.
    lines.length = 0;
    const response = await shop.call('/userBank/selectUserBankByUserId', { query: { id: demoId('wangwu') }, cookie });
    const id = response.headers['x-request-id'];
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    // Filtering by the reply's id shows that the line belongs to this request, and the total of
    // one further down that no line without the id was written beside it.
    const own = entries(lines).filter((entry) => entry.reqId === id);
    expect(own).toEqual([
      expect.objectContaining({
        msg: 'request completed',
        member: demoId('wangwu'),
        req: expect.objectContaining({
          method: 'POST',
          url: expect.stringContaining('/userBank/selectUserBankByUserId'),
        }),
        res: { statusCode: 200 },
        responseTime: expect.any(Number),
      }),
    ]);
    expect(lines).toHaveLength(1);
  });

  it('with the staff account of a console call', async () => {
    const { shop, lines } = await shopWithLog('info');
    const staff = await staffClient(shop, 'operator');
    // Signing in the staff client has gone through the same log, so its lines are removed first.
    lines.length = 0;
    const response = await staff.call('GET', '/session');
    expect(entries(lines)).toEqual([
      expect.objectContaining({ reqId: response.headers['x-request-id'], staff: staff.id, res: { statusCode: 200 } }),
    ]);
  });

  // a bad address is refused before routing: its one line is the refusal
  it.each([
    ['an unknown operation', `${paths.api}/no/such`, 404, { msg: 'request completed', res: { statusCode: 404 } }],
    ['a missing file', '/nothing.png', 404, { msg: 'request completed', res: { statusCode: 404 } }],
    ['an address with a broken escape', `${paths.api}/goodsInfo/%E0%A4%A`, 200, { msg: 'refused a malformed address' }],
  ])('also for %s', async (_case, url, status, line) => {
    const { shop, lines } = await shopWithLog('info');
    lines.length = 0;
    const response = await shop.app.inject({ method: 'POST', url });
    expect(response.statusCode).toBe(status);
    // Even a request that reached no operation gets an id, and the same one stands in the header
    // and in the log line.
    const id = response.headers['x-request-id'];
    expect(id).toBeTruthy();
    expect(entries(lines)).toEqual([expect.objectContaining({ reqId: id, ...line })]);
  });

  // In the first row the id itself is fine and only the trust is lacking. The others are trusted
  // but have 65 characters, a space or markup, any of which is enough to drop the id.
  it.each([
    ['not behind a trusted proxy', 'false', 'proxy-id-42', false],
    ['behind a trusted proxy', 'true', 'proxy-id-42', true],
    ['too long', 'true', 'x'.repeat(65), false],
    ['with a space', 'true', 'proxy id', false],
    ['with markup', 'true', '<b>id</b>', false],
  ])("take the proxy's request id only when sane and trusted: %s", async (_case, trust, given, kept) => {
    const shop = await build({ env: { TRUST_PROXY: trust } });
    const response = await shop.app.inject({
      method: 'POST',
      url: `${paths.api}/goodsInfo/goodsInfoPage?pageIndex=1`,
      headers: { 'x-request-id': given },
    });
    const id = response.headers['x-request-id'];
    if (kept) expect(id).toBe(given);
    else expect(id).toMatch(/^[0-9a-f-]{36}$/);
  });
});

describe('the line of an answered request', () => {
  // Two lines written one after the other may differ in their time, so it is checked to be a
  // number and then left out of the comparison.
  const parsed = (line: string) => {
    const { time, ...rest } = JSON.parse(line);
    expect(time).toEqual(expect.any(Number));
    return rest;
  };

  // Each row changes one thing in the basic request or reply below. The quotes, backslash and
  // Chinese text are there because a line put together by hand has to escape them just as the
  // general logger does.
  it.each([
    ['a guest', {}, {}],
    ['a member', { memberId: 7 }, {}],
    ['a staff account', { staff: { id: 3 } }, {}],
    ['an address with quotes, escapes and Chinese', { url: '/a?name="茶\\x"&password=1' }, {}],
    ['a refusal', {}, { statusCode: 404 }],
    ['no known address', { ip: undefined }, {}],
  ])('written by hand reads as the general one for %s', async (_case, req, res) => {
    const { shop, lines } = await shopWithLog('info');
    lines.length = 0;
    const request = {
      id: 'req-1',
      method: 'POST',
      url: '/OrvikPlatform/dm/goodsInfo/goodsInfoPage?pageIndex=1',
      ip: '127.0.0.1',
      memberId: null,
      staff: null,
      ...req,
    } as unknown as FastifyRequest;
    // The elapsed time of 1.23 has to appear as 1.2, the figure handed to the general logger
    // below, so the handwritten line rounds to one decimal.
    const reply = { statusCode: 200, elapsedTime: 1.23, ...res } as unknown as FastifyReply;
    // True means that the line was dealt with, so the caller need not write it by the general
    // path.
    expect(writeCompleted(shop.app.log, request, reply)).toBe(true);
    // A guest's line has neither field, rather than fields holding null, so both are added only
    // when there is an account.
    const who = {
      ...(request.memberId !== null ? { member: request.memberId } : {}),
      ...(request.staff ? { staff: request.staff.id } : {}),
    };
    shop.app.log.info({ reqId: request.id, req: request, res: reply, responseTime: 1.2, ...who }, 'request completed');
    expect(lines).toHaveLength(2);
    // The first line comes from the fast writer and the second from the general logger. Comparing
    // them parsed leaves the order of fields free.
    expect(parsed(lines[0]!)).toEqual(parsed(lines[1]!));
    // The fast writer must redact the address as well. This matters in the row whose query holds
    // password=1.
    expect(lines[0]).not.toContain('password=1');
  });

  it('is left out below its level, and left to the general path by another logger', async () => {
    const { shop, lines } = await shopWithLog('warn');
    lines.length = 0;
    const request = { id: 'x', method: 'GET', url: '/', ip: '::1', memberId: null, staff: null };
    const reply = { statusCode: 200, elapsedTime: 1 };
    // Still true although nothing is written: the level rules the line out, so the general path
    // has nothing left to do.
    expect(writeCompleted(shop.app.log, request as FastifyRequest, reply as FastifyReply)).toBe(true);
    expect(lines).toEqual([]);
    const other = { info() {}, isLevelEnabled: () => true } as unknown as FastifyBaseLogger;
    // This logger offers info and a level check but is not one the writer can write to directly,
    // so false leaves the line to the general path.
    expect(writeCompleted(other, request as FastifyRequest, reply as FastifyReply)).toBe(false);
  });
});

describe('secret fields in other lines', () => {
  // The rows put secrets at the top, one level down, and in whole objects such as a body or
  // headers. The detail of an error is hidden because PostgreSQL quotes the offending values
  // there, as with a duplicate card number.
  it.each([
    ['at the top', { password: SECRET }],
    ['one level down', { user: { password: SECRET, bankNumber: SECRET } }],
    ['a body or a query', { body: { a: SECRET }, query: SECRET, headers: { cookie: SECRET } }],
    ['the detail of a database refusal', { err: Object.assign(new Error('duplicate'), { detail: SECRET }) }],
    ['a refusal one level down', { job: { err: { message: 'x', detail: SECRET } } }],
  ])('are hidden: %s', async (_case, fields) => {
    const { shop, lines } = await shopWithLog('info');
    lines.length = 0;
    shop.app.log.info(fields, 'a line');
    expect(lines).toHaveLength(1);
    expect(lines[0]).not.toContain(SECRET);
    // The marker shows that the field was replaced and not just dropped, so a reader of the log
    // can tell that something stood there.
    expect(lines[0]).toContain('[redacted]');
  });
});

describe('unexpected errors', () => {
  it('answer 500 with a plain Chinese message, and are logged', async () => {
    const { shop, lines } = await shopWithLog();
    const response = await shop.call('/probe/explode');
    expect(response.statusCode).toBe(500);
    // The client gets a fixed message in the usual form of a member reply, without the text of the
    // error. That text goes to the log, where the next check looks for it.
    expect(response.json()).toEqual({ state: 0, message: '服务器错误' });
    expect(lines.some((line) => line.includes('disk exploded'))).toBe(true);
  });
});

describe('malformed requests', () => {
  it.each([
    ['broken JSON', 'application/json', '{"id":'],
    ['an unknown content type', 'application/xml', '<id>1</id>'],
  ])('get a 200 refusal for %s', async (_case, type, payload) => {
    const shop = await build({ as: 'lisi' });
    const response = await shop.app.inject({
      method: 'POST',
      url: '/OrvikPlatform/dm/user/updateByPrimaryKey',
      headers: { 'content-type': type, cookie: shop.cookie ?? '' },
      payload,
    });
    // Member operations report refusals in the body, so even a body that cannot be parsed is
    // answered with 200 and state 0.
    expect(response.statusCode).toBe(200);
    expect(response.json().state).toBe(0);
  });

  it('answer an unknown operation with state 0', async () => {
    const shop = await build();
    const response = await shop.call('/nothing/here');
    // Unlike a bad body, an unknown operation does get 404, but with the same state 0 for clients
    // that read only the body.
    expect(response.statusCode).toBe(404);
    expect(response.json()).toMatchObject({ state: 0 });
  });

  // An empty text is not valid JSON, so the first row works only if an empty body is let through
  // without parsing. In the second row the form body takes the place of the query.
  it.each([
    ['a JSON content type and no body', { 'content-type': 'application/json' }, ''],
    ['the parameters in a form body', { 'content-type': 'application/x-www-form-urlencoded' }, 'pageIndex=1'],
  ])('still serve a query-form call with %s', async (_case, headers, payload) => {
    const shop = await build();
    // The page index is sent in one place only, the query or the body, so neither row can pass
    // thanks to the other way.
    const query = payload ? '' : queryString({ pageIndex: 1 });
    const response = await shop.app.inject({
      method: 'POST',
      url: `/OrvikPlatform/dm/goodsInfo/goodsInfoPage${query}`,
      headers,
      payload,
    });
    expect(response.json()).toMatchObject({ state: 1, list: expect.any(Array) });
    expect(response.json().list).toHaveLength(5);
  });
});
