import { ElMessage } from 'element-plus';

/** Calls of the console's API: JSON both ways, the session cookie, and the page token on every change. */
export const API = '/admin/api';

export class ApiError extends Error {
  /** set once the failure has been shown, so nobody shows it twice */
  shown = false;
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
  /** the server could not be reached, or failed itself: not the staff member's doing */
  get unreachable(): boolean {
    return this.status === 0 || this.status >= 500;
  }
}

export const UNREACHABLE = '无法连接服务器，请检查网络后重试';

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

export type Query = Record<string, string | number | undefined | null>;

export function queryText(query?: Query): string {
  if (!query) return '';
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    if (value !== undefined && value !== null && value !== '') params.set(key, String(value));
  }
  const text = params.toString();
  return text ? `?${text}` : '';
}

export interface CallOptions {
  /** the caller shows the failure where it belongs (in the table, under a field); no message here */
  quiet?: boolean;
}

async function call<T>(
  method: 'GET' | 'POST',
  path: string,
  body: unknown,
  query: Query | undefined,
  options: CallOptions = {},
): Promise<T> {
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
    throw fail(new ApiError(0, UNREACHABLE), options);
  }
  const data = (await response.json().catch(() => ({}))) as { message?: string };
  if (!response.ok) {
    if (response.status === 401 && path !== '/login') {
      onLoggedOut();
      const err = new ApiError(401, data.message ?? '登录已失效，请重新登录');
      err.shown = true;
      throw err;
    }
    const message = response.status >= 500 ? `服务器出错（${response.status}），请稍后重试` : data.message;
    throw fail(new ApiError(response.status, message ?? `请求失败（${response.status}）`), options);
  }
  return data as T;
}

/** Every failure is shown once, here, unless the caller said it shows it itself. */
function fail(err: ApiError, options: CallOptions): ApiError {
  if (!options.quiet) {
    ElMessage.error(err.message);
    err.shown = true;
  }
  return err;
}

export const get = <T>(path: string, query?: Query, options?: CallOptions) =>
  call<T>('GET', path, undefined, query, options);
export const post = <T>(path: string, body: unknown = {}, options?: CallOptions) =>
  call<T>('POST', path, body, undefined, options);

/** The address of a CSV export of a filtered list; the browser streams it to a file. */
export const exportUrl = (kind: string, query: Query) => `${API}/export/${kind}${queryText(query)}`;
