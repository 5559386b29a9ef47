/*
 * Drives codeRecovery with a hand-built window whose server answers, fails or cannot be reached,
 * and reads the outcome from the reload count and the recorded probes. The clock is a plain number
 * that moves only through later, so the quiet period passes without waiting. Each call to page
 * makes its own storage, so one test's reload cannot hold back another's.
 */
import { describe, expect, it } from 'vitest';
import { codeRecovery, RELOAD_QUIET_MS } from '../src/platform/webReload';
import { FakeStorage } from './fakeStorage';

/** A page at an address whose server answers (or not), counting reloads and probes. */
function page(answer: 'ok' | 'error' | 'down') {
  const storage = new FakeStorage();
  let clock = 1_000_000;
  const w = {
    reloads: 0,
    probes: [] as { url: string; init?: RequestInit }[],
    location: {
      hash: '#/tab/fenlei',
      // Read afresh on each access, so a test that assigns a new hash changes the whole address
      // too.
      get href() {
        return `http://shop.test/app/${w.location.hash}`;
      },
      reload: () => {
        w.reloads++;
      },
    },
    sessionStorage: storage as Storage,
    fetch: async (url: string, init?: RequestInit) => {
      w.probes.push({ url, init });
      if (answer === 'down') throw new TypeError('Failed to fetch');
      return { ok: answer === 'ok' } as Response;
    },
  };
  const recover = codeRecovery(w as unknown as Window, () => clock);
  return { w, storage, recover, later: (ms: number) => (clock += ms) };
}

describe('recovering code that failed to load', () => {
  it.each([
    ['answers', 'ok', true, 1],
    ['answers with an error', 'error', false, 0],
    ['is unreachable', 'down', false, 0],
  ] as const)('when the server %s, reloads: %s', async (_what, answer, reloading, reloads) => {
    const { w, recover } = page(answer);
    await expect(recover()).resolves.toBe(reloading);
    expect(w.reloads).toBe(reloads);
    // The page's own document, past any cache.
    expect(w.probes).toHaveLength(1);
    expect(w.probes[0]?.url).toBe('http://shop.test/app/');
    expect(w.probes[0]?.init?.cache).toBe('no-store');
  });

  it('reloads an address once in a while only, so a chunk broken for good does not reload without end', async () => {
    const { w, recover, later } = page('ok');
    await recover();
    // The reloaded page fails on the same chunk.
    await expect(recover()).resolves.toBe(false);
    expect(w.reloads).toBe(1);
    // The quiet period counts per address: another tab may reload at once, which makes two.
    w.location.hash = '#/tab/gouwuche';
    await expect(recover()).resolves.toBe(true);
    w.location.hash = '#/tab/fenlei';
    // The elapsed time is now exactly RELOAD_QUIET_MS, and that already counts as over, which
    // makes the third reload.
    later(RELOAD_QUIET_MS);
    await expect(recover()).resolves.toBe(true);
    expect(w.reloads).toBe(3);
  });

  // A reload that cannot be remembered could repeat without end, so refused storage has to mean no
  // reload.
  it.each([['writes'], ['all']] as const)('does not reload when storage refuses %s', async (refuse) => {
    const { w, storage, recover } = page('ok');
    storage.refuse = refuse;
    await expect(recover()).resolves.toBe(false);
    expect(w.reloads).toBe(0);
  });
});
