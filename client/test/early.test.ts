import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { type SentAheadMap, takingSentAhead, withEarlyRequests } from '../src/net/early';
import type { Reply } from '../src/net/reply';
import { createRequester, type Params, type Requester } from '../src/net/request';
import { runningPromotion, sendHomeEarly } from '../src/screens/catalogue/homeEarly';
import { ShopIndexCtrl } from '../src/screens/catalogue/shopIndex';
import { fakeContext, flush } from './fakeContext';

/** A requester whose replies the test gives, recording what went out. */
function scripted() {
  const sent: { path: string; params?: Params; answer(r: Reply): void; fail(): void }[] = [];
  const requester: Requester = {
    request: (path, params) =>
      new Promise<Reply>((resolve, reject) =>
        sent.push({ path, params, answer: resolve, fail: () => reject(new Error('down')) }),
      ),
    requestJson: () => Promise.reject(new Error('unused')),
    requestForm: () => Promise.reject(new Error('unused')),
  };
  return { sent, requester };
}

describe('requests sent ahead', () => {
  it('hands an answer sent ahead to the first equal request only', async () => {
    const s = scripted();
    const timers: (() => void)[] = [];
    const r = withEarlyRequests(s.requester, 1000, (run) => timers.push(run));
    const ahead = r.early('/a', { id: 1, w: 'x' });
    expect(s.sent).toHaveLength(1);
    const taken = r.request('/a', { id: 1, w: 'x' });
    expect(taken).toBe(ahead);
    void r.request('/a', { id: 1, w: 'x' });
    void r.request('/a', { id: 2, w: 'x' });
    expect(s.sent.map((x) => x.params)).toEqual([
      { id: 1, w: 'x' },
      { id: 1, w: 'x' },
      { id: 2, w: 'x' },
    ]);
    s.sent[0]!.answer({ state: 1 });
    await expect(taken).resolves.toEqual({ state: 1 });
  });

  it('passes a failure on to the screen that takes it, and drops an answer nobody took in time', async () => {
    const s = scripted();
    const timers: (() => void)[] = [];
    const r = withEarlyRequests(s.requester, 1000, (run) => timers.push(run));
    void r.early('/down');
    void r.early('/late');
    s.sent[0]!.fail();
    await expect(r.request('/down')).rejects.toThrow('down');
    for (const t of timers) t();
    void r.request('/late');
    expect(s.sent.map((x) => x.path)).toEqual(['/down', '/late', '/late']);
  });
});

describe('the home tab sent ahead', () => {
  const key = (path: string, params?: Params) => `${path} ${JSON.stringify(params ?? {})}`;

  it('sends what the home tab asks for on entry, with the same parameters', () => {
    const early: string[] = [];
    sendHomeEarly({
      early: (path, params) => {
        early.push(key(path, params));
        return new Promise(() => {});
      },
      userId: '7',
      image: (n) => `/img/${String(n)}`,
      fetchPicture: () => {},
    });
    const f = fakeContext({ stored: { userId: '7' } });
    new ShopIndexCtrl(f.ctx).enter();
    const entered = f.sent.map((s) => key(s.path, s.params));
    expect([...early].sort()).toEqual([...entered].sort());
  });

  it('asks for the running promotion once the list names it, then fetches its picture', async () => {
    const s = scripted();
    const r = withEarlyRequests(s.requester);
    const pictures: string[] = [];
    sendHomeEarly({
      early: r.early,
      userId: null,
      image: (n) => `/img/${String(n)}`,
      fetchPicture: (a) => pictures.push(a),
    });
    expect(s.sent[0]?.path).toBe('/promotion/selectAll');
    s.sent[0]!.answer({
      state: 1,
      list: [
        { id: 1, promotionState: 0 },
        { id: 5, promotionState: '1' },
      ],
    });
    await flush();
    const detail = s.sent.find((x) => x.path === '/promotion/selectById');
    expect(detail?.params).toEqual({ id: 5 });
    detail!.answer({ state: 1, promotion: { id: 5, promotionInfo: 'p5.png' } });
    await flush();
    expect(pictures).toEqual(['/img/p5.png']);
    expect(runningPromotion([{ id: 5, promotionState: 1 }])?.id).toBe(5);
  });
});

describe('the start-up script sending the home tab ahead', () => {
  const origin = 'http://shop.test';
  const api = `${origin}/OrvikPlatform/dm`;
  const bootSource = fs.readFileSync(fileURLToPath(new URL('../public/boot.js', import.meta.url)), 'utf8');

  /** A server whose answers wait for `answerAll`, recording each address and how it was asked. */
  function fakeServer(answers: Record<string, Reply>) {
    const seen: { url: string; init: RequestInit }[] = [];
    const pending: (() => void)[] = [];
    const fetchImpl = (url: string, init: RequestInit = {}) => {
      seen.push({ url, init: { ...init } });
      const path = new URL(url).pathname.replace('/OrvikPlatform/dm', '');
      return new Promise<Response>((resolve) =>
        pending.push(() => resolve(new Response(JSON.stringify(answers[path] ?? { state: 1 }), { status: 200 }))),
      );
    };
    const answerAll = async () => {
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
    const requester = withEarlyRequests(createRequester(api, takingSentAhead(server.fetchImpl, boot.sentAhead)));
    const f = fakeContext({ stored: { userId: '7' } });
    sendHomeEarly({ early: requester.early, userId: '7', image: (n) => `/img/${String(n)}`, fetchPicture: () => {} });
    const ctrl = new ShopIndexCtrl({ ...f.ctx, request: requester.request });
    ctrl.enter();
    await server.answerAll();

    const urls = server.seen.map((s) => s.url);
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
    expect(bootSent.slice(0, 2)).toEqual([`${api}/promotion/selectAll`, `${api}/goodsStyle/selectGoodsStyleAll`]);
    expect(ctrl.headSettled).toBe(true);
    expect(ctrl.promotion?.promotionName).toBe('满减');
    expect(ctrl.styles).toEqual([{ id: 2, styleName: '茶' }]);
    expect(boot.sentAhead.size).toBe(0);
  });
});
