import type { FetchLike } from './request';

/** How long an answer sent ahead waits for the screen that asks for it; after that it is dropped. */
export const EARLY_KEEP_MS = 10_000;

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
