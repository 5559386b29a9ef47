import type { Reply } from './reply';

export type ParamValue = string | number | boolean | null | undefined | object;
export type Params = Record<string, ParamValue>;

export class TransportFailure extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'TransportFailure';
  }
}

export interface Requester {
  /** Query form: parameters in the address, no body. */
  request(path: string, params?: Params): Promise<Reply>;
  /** JSON form: one record or list as the body. */
  requestJson(path: string, body: unknown): Promise<Reply>;
}

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

export function encodeValue(value: ParamValue): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

export function queryString(params: Params | undefined): string {
  if (!params) return '';
  const pairs: string[] = [];
  for (const [name, raw] of Object.entries(params)) {
    const value = encodeValue(raw);
    if (value === null) continue;
    pairs.push(`${encodeURIComponent(name)}=${encodeURIComponent(value)}`);
  }
  return pairs.join('&');
}

export function createRequester(baseUrl: string, fetchImpl: FetchLike): Requester {
  // credentials: include keeps one cookie store for requests, uploads and downloads,
  // also when the server lives on another origin than the page.
  const send = async (url: string, init: RequestInit): Promise<Reply> => {
    let res: Response;
    try {
      res = await fetchImpl(url, { ...init, method: 'POST', credentials: 'include' });
    } catch (e) {
      throw new TransportFailure(e instanceof Error ? e.message : String(e));
    }
    if (res.status < 200 || res.status > 299) throw new TransportFailure(`HTTP ${res.status}`, res.status);
    const text = await res.text().catch(() => {
      throw new TransportFailure('body unreadable', res.status);
    });
    try {
      return JSON.parse(text) as Reply;
    } catch {
      throw new TransportFailure('reply is not JSON', res.status);
    }
  };
  return {
    request(path, params) {
      const qs = queryString(params);
      return send(baseUrl + path + (qs ? `?${qs}` : ''), {});
    },
    requestJson(path, body) {
      return send(baseUrl + path, {
        headers: { 'Content-Type': 'application/json;charset=UTF-8' },
        body: JSON.stringify(body),
      });
    },
  };
}
