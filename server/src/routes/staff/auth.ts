/*
 * Signs staff in and out, lets them change their own password and serves the audit log. Login and
 * password change share one guard: an attempt has to be admitted before its password is checked,
 * and the outcome is then reported as failed or succeeded. A successful login issues the device,
 * starts the session and only then writes its audit entry, which needs the staff member on the
 * request. The log's query fields and their conversion to a filter are exported for reuse.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AuditFilter, StaffAccount } from '../../db/repos/staff.js';
import { loginLimit } from '../../http/limits.js';
import { RIGHTS, ROLE_NAMES, StaffRefusal, type StaffRight, staffOf } from '../../http/staff.js';
import { checkAdmitted, inTransaction, loginGuard } from '../../loginGuard.js';
import { hashPassword, MIN_STAFF_PASSWORD, needsRehash, verifyNothing, verifyPassword } from '../../passwords.js';
import { typed } from '../common.js';
import { audit } from './audit.js';
import { AuditPage, Done, StaffSession } from './schemas.js';

/**
 * The fixed-width, zero-padded form is what lets auditFilter compare two dates as plain text.
 */
const DATE = '^\\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\\d|3[01])$';

/** The audit log's filters, which its export takes as well. */
export const AuditQuery = {
  staffId: Type.Optional(Type.Integer({ minimum: 1, maximum: 2_147_483_647, errorMessage: '员工参数错误' })),
  action: Type.Optional(Type.String({ pattern: '^[A-Za-z.]{1,40}$', errorMessage: '操作参数错误' })),
  target: Type.Optional(
    Type.String({ pattern: '^[A-Za-z]{1,30}:[A-Za-z0-9._-]{0,120}$', errorMessage: '对象参数错误' }),
  ),
  startDate: Type.Optional(Type.String({ pattern: DATE, errorMessage: '开始日期格式错误' })),
  endDate: Type.Optional(Type.String({ pattern: DATE, errorMessage: '结束日期格式错误' })),
};

/** Local midnight of a day, in milliseconds. */
const dayStart = (text: string, plusDays = 0) => {
  // '2024-01-31' becomes [2024, 1, 31].
  const [y, m, d] = text.split('-').map(Number) as [number, number, number];
  // Date counts months from 0 and carries surplus days over: '2024-01-31' with plusDays 1 is day
  // 32 of January, so 1 February. Adding a calendar day instead of 24 hours still lands on
  // midnight when the clocks change.
  return new Date(y, m - 1, d + plusDays).getTime();
};

/**
 * Turns calendar days into a millisecond range. A missing date leaves its side undefined. The
 * upper bound is the midnight after endDate, so the last day is covered in full: start and end
 * both '2024-03-05' span 5 March 00:00 to 6 March 00:00.
 */
export function auditFilter(q: {
  staffId?: number;
  action?: string;
  target?: string;
  startDate?: string;
  endDate?: string;
}): AuditFilter {
  // The comparison is strict, so a range of a single day passes.
  if (q.startDate && q.endDate && q.startDate > q.endDate) throw new StaffRefusal(400, '开始日期不能晚于结束日期');
  return {
    staffId: q.staffId,
    action: q.action,
    target: q.target,
    since: q.startDate ? dayStart(q.startDate) : undefined,
    until: q.endDate ? dayStart(q.endDate, 1) : undefined,
  };
}

/** What the console needs of the account: who, the role's name, and what the role may do. */
export function accountShown(account: StaffAccount) {
  // Derived from the RIGHTS table on each call, so a change there reaches the console without
  // touching this function. The cast widens the role list so that includes accepts any role.
  const rights = (Object.keys(RIGHTS) as StaffRight[]).filter((r) =>
    (RIGHTS[r] as readonly string[]).includes(account.role),
  );
  // Fields are picked one by one, which keeps anything else on the account, a password hash
  // included, out of the reply.
  return {
    id: account.id,
    username: account.username,
    displayName: account.displayName,
    role: account.role,
    roleName: ROLE_NAMES[account.role],
    rights,
  };
}

/**
 * Only length bounds apply: a password shorter than MIN_STAFF_PASSWORD still goes to the check and
 * is answered like any other wrong one.
 */
const Credentials = Type.Object({
  username: Type.String({ minLength: 1, maxLength: 50, errorMessage: '请输入用户名' }),
  password: Type.String({ minLength: 1, maxLength: 200, errorMessage: '请输入密码' }),
});

export default async function staffAuthRoutes(app: FastifyInstance) {
  const api = typed(app);
  const { repos, settings } = app;
  // One guard serves login and password change; the prefixes 'staff:' and 'staff-password ' keep
  // their keys apart.
  const guard = loginGuard(repos.loginCounters, settings.login, inTransaction(repos));

  // Needs a staff member on the request: login calls it after starting the session, and /session
  // only when request.staff is set.
  const session = (request: FastifyRequest) => ({
    staff: accountShown(staffOf(request)),
    csrfToken: app.staffSessions.csrfToken(request),
  });

  api.post(
    '/login',
    {
      schema: { body: Credentials, response: { 200: StaffSession } },
      config: { staff: 'public', rateLimit: loginLimit(settings) },
    },
    async (request, reply) => {
      const { username, password } = request.body;
      const account = await repos.staff.forLogin(username);
      // An inactive account is passed as undefined, just as an unknown name is.
      const device = await app.devices.of(request, 'staff', account?.active ? account.id : undefined);
      // counted apart from members' accounts, which may share a name
      const admission = await guard.admit(`staff:${username.trim().toLowerCase()}`, request.ip, Date.now(), device);
      if (admission.refused !== undefined) throw new StaffRefusal(429, admission.refused);
      // The check isn't skipped for an unknown or inactive account: verifyNothing takes the
      // password at the configured cost instead, so the reply time tells less about which names
      // exist.
      const matches = await checkAdmitted(admission, () =>
        account?.active
          ? verifyPassword(password, account.passwordHash)
          : verifyNothing(password, settings.passwordCost),
      );
      // Unknown name, inactive account and wrong password all end in the same 401 text, so the
      // reply doesn't tell them apart.
      if (!account?.active || !matches) {
        await admission.failed();
        // a name that is no account has no entry to be written under; the request log has it
        if (account) {
          // Written directly because audit() takes the staff id from the request's session, and a
          // failed login has none.
          await repos.audit.write({
            staffId: account.id,
            at: Date.now(),
            action: 'staff.login.failed',
            target: `staff:${account.id}`,
            after: { ip: request.ip },
          });
        } else {
          request.log.warn('staff login of an unknown account');
        }
        throw new StaffRefusal(401, '用户名或密码错误');
      }
      await admission.succeeded();
      // The plain password is at hand only during a request like this one, so a hash that no
      // longer fits the configured cost is replaced here.
      if (needsRehash(account.passwordHash, settings.passwordCost)) {
        const upgraded = await hashPassword(password, settings.passwordCost, { wait: true });
        await repos.staff.setPasswordHash(account.id, upgraded);
      }
      await app.devices.issue(reply, 'staff', account.id);
      // Drops the hash, so the session is started from an account without it.
      const { passwordHash: _, ...shown } = account;
      // Has to come before the next two calls, which both read the staff member through
      // staffOf(request).
      await app.staffSessions.start(request, reply, shown);
      await audit(repos, request, { action: 'staff.login', target: `staff:${account.id}` });
      return session(request);
    },
  );

  // answers without a session too, so the console's first look raises no error
  api.get('/session', { schema: { response: { 200: StaffSession } }, config: { staff: 'public' } }, async (request) =>
    request.staff ? session(request) : { staff: null, csrfToken: null },
  );

  api.post('/logout', { schema: { response: { 200: Done } }, config: { staff: true } }, async (request, reply) => {
    // Written before the session ends, while the request still belongs to a staff member.
    await audit(repos, request, { action: 'staff.logout', target: `staff:${staffOf(request).id}` });
    await app.staffSessions.end(request, reply);
    return { ok: true as const };
  });

  api.post(
    '/password',
    {
      schema: {
        body: Type.Object({
          oldPassword: Type.String({ minLength: 1, maxLength: 200, errorMessage: '请输入原密码' }),
          newPassword: Type.String({
            minLength: MIN_STAFF_PASSWORD,
            maxLength: 200,
            errorMessage: `新密码至少${MIN_STAFF_PASSWORD}位`,
          }),
        }),
        response: { 200: Done },
      },
      // each attempt costs a password hash
      config: { staff: true, rateLimit: loginLimit(settings) },
    },
    async (request) => {
      const me = staffOf(request);
      // guesses of the old password are counted as logins are
      const admission = await guard.admit(`staff-password ${me.id}`, request.ip, Date.now());
      if (admission.refused !== undefined) throw new StaffRefusal(429, admission.refused);
      // The account is loaded again because login leaves the hash out of what it hands to the
      // session.
      const account = await repos.staff.forLogin(me.username);
      // If the account is no longer found, this is undefined and counts as a failed attempt, like
      // a wrong password.
      const right =
        account &&
        (await checkAdmitted(admission, () => verifyPassword(request.body.oldPassword, account.passwordHash)));
      if (!right) {
        await admission.failed();
        throw new StaffRefusal(400, '原密码错误');
      }
      await admission.succeeded();
      await repos.staff.setPasswordHash(me.id, await hashPassword(request.body.newPassword, settings.passwordCost));
      // whoever else holds a session of the account learnt the old password; this one stays
      await app.staffSessions.endOthers(request);
      await audit(repos, request, { action: 'staff.password', target: `staff:${me.id}` });
      return { ok: true as const };
    },
  );

  // Pages by entry id instead of page number: beforeId marks where to continue, and a call returns
  // 30 entries unless limit asks for 1 to 100. Reversed dates are refused with 400 by auditFilter.
  api.get(
    '/audit',
    {
      schema: {
        querystring: Type.Object({
          ...AuditQuery,
          beforeId: Type.Optional(Type.Integer({ minimum: 1 })),
          limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
        }),
        response: { 200: AuditPage },
      },
      config: { staff: 'audit' },
    },
    async (request) => ({
      list: await repos.audit.page(auditFilter(request.query), request.query.limit ?? 30, request.query.beforeId),
    }),
  );
}
