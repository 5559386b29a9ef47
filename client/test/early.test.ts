import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { type SentAheadMap, takingSentAhead } from '../src/net/early';
import type { Reply } from '../src/net/reply';
import { createRequester } from '../src/net/request';
import { runningPromotion, ShopIndexCtrl } from '../src/screens/catalogue/home';
import { fakeContext, flush } from './fakeContext';

describe('the start-up script sending the home tab ahead', () => {
  const origin = 'http://shop.test';
  const api = `${origin}/OrvikPlatform/dm`;
  const bootSource = fs.readFileSync(fileURLToPath(new URL('../public/boot.js', import.meta.url)), 'utf8');

  /** A server whose answers wait for `answerAll`, recording each address and how it was asked. */
  function fakeServer(answers: Record<string, Reply>) {
    const seen: { url: string; init: RequestInit }[] = [];
    const pending: (() => void)[] = [];
    const fetchImpl = (url: string, init: RequestInit = {}) => {
      // The init is copied at the moment of the call, so a later change by the caller cannot alter
      // what the comparison at the end sees.
      seen.push({ url, init: { ...init } });
      // The pathname has no query, so selectById finds its answer whatever the id. A path without
      // a scripted answer gets a bare state 1.
      const path = new URL(url).pathname.replace('/OrvikPlatform/dm', '');
      return new Promise<Response>((resolve) =>
        pending.push(() => resolve(new Response(JSON.stringify(answers[path] ?? { state: 1 }), { status: 200 }))),
      );
    };
    const answerAll = async () => {
      // One round is not enough, because an answer can lead to another request: selectById needs
      // the id from selectAll. splice(0) empties the queue first, so requests made meanwhile wait
      // for the next round.
      for (let round = 0; round < 10; round++) {
        for (const answer of pending.splice(0)) answer();
        await flush();
      }
    };
    return { seen, fetchImpl, answerAll };
  }

  /** Runs public/boot.js as the page would, on the home address; returns what it left for the app. */
  function runBoot(fetchImpl: (url: string, init?: RequestInit) => Promise<Response>) {
    const page: Record<string, unknown> = {
      fetch: fetchImpl,
      location: { hash: '', origin },
      document: {
        currentScript: { dataset: { api: '/OrvikPlatform/dm', image: '/tavenholm/images/orvik/' } },
        visibilityState: 'visible',
        querySelector: () => null,
        getElementById: () => null,
        createElement: () => ({}),
      },
      setTimeout: () => 0,
    };
    // Makes window.x and a bare x the same thing in the script, as in a browser. The object is
    // also the script's global, which is why sentAhead can be read from it afterwards.
    page.window = page;
    vm.runInNewContext(bootSource, page);
    return { sentAhead: page.sentAhead as SentAheadMap };
  }

  it.each([
    { id: 5, query: 'id=5' },
    { id: '5a', query: 'id=5a' },
    // written otherwise by the app: the app asks for it itself
    { id: { n: 1 }, query: 'id=%7B%22n%22%3A1%7D' },
  ])('sends the app own requests, each reaching the server once (promotion id $id)', async ({ id, query }) => {
    const server = fakeServer({
      '/promotion/selectAll': {
        state: 1,
        list: [
          { id: 1, promotionState: 0 },
          { id, promotionState: '1' },
        ],
      },
      '/promotion/selectById': { state: 1, promotion: { id, promotionInfo: 'p5.png', promotionName: '满减' } },
      '/goodsStyle/selectGoodsStyleAll': { list: [{ id: 2, styleName: '茶' }] },
    });
    const boot = runBoot(server.fetchImpl);
    const bootSent = server.seen.map((s) => s.url);

    // The app as main.ts puts it together, starting before any answer.
    const requester = createRequester(api, takingSentAhead(server.fetchImpl, boot.sentAhead));
    const f = fakeContext({ stored: { userId: '7' } });
    const ctrl = new ShopIndexCtrl({ ...f.ctx, request: requester.request });
    ctrl.enter();
    await server.answerAll();

    const urls = server.seen.map((s) => s.url);
    // A set drops repeated addresses, so equal sizes mean that no address reached the server
    // twice.
    expect(new Set(urls).size).toBe(urls.length);
    expect(urls).toEqual(
      expect.arrayContaining([
        `${api}/promotion/selectAll`,
        `${api}/promotion/selectById?${query}`,
        `${api}/goodsStyle/selectGoodsStyleAll`,
      ]),
    );
    // Sent as the app's requester sends them, so the server cannot tell the two apart.
    for (const s of server.seen) expect(s.init).toEqual({ method: 'POST', credentials: 'include' });
    // These two were captured before any answer. The request by id cannot be among them, since the
    // id is known only from the selectAll answer.
    expect(bootSent.slice(0, 2)).toEqual([`${api}/promotion/selectAll`, `${api}/goodsStyle/selectGoodsStyleAll`]);
    expect([ctrl.stylesSettled, ctrl.promotionSettled]).toEqual([true, true]);
    expect(ctrl.promotion?.promotionName).toBe('满减');
    expect(ctrl.styles).toEqual([{ id: 2, styleName: '茶' }]);
    // An entry left in the map would be a request the script sent and the app never picked up.
    expect(boot.sentAhead.size).toBe(0);
    // The number 1 counts as running here, and the scripted list above uses the string '1', so
    // both forms have to be recognised.
    expect(runningPromotion([{ id: 5, promotionState: 1 }])?.id).toBe(5);
  });
});
