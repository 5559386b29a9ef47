/*
 * Exercises how the shop answers requests it should refuse, by their origin or by their form, and
 * which headers it sends with its replies. Tests build their own shop through the helpers, so a
 * change made in one cannot show up in another. The origin tests send writes to the cart and the
 * member's display name, then read the database directly, because a refusing reply alone would not
 * prove that nothing was written. Malformed requests go through Fastify's inject where possible,
 * and through a real socket where the bytes must reach Node's HTTP parser. Refusals are expected
 * as JSON holding just state 0 and a message.
 */
import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { InjectOptions } from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../src/settings.js';
import { build, closeAll, type TestShop } from './helpers.js';

// Shops register themselves when built, so one call here closes the apps, including those
// listening on a port, and removes their data folders.
afterAll(closeAll);

const API = '/OrvikPlatform/dm';
const HOST = 'shop.lan:8080';
const GOODS = 2;

/**
 * Shadows the global fetch Headers type within this module; here it is a plain name-to-value
 * record that can be spread.
 */
type Headers = Record<string, string>;

/** The two changes a forged page would try: one piece into the cart, a new display name. */
async function attempt(shop: TestShop, headers: Headers) {
  // The case's headers are spread last so that a case can replace the host as well, as the sibling
  // subdomain case does.
  const common = { host: HOST, cookie: shop.cookie ?? '', ...headers };
  // A browser sends this type from a plain HTML form without a preflight, so the server's own
  // check has to stop it. JSON takes another parser, which is why the name change is tried both
  // ways.
  const form = 'application/x-www-form-urlencoded';
  const cart = await shop.app.inject({
    method: 'POST',
    url: `${API}/cart/insertShoppingCarByUserIdAndGoodsId`,
    headers: { ...common, 'content-type': form },
    payload: `userId=${shop.memberId}&goodsId=${GOODS}`,
  });
  const profileForm = await shop.app.inject({
    method: 'POST',
    url: `${API}/user/updateByPrimaryKey`,
    headers: { ...common, 'content-type': form },
    payload: `id=${shop.memberId}&proxyName=${encodeURIComponent('表单')}`,
  });
  // Sent after the form version with a different name, so when all three requests pass, the stored
  // name is this one.
  const profileJson = await shop.app.inject({
    method: 'POST',
    url: `${API}/user/updateByPrimaryKey`,
    headers: { ...common, 'content-type': 'application/json' },
    payload: JSON.stringify({ id: shop.memberId, proxyName: '脚本' }),
  });
  return [cart, profileForm, profileJson].map((r) => r.json());
}

/**
 * Reads the tables directly instead of asking the API, so the result does not depend on the checks
 * under test.
 */
async function memberState(shop: TestShop) {
  const lines = await shop.db
    .selectFrom('cartLine')
    .select(['goodsId', 'buyNumber'])
    .where('memberId', '=', shop.memberId ?? 0)
    .execute();
  // Throws when the member has no row, so a shop built without a login cannot pass as one whose
  // state did not change.
  const member = await shop.db
    .selectFrom('member')
    .select('proxyName')
    .where('id', '=', shop.memberId ?? 0)
    .executeTakeFirstOrThrow();
  return { lines, proxyName: member.proxyName };
}

/** Sends raw bytes to the shop over a socket of its own and gives everything it answers until it closes. */
async function rawExchange(shop: TestShop, raw: string, then: 'end' | 'keep open'): Promise<string> {
  // Port 0 lets the system choose a free port, so test files running side by side do not collide.
  // A real listener is needed because inject hands requests to the app without going through the
  // HTTP parser.
  await shop.app.listen({ port: 0, host: '127.0.0.1' });
  const address = shop.app.server.address();
  // Node gives null for a server that is not listening and a string for a pipe; past this check
  // the address has a port.
  if (!address || typeof address === 'string') throw new Error('not listening');
  return new Promise<string>((resolve, reject) => {
    // With 'end' the client closes its sending side after the bytes; with 'keep open' it only
    // writes, so the server has to be the one that ends the exchange.
    const socket = net.connect(address.port, '127.0.0.1', () => (then === 'end' ? socket.end(raw) : socket.write(raw)));
    let received = '';
    // Decodes across chunk borders, so a Chinese character split between two chunks still arrives
    // whole.
    socket.setEncoding('utf8');
    socket.on('data', (chunk) => {
      received += chunk;
    });
    // Resolves on close, not on the first data, so the promise also depends on the connection
    // really being closed. After an error, close follows too, but the promise is already rejected
    // by then and this call does nothing.
    socket.on('close', () => resolve(received));
    socket.on('error', reject);
  });
}

describe('requests from other sites', () => {
  it.each<[string, Headers]>([
    ['another port of the same host', { origin: 'http://shop.lan:8081' }],
    ['another scheme of the same host', { origin: 'https://shop.lan:8080' }],
    ['a sibling subdomain', { host: 'www.shop.lan', origin: 'http://blog.shop.lan' }],
    ['an opaque origin', { origin: 'null' }],
    ['an origin that is no origin', { origin: 'http://shop.lan:8080/path' }],
    [
      'a foreign origin that claims same-origin fetch metadata',
      { origin: 'http://evil.lan', 'sec-fetch-site': 'same-origin' },
    ],
    ['a forwarded host while proxies are not trusted', { origin: 'http://evil.lan', 'x-forwarded-host': 'evil.lan' }],
    ['fetch metadata of the same site', { 'sec-fetch-site': 'same-site' }],
    ['fetch metadata of another site', { 'sec-fetch-site': 'cross-site' }],
  ])('refuses %s and changes nothing', async (_case, headers) => {
    const shop = await build({ as: 'zhaoliu' });
    const before = await memberState(shop);
    const replies = await attempt(shop, headers);
    // All three replies must be the same refusal, so neither the operation nor the body format
    // offers a way around the check.
    for (const reply of replies) expect(reply).toEqual({ state: 0, message: '请求来源不被允许' });
    // Catches an operation that answers with a refusal but has already written.
    expect(await memberState(shop)).toEqual(before);
  });

  // The optional third element is the environment for that case's shop; rows without it run on the
  // helpers' default settings.
  it.each<[string, Headers, Record<string, string>?]>([
    ['no origin at all (the native app, scripts)', {}],
    ['the same origin', { origin: 'http://shop.lan:8080', 'sec-fetch-site': 'same-origin' }],
    ['the same origin written in capitals', { origin: 'HTTP://Shop.LAN:8080' }],
    ['a navigation typed by the member', { 'sec-fetch-site': 'none' }],
    ['same-origin fetch metadata alone', { 'sec-fetch-site': 'same-origin' }],
    ["the Android app's pages", { origin: 'http://localhost', 'sec-fetch-site': 'cross-site' }],
    ['an app scheme', { origin: 'capacitor://localhost' }],
    [
      'the public origin in front of the server',
      { origin: 'https://shop.example.com' },
      { PUBLIC_ORIGIN: 'https://shop.example.com' },
    ],
    [
      'an app origin of the settings',
      { origin: 'https://app.example.com' },
      { APP_ORIGINS: 'https://app.example.com' },
    ],
    [
      'the origin a trusted proxy reports',
      { origin: 'https://shop.example.com', 'x-forwarded-proto': 'https', 'x-forwarded-host': 'shop.example.com' },
      { TRUST_PROXY: 'true' },
    ],
  ])('lets through %s', async (_case, headers, env) => {
    const shop = await build({ as: 'zhaoliu', env });
    const replies = await attempt(shop, headers);
    for (const reply of replies) expect(reply.state).toBe(1);
    // Shows that each write took effect exactly once: one piece in the cart, and the name from the
    // JSON request, which came last and replaced the one from the form.
    expect(await memberState(shop)).toEqual({ lines: [{ goodsId: GOODS, buyNumber: 1 }], proxyName: '脚本' });
  });

  // The same origin passes in the list above under the default settings, so the difference here
  // comes from APP_ORIGINS alone.
  it('no longer lets the Android origin through once the app origins are set otherwise', async () => {
    const shop = await build({ as: 'zhaoliu', env: { APP_ORIGINS: '' } });
    const [cart] = await attempt(shop, { origin: 'http://localhost' });
    expect(cart).toEqual({ state: 0, message: '请求来源不被允许' });
  });
});

describe('app origins trusted by default', () => {
  const production = { SHOP_MODE: 'production', PUBLIC_ORIGIN: 'https://shop.example.com' };
  // Sends no cookie, since this operation answers without a login; the reply's state then depends
  // on the origin alone.
  const goodsPage = async (shop: TestShop, origin: string) =>
    (
      await shop.app.inject({
        method: 'POST',
        url: `${API}/goodsInfo/goodsInfoPage?pageIndex=1`,
        headers: { host: 'shop.example.com', origin },
      })
    ).json();

  // Each row holds an origin, whether demo mode accepts it, and whether production does.
  it.each([
    // the Android build's pages, and the shop's own
    ['http://localhost', true, true],
    ['https://shop.example.com', true, true],
    // local pages a demo trusts for convenience, production does not
    ['https://localhost', true, false],
    ['capacitor://localhost', true, false],
    ['http://localhost:8081', false, false],
  ])('%s: demo lets it through %s, production %s', async (origin, demo, inProduction) => {
    // Both environments set the same public origin, so the shop mode is the only thing that
    // differs between the two runs.
    for (const [env, passes] of [
      [{ PUBLIC_ORIGIN: 'https://shop.example.com' }, demo],
      [production, inProduction],
    ] as const) {
      const reply = await goodsPage(await build({ env }), origin);
      // The origin and mode stand on both sides only so that a failure names the combination that
      // broke.
      expect([origin, env.SHOP_MODE ?? 'demo', reply.state]).toEqual([origin, env.SHOP_MODE ?? 'demo', passes ? 1 : 0]);
    }
  });

  it('is the APP_ORIGINS setting when given, in production too', () => {
    expect(loadSettings(production).appOrigins).toEqual(['http://localhost']);
    expect(loadSettings({ ...production, APP_ORIGINS: 'https://app.example.com' }).appOrigins).toEqual([
      'https://app.example.com',
    ]);
  });
});

/** A Content-Security-Policy header as directive name to its values. */
function directives(header: unknown): Record<string, string[]> {
  // Without this check a missing header would become the text "undefined" and be read as a
  // directive of that name.
  expect(typeof header).toBe('string');
  // For example "default-src 'self'; sandbox;" gives default-src with one value and sandbox with
  // an empty list. The empty part after a trailing semicolon has an empty name and is filtered
  // out.
  return Object.fromEntries(
    String(header)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...values]) => [name, values]),
  );
}

describe('security headers', () => {
  // The helpers point CLIENT_DIST at a folder that they do not create, so a test of the index page
  // needs a real one. closeAll does not know this folder; the caller has to remove it.
  async function clientShop(env: Record<string, string> = {}) {
    const dist = await fs.mkdtemp(path.join(os.tmpdir(), 'orvik-dist-'));
    await fs.writeFile(path.join(dist, 'index.html'), '<!doctype html><title>shop</title>');
    return { shop: await build({ env: { CLIENT_DIST: dist, ...env } }), dist };
  }

  it('sends the page policy and its companions with the index and with API replies', async () => {
    const { shop, dist } = await clientShop();
    try {
      const index = await shop.app.inject({ method: 'GET', url: '/' });
      const api = await shop.call('/goodsStyle/selectGoodsStyleAll');
      for (const response of [index, api]) {
        const csp = directives(response.headers['content-security-policy']);
        // Compares the whole policy, so an added directive fails as well. That is also how the
        // absence of upgrade-insecure-requests is checked on plain http.
        expect(csp).toEqual({
          'default-src': ["'self'"],
          'script-src': ["'self'"],
          'script-src-attr': ["'none'"],
          'style-src': ["'self'"],
          'img-src': ["'self'", 'data:', 'blob:'],
          'connect-src': ["'self'", 'data:', 'blob:'],
          'font-src': ["'self'"],
          'object-src': ["'none'"],
          'base-uri': ["'self'"],
          'form-action': ["'self'"],
          'frame-ancestors': ["'none'"],
        });
        expect(response.headers['x-content-type-options']).toBe('nosniff');
        expect(response.headers['x-frame-options']).toBe('DENY');
        expect(response.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
        // plain http on a LAN: neither may be sent
        expect(response.headers['strict-transport-security']).toBeUndefined();
      }
      // Proves that the index was really served, not a JSON refusal carrying the same headers.
      expect(index.headers['content-type']).toMatch(/text\/html/);
    } finally {
      await fs.rm(dist, { recursive: true, force: true });
    }
  });

  it('asks for TLS only when the cookie is secure', async () => {
    const shop = await build({ env: { COOKIE_SECURE: 'true' } });
    const response = await shop.call('/goodsStyle/selectGoodsStyleAll');
    // The directive takes no values, so present means an empty list; if it were missing, this
    // would be undefined and fail.
    expect(directives(response.headers['content-security-policy'])['upgrade-insecure-requests']).toEqual([]);
    expect(response.headers['strict-transport-security']).toMatch(/^max-age=\d+/);
  });

  it('adds the extra origins to pictures and calls only', async () => {
    const shop = await build({ env: { CSP_EXTRA_ORIGINS: 'https://img.example.com, https://cdn.example.com:8443/' } });
    const csp = directives((await shop.call('/goodsStyle/selectGoodsStyleAll')).headers['content-security-policy']);
    // The second origin was given with a space before it and a slash after it; the policy must
    // hold the bare origin.
    const extra = ['https://img.example.com', 'https://cdn.example.com:8443'];
    expect(csp['img-src']).toEqual(["'self'", 'data:', 'blob:', ...extra]);
    expect(csp['connect-src']).toEqual(["'self'", 'data:', 'blob:', ...extra]);
    expect(csp['script-src']).toEqual(["'self'"]);
  });

  it.each([
    ['CSP_EXTRA_ORIGINS', "https://a.example.com; script-src 'unsafe-inline'"],
    ['CSP_EXTRA_ORIGINS', 'https://a.example.com/path'],
    ['APP_ORIGINS', 'http://localhost,localhost'],
    ['APP_ORIGINS', 'null'],
  ])('refuses to start with %s=%s', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(name);
  });

  it('serves pictures under a policy that lets no script in them run', async () => {
    const shop = await build();
    const response = await shop.app.inject({ method: 'GET', url: '/tavenholm/images/orvik/style-01.svg' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/svg+xml');
    const csp = directives(response.headers['content-security-policy']);
    // An SVG opened as a page of its own could run scripts; default-src 'none' and a sandbox
    // without any allowances forbid that, while inline styles stay permitted for the drawing.
    expect(csp).toEqual({
      'default-src': ["'none'"],
      'style-src': ["'unsafe-inline'"],
      'frame-ancestors': ["'none'"],
      sandbox: [],
    });
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    // the app's pages at http://localhost show them
    expect(response.headers['cross-origin-resource-policy']).toBe('cross-origin');
  });
});

describe('malformed requests', () => {
  // Two MiB of text plus 11 characters of JSON around it, 2,097,163 bytes in all; it must stay
  // above the server's body limit for its case to mean anything.
  const tooLarge = JSON.stringify({ text: 'x'.repeat(2 * 1024 * 1024) });
  const json = { 'content-type': 'application/json' };

  // Each row gives the request, the HTTP status and, where fixed, the message. Several refusals
  // under the API prefix keep status 200 and report failure through state 0, whereas an unknown
  // operation gives 404.
  it.each<[string, InjectOptions, number, string?]>([
    ['an API address with bad escapes', { method: 'POST', url: `${API}/user/%zzprobe` }, 200, '请求地址错误'],
    ['a picture address with bad escapes', { method: 'GET', url: '/tavenholm/images/orvik/%zzprobe.svg' }, 400],
    ['a page address with bad escapes', { method: 'GET', url: '/%E0%A4%Aprobe' }, 400],
    ['an unknown operation', { method: 'POST', url: `${API}/secretprobe/selectAll` }, 404, '接口不存在'],
    ['an unknown file', { method: 'GET', url: '/secretprobe.txt' }, 404, '文件不存在'],
    [
      'a GET of an operation',
      { method: 'GET', url: `${API}/goodsStyle/selectGoodsStyleAll?probe=1` },
      200,
      '请求方式错误',
    ],
    ['a PUT of an operation', { method: 'PUT', url: `${API}/goodsStyle/selectGoodsStyleAll` }, 200, '请求方式错误'],
    [
      'a JSON body that does not parse',
      { method: 'POST', url: `${API}/goodsStyle/selectGoodsStyleAll?probe=1`, headers: json, payload: '{"probe":' },
      200,
      '请求格式错误',
    ],
    [
      'an unsupported content type',
      {
        method: 'POST',
        url: `${API}/goodsStyle/selectGoodsStyleAll`,
        headers: { 'content-type': 'text/probe' },
        payload: '<probe/>',
      },
      200,
      '不支持的请求格式',
    ],
    [
      'a body over the limit',
      { method: 'POST', url: `${API}/goodsStyle/selectGoodsStyleAll`, headers: json, payload: tooLarge },
      200,
      '请求内容过大',
    ],
    [
      'a bad body to a page address',
      { method: 'POST', url: '/secretprobe', headers: json, payload: '{"probe":' },
      400,
      '请求格式错误',
    ],
  ])('answers %s in the shop’s own form', async (_case, request, status, message) => {
    const shop = await build();
    const response = await shop.app.inject(request);
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    const body = response.json();
    // Exactly these two keys, so no further field of a framework error can slip into the reply.
    expect(Object.keys(body).sort()).toEqual(['message', 'state']);
    expect(body.state).toBe(0);
    // Rows without a message accept any text made only of Chinese characters and the full-width
    // comma, which rules out an English error text.
    expect(body.message).toMatch(message ?? /^[\u4e00-\u9fff，]+$/);
    // refusals carry the security headers as every other reply does
    expect(response.headers['x-frame-options']).toBe('DENY');
    expect(response.headers['content-security-policy']).toContain("default-src 'self'");
    // Many requests carry the word probe so that an echo of their input is noticed. FST_ begins
    // Fastify's error codes, statusCode is a field of its default error body, and the last entry
    // is the request's path without its query.
    for (const leak of ['probe', 'FST_', 'statusCode', String(request.url).split('?')[0]]) {
      expect(response.body).not.toContain(leak);
    }
  });

  // Both fail inside Node's HTTP parser, before a route or hook could see a request, so the reply
  // has to be written by a separate path that must keep the same JSON form.
  it.each([
    ['a request line the parser refuses', 'GET /probe HTTP/9\r\n\r\n', 400],
    ['a header block over the limit', `GET /probe HTTP/1.1\r\nHost: x\r\nX-Probe: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
  ])('answers %s in the shop’s own form', async (_case, raw, status) => {
    const text = await rawExchange(await build(), raw, 'end');
    // The first blank line separates head from body. If nothing came back, the head is empty and
    // the status check fails.
    const [head = '', body = ''] = text.split('\r\n\r\n');
    expect(head).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(JSON.parse(body)).toEqual({ state: 0, message: '请求格式错误' });
  });
  // The first request announces 100 bytes but sends only the 12 of "userMassage=", and the second
  // never finishes its header block, so in both the server waits for data that does not come.
  it.each([
    [
      'a body that stops arriving',
      `POST ${API}/user/selectByUserAndPwd HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nuserMassage=`,
    ],
    ['headers that never end', `POST ${API}/user/selectByUserAndPwd HTTP/1.1\r\nHost: x\r\nX-Probe: `],
  ])('cuts off %s after the request time', async (_case, raw) => {
    const shop = await build({ env: { REQUEST_TIMEOUT_SECONDS: '1' } });
    // Taken after the shop is built, so the time for migrating and seeding does not count against
    // the limit.
    const started = Date.now();
    // written, never ended: the client keeps its side open
    const text = await rawExchange(shop, raw, 'keep open');
    // The request time is one second; the wider bound leaves room for noticing the timeout and
    // closing the connection on a busy machine.
    expect(Date.now() - started).toBeLessThan(4000);
    const [head = '', body = ''] = text.split('\r\n\r\n');
    expect(head).toMatch(/^HTTP\/1\.1 408 /);
    expect(JSON.parse(body)).toEqual({ state: 0, message: '请求格式错误' });
  });
});
