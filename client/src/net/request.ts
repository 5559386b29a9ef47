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
  /** Form body: the query form's parameters in the body, for secrets, which must stay out of addresses and logs. */
  requestForm(path: string, params: Params): Promise<Reply>;
}

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

/** A number as plain decimal digits: JavaScript writes very large and very small ones with an exponent. */
export function decimalText(n: number): string {
  const text = String(n);
  const m = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!m) return text;
  const [, sign = '', whole = '', fraction = '', exponent = '0'] = m;
  const digits = whole + fraction;
  const point = whole.length + Number(exponent);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

export function encodeValue(value: ParamValue): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'object') return JSON.stringify(value);
  if (typeof value === 'number') return decimalText(value);
  return String(value);
}

// A half of a surrogate pair has no UTF-8 form; encodeURIComponent would throw on it.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
const percent = (text: string) => encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));

export function queryString(params: Params | undefined): string {
  if (!params) return '';
  const pairs: string[] = [];
  for (const [name, raw] of Object.entries(params)) {
    const value = encodeValue(raw);
    if (value === null) continue;
    pairs.push(`${percent(name)}=${percent(value)}`);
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
    let reply: unknown;
    try {
      reply = JSON.parse(text);
    } catch {
      throw new TransportFailure('reply is not JSON', res.status);
    }
    // Screens read fields of a reply object; a bare null, number or list would break them mid-handler.
    if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) {
      throw new TransportFailure('reply is not a JSON object', res.status);
    }
    return reply as Reply;
  };
  // Async, so that nothing throws at the caller: every outcome reaches one of its two handlers.
  return {
    async request(path, params) {
      const qs = queryString(params);
      return send(baseUrl + path + (qs ? `?${qs}` : ''), {});
    },
    async requestJson(path, body) {
      return send(baseUrl + path, {
        headers: { 'Content-Type': 'application/json;charset=UTF-8' },
        body: JSON.stringify(body),
      });
    },
    async requestForm(path, params) {
      return send(baseUrl + path, {
        headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
        body: queryString(params),
      });
    },
  };
}
