/*
 * Tests the member rule that a route declares in its config, by asking probe routes which access
 * the check granted. One shop, logged in as wangwu, serves the whole file: the setup adds a cart
 * line for wangwu and one for lisi, and the tests then only read. Replies are compared with either
 * a granted access or a refusal whose message is in Chinese.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoId } from '../src/db/seed/demo.js';
import type { MemberRule } from '../src/plugins/member.js';
import { build, closeAll, type TestShop } from './helpers.js';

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
 * The handler returns what the check left on the request, so a granted reply shows the kind of
 * access as well as the fact that the route was reached.
 */
async function probes(api: FastifyInstance) {
  for (const [name, member] of Object.entries(rules)) {
    api.post(`/probe/${name}`, { config: { member } }, async (request) => ({ state: 1, access: request.access }));
  }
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
const refused = { state: 0, message: expect.stringMatching(/[\u4e00-\u9fa5]/) };

describe('the member check', () => {
  it.each([
    ['any', {}, granted('self')],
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

  it.each(Object.keys(rules))('%s refuses a caller who is not logged in', async (probe) => {
    // Both parameter names are sent and the exact message is compared, so the refusal is shown to
    // come from the missing login and not from a missing parameter.
    expect(await shop.post(`/probe/${probe}`, { id: me, userId: me }, null)).toEqual({
      state: 0,
      message: '请先登录',
    });
  });

  it('checks every item of a list body', async () => {
    expect(await shop.postJson('/probe/lines', [{ id: lineOf.wangwu }])).toEqual(granted('self'));
    // One foreign line is enough to refuse the whole list, even after an own line has passed.
    expect(await shop.postJson('/probe/lines', [{ id: lineOf.wangwu }, { id: lineOf.lisi }])).toEqual(refused);
    // A bare object is refused although the line belongs to the caller: this rule wants an array.
    expect(await shop.postJson('/probe/lines', { id: lineOf.wangwu })).toEqual(refused);
  });

  it('reads the parameter from a JSON body too', async () => {
    expect(await shop.postJson('/probe/self', { userId: me })).toEqual(granted('self'));
    expect(await shop.postJson('/probe/self', { userId: demoId('lisi') })).toEqual(refused);
  });
});
