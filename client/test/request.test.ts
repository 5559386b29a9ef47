import { describe, expect, it } from 'vitest';
import { imageUrl, isState } from '../src/net/reply';
import { createRequester, queryString, TransportFailure } from '../src/net/request';

/**
 * Notes the call before producing the response, so an attempt is recorded even if respond throws.
 * Because fetchImpl is async, such a throw turns into a rejected promise, which is how a real
 * fetch reports a lost connection.
 */
function recorder(respond: (url: string) => Response | Promise<Response>) {
  const calls: { url: string; init: RequestInit }[] = [];
  const fetchImpl = async (url: string, init: RequestInit) => {
    calls.push({ url, init });
    return respond(url);
  };
  return { calls, fetchImpl };
}

const json = (v: unknown, status = 200) =>
  new Response(JSON.stringify(v), { status, headers: { 'Content-Type': 'application/json' } });

describe('query form', () => {
  // Plain conversion would break several rows: String(1e21) gives '1e+21', and encodeURIComponent
  // throws on half a surrogate pair, which must become U+FFFD, encoded as %EF%BF%BD. Null and
  // undefined drop the whole pair, whereas '' keeps the name with nothing after the equals sign.
  it.each([
    ['absent values are left out', { a: null, b: undefined, c: 'x' }, 'c=x'],
    ['empty text is sent as empty', { id: '' }, 'id='],
    ['numbers as decimal text', { pageIndex: 2, price: 12.5 }, 'pageIndex=2&price=12.5'],
    ['records as JSON text', { addr: { id: 1, n: '张' } }, `addr=${encodeURIComponent('{"id":1,"n":"张"}')}`],
    [
      'UTF-8 percent-encoding of names and values',
      { 词: '奶粉 & 糖' },
      '%E8%AF%8D=%E5%A5%B6%E7%B2%89%20%26%20%E7%B3%96',
    ],
    ['no parameters', {}, ''],
    [
      'large and small numbers without an exponent',
      { a: 1e21, b: 1.5e-7, c: -2e-7 },
      'a=1000000000000000000000&b=0.00000015&c=-0.0000002',
    ],
    ['half a surrogate pair as the replacement character', { word: 'a\uD83D' }, 'word=a%EF%BF%BD'],
  ])('%s', (_name, params, expected) => {
    expect(queryString(params)).toBe(expected);
  });

  // The only parameter is null and is left out, so the request must look as if none had been
  // given: no question mark, no body and no headers. Credentials are still included, which lets
  // the browser send the session cookie.
  it('posts to the bare address without body or content type when nothing is present', async () => {
    const r = recorder(() => json({ state: 1 }));
    const req = createRequester('http://h/OrvikPlatform/dm', r.fetchImpl);
    await req.request('/goodsStyle/selectGoodsStyleAll', { id: null });
    expect(r.calls[0]?.url).toBe('http://h/OrvikPlatform/dm/goodsStyle/selectGoodsStyleAll');
    expect(r.calls[0]?.init.method).toBe('POST');
    expect(r.calls[0]?.init.body).toBeUndefined();
    expect(r.calls[0]?.init.headers).toBeUndefined();
    expect(r.calls[0]?.init.credentials).toBe('include');
  });
});

// The numbers stay numbers in this form, unlike in the query form, where they become decimal text.
describe('JSON form', () => {
  it('sends one record as the body, UTF-8 JSON, no query string', async () => {
    const r = recorder(() => json({ state: 1 }));
    const req = createRequester('http://h/dm', r.fetchImpl);
    await req.requestJson('/user/updateByPrimaryKey', { id: 3, agreement: 1 });
    const call = r.calls[0];
    expect(call?.url).toBe('http://h/dm/user/updateByPrimaryKey');
    expect(call?.init.method).toBe('POST');
    expect(call?.init.headers).toEqual({ 'Content-Type': 'application/json;charset=UTF-8' });
    expect(call?.init.body).toBe('{"id":3,"agreement":1}');
  });
});

describe('form body', () => {
  // In a form body a bare + is read as a blank and & starts a new pair. The password 'a&b=c+d %'
  // therefore has to travel as a%26b%3Dc%2Bd%20%25 to arrive unchanged.
  it.each([
    ['a password with the characters a form gives meaning to', { userMassage: 'me', password: 'a&b=c+d %' }],
    ['Chinese text and a number', { userMassage: '张三', code: 42 }],
    ['absent values left out', { userMassage: 'me', password: null, phone: undefined }],
  ])('%s: the query form in the body, nothing in the address', async (_case, params) => {
    const r = recorder(() => json({ state: 1 }));
    const req = createRequester('http://h/dm', r.fetchImpl);
    await req.requestForm('/user/selectByUserAndPwd', params);
    const call = r.calls[0];
    expect(call?.url).toBe('http://h/dm/user/selectByUserAndPwd');
    expect(call?.init.method).toBe('POST');
    expect(call?.init.credentials).toBe('include');
    expect(call?.init.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' });
    expect(call?.init.body).toBe(queryString(params));
    // what the server's form reader makes of it is what was given
    const read = Object.fromEntries(new URLSearchParams(String(call?.init.body)));
    // Builds what a form reader can return: text values only, so 42 becomes '42', and no entry for
    // null or undefined.
    const given = Object.fromEntries(
      Object.entries(params).flatMap(([k, v]) => (v === null || v === undefined ? [] : [[k, String(v)]])),
    );
    expect(read).toEqual(given);
  });
});

describe('replies and transport failures', () => {
  // The state '1' comes back as text, so the layer does not convert codes; isState deals with both
  // spellings. Status 201 shows that success is not tied to 200.
  it('hands a 2xx JSON body to the reply handler', async () => {
    const req = createRequester('', recorder(() => json({ state: '1', list: [] }, 201)).fetchImpl);
    await expect(req.request('/x')).resolves.toEqual({ state: '1', list: [] });
  });

  // The null, list and number rows arrive with status 200 and parse well. They are refused because
  // callers read fields such as state from the reply and need a record.
  it.each([
    ['a 500 status', () => json({ state: 0 }, 500)],
    ['a 302 status', () => new Response('', { status: 302 })],
    ['a body that is not JSON', () => new Response('<html>', { status: 200 })],
    ['a JSON null', () => json(null)],
    ['a JSON list', () => json([{ state: 1 }])],
    ['a JSON number', () => json(1)],
    [
      'no answer at all',
      () => {
        throw new TypeError('Failed to fetch');
      },
    ],
  ])('%s is a transport failure', async (_n, respond) => {
    const req = createRequester('', recorder(respond).fetchImpl);
    await expect(req.request('/x')).rejects.toBeInstanceOf(TransportFailure);
  });
});

describe('the request operation never throws at its caller', () => {
  // JSON.stringify throws on a BigInt and on a cycle. The bad value sits inside a record, so the
  // query and form kinds reach that step too when they write it as JSON text.
  it.each([
    ['a record that cannot be written as JSON', () => ({ r: { n: 1n } })],
    [
      'a cyclic record',
      () => {
        const r: Record<string, unknown> = {};
        r.self = r;
        return { r };
      },
    ],
  ])('%s ends in the failure handler', async (_n, params) => {
    const r = recorder(() => json({ state: 1 }));
    const req = createRequester('', r.fetchImpl);
    let reply: Promise<unknown> | undefined;
    // A throw during the call itself would bypass the caller's rejection handler. The function
    // therefore wraps just the call, and the rejection is awaited afterwards, before the next kind
    // of request reuses the variable.
    expect(() => {
      reply = req.request('/x', params());
    }).not.toThrow();
    await expect(reply).rejects.toBeDefined();
    expect(() => {
      reply = req.requestJson('/x', params());
    }).not.toThrow();
    await expect(reply).rejects.toBeDefined();
    expect(() => {
      reply = req.requestForm('/x', params());
    }).not.toThrow();
    await expect(reply).rejects.toBeDefined();
    // The failure arises while the parameters are being written, before fetch is reached.
    expect(r.calls).toHaveLength(0);
  });
});

describe('state codes and pictures', () => {
  // Number('') and Number(null) are both 0, so a simple conversion would take an empty or null
  // state for code 0. Those rows must be false, while ' 0 ' with blanks around it still counts as
  // 0.
  it.each([
    [{ state: 1 }, 1, true],
    [{ state: '1' }, 1, true],
    [{ state: ' 0 ' }, 0, true],
    [{}, 0, false],
    [{ state: null }, 0, false],
    [{ state: '' }, 0, false],
    [null, 1, false],
  ])('isState(%j, %d) is %s', (reply, code, expected) => {
    expect(isState(reply, code)).toBe(expected);
  });

  // The name is appended as it stands, blanks and Chinese characters included. A missing name
  // gives the bare base address and not one ending in 'undefined'.
  it('joins picture addresses without encoding', () => {
    expect(imageUrl('http://h/img/', 'a b/商品.svg')).toBe('http://h/img/a b/商品.svg');
    expect(imageUrl('http://h/img/', undefined)).toBe('http://h/img/');
  });
});
