import type { Reply } from './reply';
import { type FetchLike, type Params, queryString, type Requester } from './request';

/** How long an answer sent ahead waits for the screen that asks for it; after that it is sent anew. */
export const EARLY_KEEP_MS = 10_000;

export interface EarlyRequester extends Requester {
  /**
   * Sends a query-form request now, ahead of the screen that will ask for it: the first equal `request`
   * (same path, same parameters) takes this answer instead of sending again; a later one sends as usual.
   */
  early(path: string, params?: Params): Promise<Reply>;
}

/**
 * A requester that can send the first screen's requests while that screen's code is still on its way.
 * The server sees each request once, in the order the screen's own logic asks for them.
 */
export function withEarlyRequests(
  requester: Requester,
  keepMs = EARLY_KEEP_MS,
  timer: (run: () => void, ms: number) => unknown = setTimeout,
): EarlyRequester {
  const ahead = new Map<string, Promise<Reply>>();
  const key = (path: string, params?: Params) => `${path}?${queryString(params)}`;
  return {
    ...requester,
    early(path, params) {
      const k = key(path, params);
      const known = ahead.get(k);
      if (known) return known;
      const sent = requester.request(path, params);
      // Whoever takes it handles a failure; one nobody takes is of no interest.
      sent.catch(() => {});
      ahead.set(k, sent);
      timer(() => {
        if (ahead.get(k) === sent) ahead.delete(k);
      }, keepMs);
      return sent;
    },
    request(path, params) {
      const k = key(path, params);
      const sent = ahead.get(k);
      if (!sent) return requester.request(path, params);
      ahead.delete(k);
      return sent;
    },
  };
}

/** An answer the start-up script (public/boot.js) sent ahead, under its address without the query. */
export interface SentAhead {
  url: string;
  res?: Response;
  error?: unknown;
}
export type SentAheadMap = Map<string, Promise<SentAhead | null>>;

/**
 * A fetch that hands each answer the start-up script sent ahead to the first request of the same address
 * in the same form (the query form: POST, no body), once; anything else is sent as usual.
 */
export function takingSentAhead(fetchImpl: FetchLike, ahead: SentAheadMap | undefined): FetchLike {
  return async (url, init) => {
    const k = url.split('?')[0] ?? url;
    const sent = ahead?.get(k);
    if (!sent || init.method !== 'POST' || init.body != null) return fetchImpl(url, init);
    ahead?.delete(k);
    const got = await sent;
    if (!got || got.url !== url) return fetchImpl(url, init);
    if (got.res) return got.res;
    throw got.error;
  };
}
