/*
 * Makes staff accounts for tests and hands back a client that is already logged in. `staffClient`
 * writes the account through the repository, logs in over HTTP, and keeps the cookie and page
 * token of the reply for later calls.
 */
import type { LightMyRequestResponse } from 'fastify';
import type { StaffRole } from '../src/db/schema.js';
import { hashPassword } from '../src/passwords.js';
import { paths } from '../src/settings.js';
import type { TestShop } from './helpers.js';

export const STAFF_PASSWORD = 'staff-password-1';

export interface StaffClient {
  id: number;
  cookie: string;
  csrf: string;
  /** a console call with the session and its page token; `csrf: null` leaves the token out */
  call(
    method: 'GET' | 'POST',
    path: string,
    options?: { json?: unknown; query?: Record<string, string>; csrf?: string | null; origin?: string },
  ): Promise<LightMyRequestResponse>;
}

/**
 * Shared by all calls in this module, so two accounts of one role in the same shop get different
 * names, such as `admin1` and `admin2`.
 */
let made = 0;

/** A staff account of the given role, logged in through the console's login. */
export async function staffClient(shop: TestShop, role: StaffRole): Promise<StaffClient> {
  const username = `${role}${++made}`;
  const id = await shop.app.repos.staff.create({
    username,
    displayName: `${role} ${made}`,
    role,
    passwordHash: await hashPassword(STAFF_PASSWORD, 1024),
    now: Date.now(),
  });
  const login = await shop.app.inject({
    method: 'POST',
    url: `${paths.staffApi}/login`,
    payload: { username, password: STAFF_PASSWORD },
  });
  // Stops here with the server's reply, as a client without a session would only fail later and
  // less clearly.
  if (login.statusCode !== 200) throw new Error(`staff login failed: ${login.body}`);
  const cookie = login.cookies.find((c) => c.name === shop.settings.staff.cookieName);
  const client: StaffClient = {
    id,
    cookie: `${cookie?.name}=${cookie?.value}`,
    csrf: login.json().csrfToken,
    // Reads `client` at call time, so a cookie or token replaced on the returned object is used
    // from the next call on.
    call: (method, path, { json, query, csrf, origin } = {}) => {
      const headers: Record<string, string> = { cookie: client.cookie };
      // Leaving `csrf` out means the session's own token, null means no header, and a string, even
      // an empty one, is sent as given.
      const token = csrf === undefined ? client.csrf : csrf;
      if (token !== null) headers['x-csrf-token'] = token;
      if (origin) headers.origin = origin;
      return shop.app.inject({
        method,
        url: `${paths.staffApi}${path}`,
        headers,
        ...(query ? { query } : {}),
        ...(json === undefined ? {} : { payload: json as object }),
      });
    },
  };
  return client;
}
