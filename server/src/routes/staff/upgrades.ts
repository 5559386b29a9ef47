/*
 * Gives staff the routes to list upgrade applications, inspect one, and approve or reject them
 * singly or in bulk. A decision runs in a transaction of its own: the application is loaded,
 * decide moves it to its new status, the row is read back, and an audit entry with the state
 * before and after is written through the same transaction. Approving also locks the member's row
 * and writes the level that levelAfter computes, which the detail route shows beforehand as a
 * preview. The bulk routes pass their ids to the same approve and reject functions, so a row meets
 * the same checks either way.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { levelAfter } from '../../agencyTerm.js';
import type { Upgrade } from '../../db/repos/upgrades.js';
import { dateText } from '../../format.js';
import { StaffRefusal } from '../../http/staff.js';
import { Lines, typed } from '../common.js';
import { audit } from './audit.js';
import { BulkIds, eachRow } from './bulk.js';
import { ById, memberRecord, Page } from './members.js';
import { UPGRADE_WAY_NAMES } from './names.js';
import { BulkResult, UpgradeApproved, UpgradeDetail, UpgradeRejected, UpgradesPage } from './schemas.js';

const Reason = Lines({ minLength: 1, maxLength: 100, errorMessage: '请填写驳回原因（最多100个字）' });

const Status = Type.Union([Type.Literal('pending'), Type.Literal('approved'), Type.Literal('rejected')], {
  errorMessage: '状态参数错误',
});

export const DECIDED_ALREADY = '该申请已处理，请刷新后查看';
export const STALE = '会员的级别已与申请时不同，不能通过，请驳回后由会员重新申请';

/**
 * Narrows a member to the three fields levelAfter works from; the same object goes into the audit
 * entry, so nothing else of the member is logged there.
 */
const levelOf = (m: { proxyType: number; beginTime: string | null; endTime: string | null }) => ({
  proxyType: m.proxyType,
  beginTime: m.beginTime,
  endTime: m.endTime,
});

/**
 * Copies field by field, so a column added to Upgrade reaches neither the replies nor the audit
 * entries until it is listed here.
 */
function applicationShown(u: Upgrade) {
  return {
    id: u.id,
    memberId: u.memberId,
    originalType: u.originalType,
    proxyType: u.proxyType,
    upgradeYear: u.upgradeYear,
    way: u.way,
    status: u.status,
    remittanceName: u.remittanceName,
    remittancePhone: u.remittancePhone,
    remittanceInfo: u.remittanceInfo,
    createTime: u.createTime,
    overTime: u.overTime,
    reason: u.reason,
  };
}

export default async function staffUpgradeRoutes(app: FastifyInstance) {
  const api = typed(app);
  const { repos } = app;

  api.get(
    '/upgrades',
    {
      schema: {
        querystring: Type.Object({ status: Type.Optional(Status), page: Page }),
        response: { 200: UpgradesPage },
      },
      config: { staff: 'upgrades' },
    },
    async (request) => {
      const { list, more } = await repos.consoleMoney.upgrades(request.query.status, request.query.page ?? 1);
      return {
        list: list.map((u) => ({
          ...applicationShown(u),
          username: u.username,
          proxyName: u.proxyName,
          memberLevel: u.memberLevel,
        })),
        more,
      };
    },
  );

  api.get(
    '/upgrades/:id',
    { schema: { params: ById, response: { 200: UpgradeDetail } }, config: { staff: 'upgrades' } },
    async (request) => {
      const application = await repos.upgrades.findById(request.params.id);
      if (!application) throw new StaffRefusal(404, '申请不存在');
      const member = await repos.members.findById(application.memberId);
      if (!member) throw new StaffRefusal(404, '会员不存在');
      // Staleness matters only while pending: an approved move from level 0 to 2 leaves the member
      // at 2 against an originalType of 0, which is the expected result.
      const pending = application.status === 'pending';
      // a member whose level moved since filing can only be rejected (approving refuses)
      const stale = pending && member.proxyType !== application.originalType;
      return {
        application: applicationShown(application),
        member: memberRecord(member),
        // what approving would give, so the staff see it before they decide
        outcome: pending && !stale ? levelAfter(levelOf(member), application, dateText()) : null,
        stale,
      };
    },
  );

  function approve(request: FastifyRequest, id: number) {
    return repos.transaction(async (r) => {
      const application = await r.upgrades.findById(id);
      if (!application) throw new StaffRefusal(404, '申请不存在');
      // This read comes before the member lock, so two requests can both pass it; the result of
      // decide below settles which one goes on.
      if (application.status !== 'pending') throw new StaffRefusal(409, DECIDED_ALREADY);
      // the member's row stays locked until the level is written, so nothing changes it in between
      const member = await r.consoleMembers.lockMember(application.memberId);
      if (!member) throw new StaffRefusal(404, '会员不存在');
      // Only the level is compared. Changed dates do not refuse the approval, because the new term
      // is computed from the locked row, not from values kept at filing.
      if (member.proxyType !== application.originalType) {
        throw new StaffRefusal(409, STALE);
      }
      // Must succeed before setLevel runs: a falsy result is taken as decided in the meantime, and
      // the throw leaves the level unwritten.
      if (!(await r.upgrades.decide(id, 'approved'))) throw new StaffRefusal(409, DECIDED_ALREADY);
      const before = levelOf(member);
      // Uses the date of approval, so the result can differ from a preview opened on an earlier
      // day.
      const after = levelAfter(before, application, dateText());
      await r.consoleMembers.setLevel(member.id, after);
      // Read back through r, the transaction's own repositories, to pick up what decide has just
      // written.
      const decided = await r.upgrades.findById(id);
      await audit(r, request, {
        action: 'upgrade.approve',
        target: `upgrade:${id}`,
        before: { application: applicationShown(application), member: { id: member.id, ...before } },
        after: { application: decided && applicationShown(decided), member: { id: member.id, ...after } },
      });
      return { application: decided ? applicationShown(decided) : null, member: { id: member.id, ...after } };
    });
  }

  // Neither locks the member nor compares levels, which is what lets a stale application be
  // closed. There is no separate pending check either: decide's result alone turns away one
  // already decided.
  function reject(request: FastifyRequest, id: number, reason: string) {
    return repos.transaction(async (r) => {
      const application = await r.upgrades.findById(id);
      if (!application) throw new StaffRefusal(404, '申请不存在');
      if (!(await r.upgrades.decide(id, 'rejected', reason))) throw new StaffRefusal(409, DECIDED_ALREADY);
      const decided = await r.upgrades.findById(id);
      await audit(r, request, {
        action: 'upgrade.reject',
        target: `upgrade:${id}`,
        before: applicationShown(application),
        after: decided && applicationShown(decided),
      });
      return { application: decided ? applicationShown(decided) : null };
    });
  }

  // A reason of blanks can satisfy the schema's minimum length, so it is trimmed and tested again.
  // The call is evaluated as an argument, before reject opens its transaction.
  const reasonOf = (text: string) => {
    const reason = text.trim();
    if (!reason) throw new StaffRefusal(400, '请填写驳回原因（最多100个字）');
    return reason;
  };

  api.post(
    '/upgrades/:id/approve',
    { schema: { params: ById, response: { 200: UpgradeApproved } }, config: { staff: 'upgrades' } },
    async (request) => approve(request, request.params.id),
  );

  api.post(
    '/upgrades/:id/reject',
    {
      schema: { params: ById, body: Type.Object({ reason: Reason }), response: { 200: UpgradeRejected } },
      config: { staff: 'upgrades' },
    },
    async (request) => reject(request, request.params.id, reasonOf(request.body.reason)),
  );

  /** An application's name in a bulk result: the member and what was asked for. */
  async function labels(ids: readonly number[]) {
    const names = new Map<number, string>();
    for (const id of ids) {
      const application = await repos.upgrades.findById(id);
      const member = application && (await repos.members.findById(application.memberId));
      if (application && member) {
        names.set(id, `${member.proxyName || member.username}（${UPGRADE_WAY_NAMES[application.way] ?? ''}）`);
      }
    }
    // An id whose application or member was not found is labelled by number, such as #12, so its
    // row still has a name in the result.
    return (id: number) => names.get(id) ?? `#${id}`;
  }

  api.post(
    '/upgrades/bulk/approve',
    { schema: { body: BulkIds, response: { 200: BulkResult } }, config: { staff: 'upgrades' } },
    async (request) => {
      // Drops repeats and keeps first-seen order: [5, 3, 5] becomes [5, 3]. Otherwise the second 5
      // would be refused as already decided.
      const ids = [...new Set(request.body.ids)];
      return eachRow(ids, await labels(ids), (id) => approve(request, id));
    },
  );

  api.post(
    '/upgrades/bulk/reject',
    {
      schema: { body: Type.Object({ ...BulkIds.properties, reason: Reason }), response: { 200: BulkResult } },
      config: { staff: 'upgrades' },
    },
    async (request) => {
      const ids = [...new Set(request.body.ids)];
      // Checked once ahead of the rows, so a blank reason refuses the whole batch with a 400 and
      // no application is touched.
      const reason = reasonOf(request.body.reason);
      return eachRow(ids, await labels(ids), (id) => reject(request, id, reason));
    },
  );
}
