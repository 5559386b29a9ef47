/** Calls of the console's API: JSON both ways, the session cookie, and the page token on every change. */
export const API = '/admin/api';

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

let pageToken = '';
let onLoggedOut: () => void = () => {};

export function usePageToken(token: string): void {
  pageToken = token;
}

/** For uploads, which send their own form body. */
export const pageTokenOf = () => pageToken;

/** What to do when the server says the session has ended (expired, logged out elsewhere). */
export function whenLoggedOut(handler: () => void): void {
  onLoggedOut = handler;
}

type Query = Record<string, string | number | undefined | null>;

function queryText(query?: Query): string {
  if (!query) return '';
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    if (value !== undefined && value !== null && value !== '') params.set(key, String(value));
  }
  const text = params.toString();
  return text ? `?${text}` : '';
}

async function call<T>(method: 'GET' | 'POST', path: string, body?: unknown, query?: Query): Promise<T> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (method !== 'GET') headers['x-csrf-token'] = pageToken;
  let response: Response;
  try {
    response = await fetch(`${API}${path}${queryText(query)}`, {
      method,
      headers,
      credentials: 'same-origin',
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch {
    throw new ApiError(0, '网络连接失败，请检查网络后重试');
  }
  const data = (await response.json().catch(() => ({}))) as { message?: string };
  if (!response.ok) {
    if (response.status === 401 && path !== '/login') onLoggedOut();
    throw new ApiError(response.status, data.message ?? `请求失败（${response.status}）`);
  }
  return data as T;
}

export const get = <T>(path: string, query?: Query) => call<T>('GET', path, undefined, query);
export const post = <T>(path: string, body: unknown = {}) => call<T>('POST', path, body);
