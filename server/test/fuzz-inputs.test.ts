/*
 * Gathers the routes while the shop is being built, through a hook set around the route modules,
 * and derives probes from their schemas. A field probe puts one bad value among plausible ones;
 * other probes replace the whole body. The probes of one route go out together for one caller, and
 * the next batch waits for them. Answers of 500 and above are collected and reported at the end,
 * so one failure does not hide the others.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { paths } from '../src/settings.js';
import { build, closeAll, type RouteModule, TEST_DATABASE_URL } from './helpers.js';
import { staffClient } from './staffHelpers.js';

// Every route, as visitor, member and staff, with text carrying control characters, whole numbers past what a
// column holds or written loosely, values of the wrong type and very long texts: none may answer a server error.

type Fields = Record<string, unknown>;

interface Route {
  method: string;
  url: string;
  query: Fields;
  /**
   * 'list' stands for a body whose schema is an array, and undefined for a route that declares no
   * body.
   */
  body: Fields | 'list' | undefined;
  params: Fields;
}

type Schema = { type?: unknown; properties?: Fields } | undefined;
/**
 * A missing schema, or one without properties, gives an empty object, so loops over its fields run
 * zero times.
 */
const fieldsOf = (schema: unknown) => (schema as Schema)?.properties ?? {};

interface FieldSchema {
  type?: string | string[];
  const?: unknown;
  pattern?: string;
  minLength?: number;
  maxLength?: number;
  minimum?: number;
  maximum?: number;
  anyOf?: FieldSchema[];
}

/**
 * The order matters, as the first fitting text is taken: '1' serves a field without limits, while
 * a minLength of 2 alone leads to 'abc1'.
 */
const SAMPLE_TEXTS = [
  '1',
  'abc1',
  '13800000000',
  '2024-01-01',
  '2024-01-01 10:00',
  '1.0.0',
  '6222020000001234',
  'a.png',
];

/** A value the field takes, so that a bad value of another field is what the route meets. */
function sample(field: FieldSchema): string {
  if (field.const !== undefined) return String(field.const);
  if (field.anyOf?.[0]) return sample(field.anyOf[0]);
  const types = Array.isArray(field.type) ? field.type : [field.type];
  if (types.includes('integer') || types.includes('number')) {
    return String(Math.min(Math.max(1, field.minimum ?? 1), field.maximum ?? 1));
  }
  const pattern = field.pattern === undefined ? undefined : new RegExp(field.pattern, 'u');
  // A missing pattern counts as a match: ?? replaces only undefined here, so a false from test
  // stays false.
  const fits = (text: string) =>
    (pattern?.test(text) ?? true) && text.length >= (field.minLength ?? 0) && text.length <= (field.maxLength ?? 1e9);
  return SAMPLE_TEXTS.find(fits) ?? '1';
}

const TEXTS = [
  '\u0000',
  'a\u0000b',
  '\u0001',
  'a\tb',
  'a\nb',
  '\u007f',
  '\u0085',
  'x'.repeat(5000),
  '{"id":"\\u0000","userName":"a\\u0000","phone":"13800000000","address":"b\\u0000","province":1,"city":1,"area":1}',
  '{"userName":"a\\u0000","phone":"13800000000","address":"b","province":1,"city":1,"area":1}',
  '{"id":2147483648,"goodsId":2147483648,"userId":2147483648,"province":2147483648}',
  '{"id":"1e309","goodsId":"0x10","userId":" 5"}',
];
/**
 * The first two lie one past either end of a signed 32-bit integer, the third one past the signed
 * 64-bit maximum. 21474836.48 yuan makes 2147483648 fen.
 */
const NUMBERS = [
  '2147483648',
  '-2147483649',
  '9223372036854775808',
  '99999999999999999999',
  // as yuan, past an integer column in fen
  '999999999',
  '21474836.48',
  '1e309',
  '-1e309',
  'Infinity',
  'NaN',
  '0x10',
  ' 5',
  '1e2',
  '1.5',
  '-1',
  '0',
];
// The long run (npm run bench:fuzz) adds FUZZ_RANDOM random values a field, from FUZZ_SEED.
const RANDOM = Number(process.env.FUZZ_RANDOM || 0);
/**
 * The clock is used only when the variable is unset or empty; a seed of '0' is kept, being a
 * non-empty string.
 */
const SEED = Number(process.env.FUZZ_SEED || Date.now() % 1_000_000);

/** mulberry32: a small seeded generator, so that a failure of a long run can be run again */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 to the 32nd gives a number from 0 up to but not including 1, so the index in
    // pick stays below the list's length.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * One generator serves the whole file, so an added or moved draw changes the values after it, even
 * for the same seed.
 */
const random = generator(SEED);
const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
const PIECES = [
  '\u0000',
  '\u0001',
  '\t',
  '\n',
  '\r',
  '\u007f',
  '\u0085',
  'a',
  '7',
  ' ',
  '%',
  '_',
  '\\',
  '"',
  "'",
  '茶',
  '👍',
  '\u200d',
  '{',
  '}',
  ':',
  ',',
];

/**
 * Half the values look like numbers, such as '-' with '12' and 'e2' for '-12e2'; the rest join 0
 * to 299 pieces, so the empty text can occur.
 */
function randomValue(): string {
  if (random() < 0.5) {
    const digits = Array.from({ length: 1 + Math.floor(random() * 25) }, () => pick([...'0123456789'])).join('');
    return `${pick(['', '-', '+', ' ', '0x'])}${digits}${pick(['', '', '.5', 'e2', 'e309', ' '])}`;
  }
  return Array.from({ length: Math.floor(random() * 300) }, () => pick(PIECES)).join('');
}

/**
 * The random values are drawn once, at load, so fields share the same set.
 */
const QUERY_VALUES = [...TEXTS, ...NUMBERS, ...Array.from({ length: RANDOM }, randomValue)];
/**
 * Infinity is missing among the real numbers because JSON.stringify would turn it into null; 1e300
 * is still finite and arrives as a number.
 */
const JSON_VALUES: unknown[] = [
  ...QUERY_VALUES,
  2147483648,
  -2147483649,
  2 ** 53 + 2,
  1e300,
  1.5,
  true,
  null,
  {},
  [],
  [1, 2],
  { a: '\u0000' },
  ['\u0000'],
];
const WHOLE_BODIES: unknown[] = ['\u0000', 5, [{ id: 2147483648, buyNumber: '1e309' }], [{ id: '\u0000' }], {}];

// these end the session the round runs in
const SKIPPED = new Set([`${paths.api}/user/toLogOut`, `${paths.staffApi}/logout`]);

function collector(routes: Route[]): (module: RouteModule) => RouteModule {
  return (module) => async (api: FastifyInstance) => {
    // Must come before module(api), since the hook sees only routes registered after it. The url
    // it receives includes the prefix, which is why SKIPPED holds full paths.
    api.addHook('onRoute', (route) => {
      const methods = Array.isArray(route.method) ? route.method : [route.method];
      const schema = (route.schema ?? {}) as Record<string, unknown>;
      const body = schema.body as Schema;
      for (const method of methods) {
        // Fastify can add a HEAD route beside a GET one, which would repeat the same probes.
        if (method === 'HEAD' || SKIPPED.has(route.url)) continue;
        routes.push({
          method,
          url: route.url,
          query: fieldsOf(schema.querystring),
          body: body?.type === 'array' ? 'list' : body ? fieldsOf(body) : undefined,
          params: fieldsOf(schema.params),
        });
      }
    });
    await module(api);
  };
}

/** Plausible values for every field, so that a bad one of them reaches as far as it can. */
const baseline = (fields: Fields) =>
  Object.fromEntries(Object.entries(fields).map(([name, field]) => [name, sample(field as FieldSchema)]));

interface Probe {
  url: string;
  query?: Record<string, string>;
  /** the same fields as a form body, as logins send them */
  form?: Record<string, string>;
  payload?: unknown;
}

function* requests(route: Route): Generator<Probe> {
  // Parameters not under test become '1'. The replacement is a function, so a $ in a value would
  // have no special meaning.
  const url = (params: Record<string, string>) => route.url.replace(/:(\w+)/g, (_, name) => params[name] ?? '1');
  for (const field of Object.keys(route.params)) {
    for (const value of QUERY_VALUES) yield { url: url({ [field]: encodeURIComponent(value) }) };
  }
  const plain = url({});
  for (const field of Object.keys(route.query)) {
    // Values alternate by index between query and form body: the first goes as query, the second
    // as form.
    for (const [i, value] of QUERY_VALUES.entries()) {
      const fields = { ...baseline(route.query), [field]: value };
      yield i % 2 === 0 ? { url: plain, query: fields } : { url: plain, form: fields };
    }
    // The same key twice, which the usual query parsers turn into a list where one value is
    // expected.
    yield { url: `${plain}?${field}=1&${field}=2147483648` };
  }
  if (route.body === 'list') {
    // The first line pairs a good id with the bad amount; the second carries the bad value as its
    // id.
    for (const value of JSON_VALUES) yield { url: plain, payload: [{ id: 1, buyNumber: value }, { id: value }] };
  } else if (route.body) {
    for (const field of Object.keys(route.body)) {
      for (const value of JSON_VALUES) yield { url: plain, payload: { ...baseline(route.body), [field]: value } };
    }
  }
  // POST routes that declare no body get the whole-body probes as well.
  if (route.body || route.method === 'POST') {
    for (const payload of WHOLE_BODIES) yield { url: plain, payload };
  }
}

function body(probe: Probe, headers: Record<string, string>) {
  if (probe.form) {
    const payload = new URLSearchParams(probe.form).toString();
    return { headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' }, payload };
  }
  // Compares with undefined and not for falsy values, so a payload such as 0 or an empty text
  // would still be sent.
  if (probe.payload === undefined) return { headers };
  return { headers: { ...headers, 'content-type': 'application/json' }, payload: JSON.stringify(probe.payload) };
}

afterAll(closeAll);

describe(`bad input on every route (${TEST_DATABASE_URL ? 'PostgreSQL' : 'SQLite'})`, () => {
  // The limit is two minutes plus one for each random value: FUZZ_RANDOM=5 gives 420,000 ms, or
  // seven minutes.
  it('never answers a server error, to visitors, members or staff', {
    timeout: 120_000 + RANDOM * 60_000,
  }, async () => {
    if (RANDOM) console.log(`FUZZ_SEED=${SEED} FUZZ_RANDOM=${RANDOM}`);
    const routes: Route[] = [];
    // build runs the collector, so routes is full once it resolves. The login limits are raised so
    // that refusals for too many attempts do not keep later probes from the handlers.
    const shop = await build({
      as: 'zhangsan',
      wrapRoutes: collector(routes),
      env: { LOGIN_RATE_MAX: '1000000', LOGIN_MAX_FAILURES: '1000000', LOGIN_MAX_FAILURES_PER_IP: '1000000' },
    });
    const staff = await staffClient(shop, 'admin');
    // Without this, a hook that collected nothing would let the test pass with no request sent.
    expect(routes.length).toBeGreaterThan(100);

    const who = {
      visitor: {},
      member: { cookie: shop.cookie! },
      staff: { cookie: staff.cookie, 'x-csrf-token': staff.csrf },
    };
    const failures: string[] = [];
    let sent = 0;
    for (const route of routes) {
      for (const [name, headers] of Object.entries(who)) {
        const batch: Promise<void>[] = [];
        for (const one of requests(route)) {
          sent++;
          batch.push(
            shop.app
              .inject({
                method: route.method as 'GET',
                url: one.url,
                query: one.query,
                ...body(one, headers),
              })
              .then((response: LightMyRequestResponse) => {
                // Answers in the 400s are fine here: refusing bad input is what a route may do.
                if (response.statusCode >= 500) {
                  failures.push(
                    `${name} ${route.method} ${one.url} ${JSON.stringify(one.query ?? one.form ?? one.payload)}`,
                  );
                }
              }),
          );
        }
        // Keeps the number of open requests to one batch; an inject that rejects fails the test
        // here.
        await Promise.all(batch);
      }
    }
    console.log(`${sent} requests over ${routes.length} routes`);
    // At most 40 failures are printed, while the message gives the full count.
    expect(failures.slice(0, 40), `${failures.length} of ${sent} answered a server error`).toEqual([]);
  });
});
