import { describe, expect, it } from 'vitest';
import { withEarlyRequests } from '../src/net/early';
import type { Reply } from '../src/net/reply';
import type { Params, Requester } from '../src/net/request';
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
