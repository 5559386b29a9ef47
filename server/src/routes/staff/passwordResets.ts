/*
 * Lets staff with the audit right list password reset requests, set a temporary password for one
 * and mark one as delivered. Both writes read the request, change it and add the audit entry
 * through one transaction handle. A password may be set again while the request is undelivered;
 * marking it delivered closes it to both writes.
 */
import { randomInt } from 'node:crypto';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { ResetRequest } from '../../db/repos/consoleMembers.js';
import { StaffRefusal } from '../../http/staff.js';
import { hashPassword } from '../../passwords.js';
import { typed } from '../common.js';
import { audit } from './audit.js';
import { ById, Page } from './members.js';
import { ResetDelivered, ResetPasswordSet, ResetRequestsPage } from './schemas.js';

// no 0/O, 1/l/I: the password is read out on the phone
const ALPHABET = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const TEMPORARY_LENGTH = 10;

/** A temporary password from the system's secure random source. */
export function temporaryPassword(): string {
  // randomInt(56) gives 0 to 55 without bias, so the index fits the 56 characters of ALPHABET; ten
  // draws make about 58 bits.
  let text = '';
  for (let i = 0; i < TEMPORARY_LENGTH; i++) text += ALPHABET[randomInt(ALPHABET.length)];
  return text;
}

/**
 * Picks the fields one by one, so a username or proxyName that the record also carries stays out
 * of the audit entries.
 */
const requestShown = (r: Omit<ResetRequest, 'username' | 'proxyName'>) => ({
  id: r.id,
  memberId: r.memberId,
  phone: r.phone,
  requestedAt: r.requestedAt,
  requestIp: r.requestIp,
  deliveredAt: r.deliveredAt,
  passwordSetAt: r.passwordSetAt,
});

export const DELIVERED_ALREADY = '该请求已处理，请刷新后查看';

export default async function staffPasswordResetRoutes(app: FastifyInstance) {
  const api = typed(app);
  const { repos, settings } = app;

  api.get(
    '/password-resets',
    {
      schema: {
        querystring: Type.Object({
          delivered: Type.Optional(Type.Boolean({ errorMessage: '参数错误' })),
          page: Page,
        }),
        response: { 200: ResetRequestsPage },
      },
      config: { staff: 'audit' },
    },
    async (request) => {
      const { list, more } = await repos.consoleMembers.resets(
        request.query.delivered ?? false,
        request.query.page ?? 1,
      );
      return {
        list: list.map((r) => ({ ...requestShown(r), username: r.username, proxyName: r.proxyName })),
        more,
      };
    },
  );

  /**
   * Sets a temporary password for a waiting request and answers it this once, for the administrator to read out
   * to the member on the phone; only its hash is kept, and the member's sessions end.
   */
  api.post(
    '/password-resets/:id/password',
    { schema: { params: ById, response: { 200: ResetPasswordSet } }, config: { staff: 'audit' } },
    async (request, reply) => {
      const { id } = request.params;
      const password = temporaryPassword();
      // hashed before the transaction: it takes a while and holds no lock
      const passwordHash = await hashPassword(password, settings.passwordCost);
      const now = Date.now();
      const after = await repos.transaction(async (r) => {
        const before = await r.consoleMembers.findReset(id);
        if (!before) throw new StaffRefusal(404, '请求不存在');
        if (before.deliveredAt !== null) throw new StaffRefusal(409, DELIVERED_ALREADY);
        // Comes before the writes below: a missing member throws here, while neither the password
        // nor the sessions have been touched.
        if (!(await r.consoleMembers.lockMember(before.memberId))) throw new StaffRefusal(404, '会员不存在');
        await r.members.setPasswordHash(before.memberId, passwordHash);
        // In the same transaction as the new hash, so a session opened with the old password does
        // not outlive the change.
        await r.sessions.removeAllOf(before.memberId);
        await r.consoleMembers.markPasswordSet(id, now);
        // `before` was read ahead of the mark, so the new time is filled in by hand, from the same
        // `now` that was stored.
        const shown = requestShown({ ...before, passwordSetAt: now });
        await audit(r, request, {
          action: 'passwordReset.password',
          target: `member:${before.memberId}`,
          before: requestShown(before),
          after: shown,
        });
        return shown;
      });
      // The body holds the password in clear text, so no cache may keep a copy.
      reply.header('cache-control', 'no-store');
      return { request: after, password };
    },
  );

  api.post(
    '/password-resets/:id/delivered',
    { schema: { params: ById, response: { 200: ResetDelivered } }, config: { staff: 'audit' } },
    async (request) => {
      const { id } = request.params;
      const now = Date.now();
      return repos.transaction(async (r) => {
        const before = await r.consoleMembers.findReset(id);
        if (!before) throw new StaffRefusal(404, '请求不存在');
        // The answer of markDelivered itself decides the conflict; `before` is not consulted for
        // it, unlike in the password route.
        if (!(await r.consoleMembers.markDelivered(id, now))) throw new StaffRefusal(409, DELIVERED_ALREADY);
        const after = requestShown({ ...before, deliveredAt: now });
        await audit(r, request, {
          action: 'passwordReset.delivered',
          target: `passwordReset:${id}`,
          before: requestShown(before),
          after,
        });
        return { request: after };
      });
    },
  );
}
