/*
 * Tests the access that a route's member rule grants or refuses. The first suite mounts probe
 * routes on a test shop, adds one cart line each for wangwu and lisi, and then posts as wangwu or
 * without a login. The second suite builds an app from the real route modules and records their
 * operations through a hook while they register. It then compares the public ones with a fixed
 * list and calls all of them as a visitor, so registration must be complete before its tests run.
 */
import type { FastifyInstance, RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build as buildApp } from '../src/app.js';
import { demoId } from '../src/db/seed/demo.js';
import type { MemberRule } from '../src/http/member.js';
import { routeModules } from '../src/routes/index.js';
import { paths } from '../src/settings.js';
import { build, closeAll, freshDatabase, type TestShop } from './helpers.js';

/** Probe routes, one per form of the rule, that echo the access the check granted. */
const rules: Record<string, MemberRule> = {
  any: true,
  self: { param: 'userId' },
  upline: { param: 'id', upline: true },
  superior: { param: 'id', superior: true },
  line: { param: 'id', owns: 'cartLine' },
  lines: { param: 'id', owns: 'cartLine', from: 'bodyItems' },
};

/**
 * The key in the rules becomes the last part of the path, so the tables below pick a rule by its
 * name.
 */
async function probes(api: FastifyInstance) {
  for (const [name, member] of Object.entries(rules)) {
    api.post(`/probe/${name}`, { config: { member } }, async (request) => ({ state: 1, access: request.access }));
  }
  // a route that says nothing, and one open to visitors
  api.post('/probe/unmarked', async (request) => ({ state: 1, access: request.access }));
  api.post('/probe/open', { config: { member: 'public' } }, async (request) => ({ state: 1, access: request.access }));
}

// numbered past the seeded demo lines
const lineOf = { wangwu: 901, lisi: 902 };

let shop: TestShop;
beforeAll(async () => {
  shop = await build({ as: 'wangwu', extraRoutes: [probes] });
  for (const [username, id] of Object.entries(lineOf)) {
    await shop.db
      .insertInto('cartLine')
      .values({ id, memberId: demoId(username), goodsId: 2, buyNumber: 1, createTime: '2026-01-01 00:00:00' })
      .execute();
  }
});
afterAll(closeAll);

const me = demoId('wangwu');
const granted = (access: string) => ({ state: 1, access });
/**
 * Any message with at least one Chinese character will do. An access value in the answer would
 * fail the comparison.
 */
const refused = { state: 0, message: expect.stringMatching(/[\u4e00-\u9fa5]/) };

describe('the member check', () => {
  it.each([
    ['any', {}, granted('self')],
    ['unmarked', {}, granted('self')],
    ['open', {}, { state: 1, access: null }],
    ['self', { userId: me }, granted('self')],
    ['self', { userId: demoId('lisi') }, refused],
    ['self', { userId: 'abc' }, refused],
    ['self', {}, refused],
    ['upline', { id: demoId('zhaoliu') }, granted('upline')],
    ['upline', { id: demoId('lisi') }, refused],
    ['superior', { id: me }, granted('self')],
    ['superior', { id: demoId('lisi') }, granted('other')],
    // only the direct superior: not the top of the tree, another branch or a member below
    ['superior', { id: demoId('zhangsan') }, refused],
    ['superior', { id: demoId('zhouba') }, refused],
    ['superior', { id: demoId('zhaoliu') }, refused],
    ['line', { id: lineOf.wangwu }, granted('self')],
    ['line', { id: lineOf.lisi }, refused],
    ['line', { id: 9999 }, refused],
  ])('%s with %o', async (probe, query, expected) => {
    expect(await shop.post(`/probe/${probe}`, query)).toEqual(expected);
  });

  // Both parameters hold wangwu's own id, so a refusal comes from the missing login and not from a
  // missing or foreign id. The open probe is left out because it admits visitors.
  it.each([...Object.keys(rules), 'unmarked'])('%s refuses a caller who is not logged in', async (probe) => {
    expect(await shop.post(`/probe/${probe}`, { id: me, userId: me }, null)).toEqual({
      state: 0,
      message: '请先登录',
    });
  });

  it('checks every item of a list body', async () => {
    expect(await shop.postJson('/probe/lines', [{ id: lineOf.wangwu }])).toEqual(granted('self'));
    // One foreign line refuses the whole list, although the first item alone was granted above.
    expect(await shop.postJson('/probe/lines', [{ id: lineOf.wangwu }, { id: lineOf.lisi }])).toEqual(refused);
    // The line is wangwu's own, yet a bare object is refused where the rule expects a list.
    expect(await shop.postJson('/probe/lines', { id: lineOf.wangwu })).toEqual(refused);
  });

  it('reads the parameter from a JSON body too', async () => {
    expect(await shop.postJson('/probe/self', { userId: me })).toEqual(granted('self'));
    expect(await shop.postJson('/probe/self', { userId: demoId('lisi') })).toEqual(refused);
  });
});

// Every operation a visitor may call without logging in; any other operation of the member API needs a member.
const PUBLIC_OPERATIONS = [
  'POST /agreementInfo/getAgreementInfo',
  'POST /bankStyle/selectBankStyleAll',
  'POST /baseService/selectAllBaseService',
  'POST /goodsInfo/goodsInfoPage',
  'POST /goodsInfo/selectGoodsByWordByFen',
  'POST /goodsInfo/selectGoodsInfoById',
  'POST /goodsInfo/selectGoodsInfoByStyleIdFenYe',
  'POST /goodsInfo/selectPromotionGoodsPage',
  'POST /goodsStyle/selectGoodsStyleAll',
  'POST /promotion/selectAll',
  'POST /promotion/selectById',
  'POST /provinces/selectAll',
  'POST /readTxt/ReadUrl',
  'POST /user/registUser',
  'POST /user/selectByUserAndPwd',
  'POST /user/selectPhoneName',
  'POST /user/toLogOut',
];

describe('operations open to visitors', () => {
  // the shop's own route modules, on its own member API, seen as they are registered
  const operations: { method: string; path: string; open: boolean }[] = [];
  const collect = Object.assign(
    async (api: FastifyInstance) => {
      // Fastify calls an onRoute hook just for routes added after it, so this plugin has to stand
      // before the route modules in the list passed to the app.
      api.addHook('onRoute', (route: RouteOptions) => {
        // Fastify allows one method or an array of them; flat() turns both into a list, so 'POST'
        // becomes ['POST'].
        for (const method of [route.method].flat()) {
          operations.push({
            method,
            path: route.url.slice(paths.api.length),
            open: route.config?.member === 'public',
          });
        }
      });
    },
    // the hook belongs to the member API itself, so it sees the modules registered after it
    { [Symbol.for('skip-override')]: true },
  );

  let app: FastifyInstance;
  beforeAll(async () => {
    const { settings } = await build();
    const { db } = await freshDatabase();
    app = await buildApp({ settings, db, routes: [collect, ...routeModules] });
    // The operations are complete once the plugins have loaded; a test reading them sooner could
    // see a partial list.
    await app.ready();
  });
  // The app is still undefined if the setup failed before assigning it.
  afterAll(async () => app?.close());

  const name = (o: { method: string; path: string }) => `${o.method} ${o.path}`;

  it('are exactly the listed ones', () => {
    // Without this, a hook that recorded nothing would let the visitor test below pass on an empty
    // list.
    expect(operations.length).toBeGreaterThan(PUBLIC_OPERATIONS.length);
    // The order counts too: sort() compares character codes, so a new public operation must be
    // added to the list at its sorted place, as selectAll comes before selectById.
    expect(
      operations
        .filter((o) => o.open)
        .map(name)
        .sort(),
    ).toEqual(PUBLIC_OPERATIONS);
  });

  it('every other operation refuses a visitor before looking at the parameters', async () => {
    const answers = await Promise.all(
      operations.map(async (o) => {
        // The id is no number, so an operation that checked its parameters first would answer with
        // something other than the login message. The cast just satisfies the type; the recorded
        // method is the one sent.
        const response = await app.inject({ method: o.method as 'POST', url: `${paths.api}${o.path}?id=x` });
        return { operation: name(o), open: o.open, loginAsked: response.json().message === '请先登录' };
      }),
    );
    // A correct operation has differing flags: open and not asked to log in, or closed and asked.
    // Equal flags mark a fault, and the names left in the list show where.
    expect(answers.filter((a) => a.open === a.loginAsked)).toEqual([]);
  });
});
