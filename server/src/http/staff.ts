import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Repos } from '../db/repos/index.js';
import type { StaffAccount } from '../db/repos/staff.js';
import type { StaffRole } from '../db/schema.js';
import { PasswordsBusy } from '../passwords.js';
import type { Settings } from '../settings.js';
import { malformedMessage, Refusal, validationMessage } from './errors.js';

/** What each role may do; a route names the right it needs. Administrators may do everything. */
export const RIGHTS = {
  /** read orders, members, applications and records */
  view: ['operator', 'finance', 'admin'],
  /** ship, tracking events, returns */
  orders: ['operator', 'admin'],
  /** confirm or send back reported transfers, refunds, withdrawals and dividends */
  money: ['finance', 'admin'],
  /** decide upgrade applications */
  upgrades: ['operator', 'admin'],
  catalogue: ['operator', 'admin'],
  /** receiving accounts, service numbers, agreement, carriage, app versions, staff accounts */
  settings: ['admin'],
  /** the audit log and the password-reset outbox */
  audit: ['admin'],
} as const satisfies Record<string, readonly StaffRole[]>;

export type StaffRight = keyof typeof RIGHTS;

export const ROLE_NAMES: Record<StaffRole, string> = { operator: '运营', finance: '财务', admin: '管理员' };

/** A refusal of the staff API, with its HTTP status. */
export class StaffRefusal extends Error {
  override name = 'StaffRefusal';
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const STAFF_NOT_LOGGED_IN = '请先登录';
export const NO_RIGHT = '没有此操作的权限';
export const BAD_CSRF = '页面已过期，请刷新后重试';

const HOUR_MS = 60 * 60 * 1000;
const hash = (token: string) => createHash('sha256').update(token).digest('hex');
/** The page token is derived from the session token, so it needs no storage and a database copy reveals neither. */
const csrfOf = (token: string) => createHash('sha256').update(`csrf:${token}`).digest('base64url');

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export function createStaffSessions(repos: Repos, settings: Settings) {
  const { cookieName, idleHours } = settings.staff;
  const idleMs = idleHours * HOUR_MS;
  // strict: the console is never reached by a link from another site with its session
  const cookie = {
    path: '/admin',
    httpOnly: true,
    sameSite: 'strict' as const,
    secure: settings.session.secureCookie,
  };

  return {
    async resolve(request: FastifyRequest, reply: FastifyReply): Promise<void> {
      const token = request.cookies[cookieName];
      if (!token || token.length > 200) return;
      const now = Date.now();
      const account = await repos.staffSessions.staffOf(hash(token), now);
      if (!account) return;
      request.staff = account;
      request.staffToken = token;
      // the session ends after idle hours, not at a fixed time after the login
      await repos.staffSessions.extend(hash(token), now + idleMs);
      reply.setCookie(cookieName, token, { ...cookie, maxAge: idleMs / 1000 });
    },

    async start(request: FastifyRequest, reply: FastifyReply, account: StaffAccount): Promise<string> {
      const now = Date.now();
      if (request.staffToken) await repos.staffSessions.remove(hash(request.staffToken));
      await repos.staffSessions.removeExpired(now);
      const token = randomBytes(32).toString('base64url');
      await repos.staffSessions.create(hash(token), account.id, now + idleMs, now);
      reply.setCookie(cookieName, token, { ...cookie, maxAge: idleMs / 1000 });
      request.staff = account;
      request.staffToken = token;
      return csrfOf(token);
    },

    async end(request: FastifyRequest, reply: FastifyReply): Promise<void> {
      if (request.staffToken) await repos.staffSessions.remove(hash(request.staffToken));
      request.staff = null;
      request.staffToken = null;
      reply.clearCookie(cookieName, cookie);
    },

    /** Ends every other session of the request's account (after a password change). */
    async endOthers(request: FastifyRequest): Promise<void> {
      if (!request.staff || !request.staffToken) return;
      await repos.staffSessions.removeOthers(request.staff.id, hash(request.staffToken));
    },

    csrfToken(request: FastifyRequest): string | null {
      return request.staffToken ? csrfOf(request.staffToken) : null;
    },

    /** Every change but the login carries the page token in a header, which another site's form cannot set. */
    checkCsrf(request: FastifyRequest): void {
      if (request.method === 'GET' || request.method === 'HEAD') return;
      if (request.routeOptions.config.staff === 'public') return;
      const sent = request.headers['x-csrf-token'];
      const expected = request.staffToken ? csrfOf(request.staffToken) : null;
      if (typeof sent !== 'string' || expected === null || !sameText(sent, expected)) {
        throw new StaffRefusal(403, request.staffToken ? BAD_CSRF : STAFF_NOT_LOGGED_IN);
      }
    },
  };
}

export type StaffSessions = ReturnType<typeof createStaffSessions>;

/** The route's `staff` config: 'public', any logged-in staff (true), or a right. */
export type StaffRule = 'public' | true | StaffRight;

export function checkStaff(request: FastifyRequest): void {
  const rule = request.routeOptions.config.staff;
  if (rule === 'public') return;
  const account = request.staff;
  if (!account) throw new StaffRefusal(401, STAFF_NOT_LOGGED_IN);
  if (rule === undefined || rule === true) return;
  if (!(RIGHTS[rule] as readonly string[]).includes(account.role)) throw new StaffRefusal(403, NO_RIGHT);
}

/** The logged-in staff account of a route that required one. */
export function staffOf(request: FastifyRequest): StaffAccount {
  if (!request.staff) throw new StaffRefusal(401, STAFF_NOT_LOGGED_IN);
  return request.staff;
}

/** The staff API answers with HTTP statuses and `{ message }`; the console shows the message. */
export function staffErrors(api: FastifyInstance): void {
  api.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof StaffRefusal) return reply.code(error.status).send({ message: error.message });
    // 429, not 503: the caller may try again in a moment, and nothing is wrong with the shop
    if (error instanceof PasswordsBusy) return reply.code(429).send({ message: error.message });
    if (error instanceof Refusal) return reply.code(409).send({ message: error.message });
    if (error.validation) return reply.code(400).send({ message: validationMessage(error, request) });
    const status = error.statusCode ?? 500;
    if (status === 429) return reply.code(429).send({ message: '请求过于频繁，请稍后再试' });
    if (status >= 400 && status < 500) return reply.code(status).send({ message: malformedMessage(status) });
    request.log.error({ err: error }, 'unexpected error');
    return reply.code(500).send({ message: '服务器出错，请稍后再试' });
  });
}
