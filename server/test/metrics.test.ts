/*
 * Tests the Prometheus page of the shop and the settings that control it. Most tests build a shop
 * with their own environment, send it some requests, fetch /metrics and read single series out of
 * the text. The page is tried on the main port, where it needs a token, and on a separate local
 * port, where a token is optional. The last suite loads settings without starting a shop.
 */
import { once } from 'node:events';
import net from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import { loadSettings, paths } from '../src/settings.js';
import { build, closeAll, freePort, TEST_DATABASE_URL, type TestShop } from './helpers.js';

afterAll(closeAll);

/**
 * Its 24 characters satisfy the length of 16 to 200 that the settings demand.
 */
const TOKEN = 'metrics-token-0123456789';
const goodsPage = `${paths.api}/goodsInfo/goodsInfoPage`;

/** The value of one series in a Prometheus text page, or undefined when the page lacks it. */
function value(page: string, series: string): number | undefined {
  // The space after the series name forces a full match: a name given without its labels does not
  // find a labelled line, and labels must be written in the order the page prints them.
  const line = page.split('\n').find((l) => l.startsWith(`${series} `));
  // For "shop_db_pool_max 5" the name has 16 characters, so the slice starts at 17 and gives 5.
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

const scrape = (shop: TestShop, authorization?: string) =>
  shop.app.inject({ method: 'GET', url: '/metrics', headers: authorization ? { authorization } : {} });

describe('metrics on the main port', () => {
  it('do not exist without a token or a port of their own', async () => {
    const shop = await build();
    // Even with a well-formed bearer header the answer is 404 and not 401: the route is absent,
    // not locked.
    expect((await scrape(shop, `Bearer ${TOKEN}`)).statusCode).toBe(404);
  });

  // The wrong token has the right length and differs in its last character, and the prefix is one
  // character short, so comparing just the length or the beginning would not pass these cases.
  it.each([
    ['no credentials', undefined],
    ['a wrong token', 'Bearer metrics-token-0123456780'],
    ['a prefix of the token', `Bearer ${TOKEN.slice(0, -1)}`],
    ['the token in another scheme', `Basic ${TOKEN}`],
  ])('refuse %s', async (_case, authorization) => {
    const shop = await build({ env: { METRICS_TOKEN: TOKEN } });
    const response = await scrape(shop, authorization);
    expect(response.statusCode).toBe(401);
    expect(response.headers['www-authenticate']).toBe('Bearer');
    expect(response.body).not.toContain('shop_http');
  });

  it('count requests by route pattern and status, never by the address asked for', async () => {
    const shop = await build({ env: { METRICS_TOKEN: TOKEN } });
    const series = `shop_http_requests_total{method="POST",route="${goodsPage}",status_code="200"}`;
    // A series that has not been counted yet is missing from the page, hence the fallback to 0.
    // The checks below are relative to this number.
    const before = value((await scrape(shop, `Bearer ${TOKEN}`)).body, series) ?? 0;
    // Two different query strings must raise the same series by 2.
    for (const page of [1, 2]) await shop.app.inject({ method: 'POST', url: `${goodsPage}?pageIndex=${page}` });
    await shop.app.inject({ method: 'POST', url: `${paths.api}/no/such/operation?secret=1` });

    const response = await scrape(shop, `Bearer ${TOKEN}`);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    const page = response.body;
    expect(value(page, series)).toBe(before + 2);
    expect(value(page, 'shop_http_requests_total{method="POST",route="unmatched",status_code="404"}')).toBe(1);
    expect(
      value(page, `shop_http_request_duration_seconds_count{method="POST",route="${goodsPage}",status_code="200"}`),
    ).toBe(before + 2);
    // Addresses used as labels would add a new series for each one asked for, and would put query
    // values on the page.
    expect(page).not.toMatch(/pageIndex|no\/such|secret/);
  });

  it('tell the process memory, the event-loop delay and the database connections', async () => {
    const shop = await build({ env: { METRICS_TOKEN: TOKEN } });
    await shop.app.inject({ method: 'POST', url: `${goodsPage}?pageIndex=1` });
    const page = (await scrape(shop, `Bearer ${TOKEN}`)).body;
    expect(value(page, 'process_resident_memory_bytes')).toBeGreaterThan(0);
    expect(value(page, 'nodejs_heap_size_used_bytes')).toBeGreaterThan(0);
    // A delay of 0 is a valid reading, unlike the two memory figures above.
    expect(value(page, 'nodejs_eventloop_lag_p99_seconds')).toBeGreaterThanOrEqual(0);
    if (TEST_DATABASE_URL) {
      // the test shops' pools hold five connections
      expect(value(page, 'shop_db_pool_max')).toBe(5);
      expect(value(page, 'shop_db_pool_connections{state="idle"}')).toBeGreaterThan(0);
      expect(value(page, 'shop_db_pool_connections{state="in_use"}')).toBe(0);
      expect(value(page, 'shop_db_pool_waiting')).toBe(0);
    } else {
      expect(value(page, 'shop_db_pool_max')).toBe(1);
      // The brace limits the search to labelled samples, so the bare name may still appear in a
      // help or type line.
      expect(page).not.toContain('shop_db_pool_connections{');
    }
  });
});

describe('metrics on a port of their own', () => {
  it('are served on 127.0.0.1 there, and not on the main port', async () => {
    // The setting accepts 1 to 65535, so 0 cannot be used to let the system choose; a free port
    // has to be found beforehand.
    const port = await freePort();
    const shop = await build({ env: { METRICS_PORT: String(port) } });
    await shop.app.inject({ method: 'POST', url: `${goodsPage}?pageIndex=1` });
    // A real request is needed here, because inject reaches just the app on the main port.
    const response = await fetch(`http://127.0.0.1:${port}/metrics`);
    expect(response.status).toBe(200);
    const series = `shop_http_requests_total{method="POST",route="${goodsPage}",status_code="200"}`;
    // The goods request went to the main port, yet it is counted on this page.
    expect(value(await response.text(), series)).toBe(1);
    expect((await fetch(`http://127.0.0.1:${port}/other`)).status).toBe(404);
    expect((await scrape(shop)).statusCode).toBe(404);
  });

  it('ask for the token there too when one is set', async () => {
    const port = await freePort();
    await build({ env: { METRICS_PORT: String(port), METRICS_TOKEN: TOKEN } });
    expect((await fetch(`http://127.0.0.1:${port}/metrics`)).status).toBe(401);
    const served = await fetch(`http://127.0.0.1:${port}/metrics`, { headers: { authorization: `Bearer ${TOKEN}` } });
    expect(served.status).toBe(200);
  });

  it('refuse the start, naming the setting, when the port is taken', async () => {
    // Port 0 lets the system pick one, and this server keeps it occupied on the same address that
    // the metrics use.
    const taken = net.createServer().listen(0, '127.0.0.1');
    // The address is not known until the server is listening.
    await once(taken, 'listening');
    const { port } = taken.address() as net.AddressInfo;
    try {
      await expect(build({ env: { METRICS_PORT: String(port) } })).rejects.toThrow(
        `METRICS_PORT ${port} cannot be used on 127.0.0.1 (EADDRINUSE)`,
      );
    } finally {
      // Closed even when the expectation fails, so that the port is not held for the rest of the
      // run.
      taken.close();
    }
  });
});

describe('settings of the stop and the metrics', () => {
  it('default to a 10 s grace and no metrics', () => {
    const settings = loadSettings({});
    expect(settings.shutdownGraceMs).toBe(10_000);
    expect(settings.metrics).toEqual({ port: null, host: '127.0.0.1', token: null });
  });

  // '9x' must not be read as 9. The 8080 case gives no PORT, so it collides with the default. The
  // token with spaces has 25 characters, long enough, so the spaces are what gets it refused.
  it.each([
    [{ SHUTDOWN_GRACE_MS: 'soon' }, /SHUTDOWN_GRACE_MS must be an integer/],
    [{ SHUTDOWN_GRACE_MS: '-1' }, /SHUTDOWN_GRACE_MS must be from 0 to 600000/],
    [{ METRICS_PORT: '70000' }, /METRICS_PORT must be from 1 to 65535/],
    [{ METRICS_PORT: '9x' }, /METRICS_PORT must be an integer/],
    [{ METRICS_PORT: '8080' }, /METRICS_PORT must differ from PORT/],
    [{ METRICS_TOKEN: 'short' }, /METRICS_TOKEN must be 16 to 200 printable characters/],
    [{ METRICS_TOKEN: 'a token with spaces in it' }, /METRICS_TOKEN/],
  ])('refuse %o', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });
});
