/*
 * Lets staff browse or search members, open one member with cards and withdrawals, page through
 * that member's orders, and freeze, unfreeze or unlock a login. Reads pass through shaping
 * functions that name each field they let out, and card numbers are masked. The login changes run
 * in a transaction together with their audit entry, so neither is kept without the other. The
 * money and export routes reuse the schemas and the row shape defined here.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { cardBankName } from '../../db/repos/banks.js';
import type { Member } from '../../db/repos/members.js';
import { maskCardNumber } from '../../format.js';
import { StaffRefusal } from '../../http/staff.js';
import { Id, typed } from '../common.js';
import { audit } from './audit.js';
import { MemberDetail, MemberLogin, MemberOrders, MembersPage } from './schemas.js';

/**
 * There is no default in the schema, so the handlers below fill in page 1 themselves.
 */
export const Page = Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000, errorMessage: '页码参数错误' }));
export const ById = Type.Object({ id: Id() });

/** A row of the member lists: who, level, the counts of the tree; never money, password or hash. */
export function memberRow(m: Member) {
  // Fields are picked one by one, not spread, so a column added to Member stays private until it
  // is listed here. Adding one here also adds it to memberRecord.
  return {
    id: m.id,
    username: m.username,
    proxyName: m.proxyName,
    phone: m.phone,
    proxyType: m.proxyType,
    endTime: m.endTime,
    agentCount: m.agentCount,
    allSalesCents: m.allSalesCents,
    createTime: m.createTime,
  };
}

/** The member's record for the staff: everything of the row but the password hash. */
export function memberRecord(m: Member) {
  // The wallet appears here but not in the list rows. The time of a freeze is reduced to a yes or
  // no.
  return {
    ...memberRow(m),
    userPhoto: m.userPhoto,
    beginTime: m.beginTime,
    referrerId: m.referrerId,
    agreement: m.agreement,
    purpose: m.purpose,
    walletCents: m.walletCents,
    loginFrozen: m.loginFrozenAt !== null,
  };
}

/**
 * A path such as /1/5/12/ gives [1, 5, 12]. The filter drops the empty pieces around the outer
 * slashes, which Number would otherwise turn into 0.
 */
const treeIds = (path: string) => path.split('/').filter(Boolean).map(Number);

export default async function staffMemberRoutes(app: FastifyInstance) {
  const api = typed(app);
  const { repos } = app;

  api.get(
    '/members',
    {
      schema: {
        querystring: Type.Object({
          parentId: Type.Optional(Id()),
          name: Type.Optional(Type.String({ maxLength: 30, errorMessage: '姓名最多30个字' })),
          phone: Type.Optional(Type.String({ maxLength: 11, pattern: '^\\d*$', errorMessage: '手机号只能是数字' })),
          page: Page,
        }),
        response: { 200: MembersPage },
      },
      config: { staff: 'view' },
    },
    async (request) => {
      const { parentId, page = 1 } = request.query;
      const name = request.query.name?.trim();
      const phone = request.query.phone?.trim();
      // Decided on the trimmed texts, so a name of blanks still browses the tree.
      const searching = Boolean(name || phone);
      let parent = null;
      let path: Awaited<ReturnType<typeof repos.consoleMembers.named>> = [];
      // Only browsing below a given member looks that member up. During a search parentId is
      // ignored, so an unknown one causes no 404, and `parent` and `path` stay null and empty.
      if (!searching && parentId !== undefined) {
        const member = await repos.members.findById(parentId);
        if (!member) throw new StaffRefusal(404, '会员不存在');
        parent = memberRow(member);
        path = await repos.consoleMembers.named(treeIds(member.treePath));
      }
      const { list, more } = await repos.consoleMembers.page(
        searching ? null : (parentId ?? null),
        { name, phone },
        page,
      );
      // `searching` tells the client which of the two modes answered, since a null parent alone
      // could also mean browsing without a parentId.
      return { parent, path, list: list.map(memberRow), more, searching };
    },
  );

  api.get(
    '/members/:id',
    { schema: { params: ById, response: { 200: MemberDetail } }, config: { staff: 'view' } },
    async (request) => {
      const member = await repos.members.findById(request.params.id);
      if (!member) throw new StaffRefusal(404, '会员不存在');
      // These reads wait for the member because the path and id come from it, but they do not
      // depend on each other and so run together.
      const [path, cards, withdrawals] = await Promise.all([
        repos.consoleMembers.named(treeIds(member.treePath)),
        repos.banks.listOf(member.id),
        repos.withdrawals.listOf(member.id),
      ]);
      return {
        member: memberRecord(member),
        path,
        // the staff who only look see the last digits; finance sees the full number on the withdrawal it pays
        cards: cards.map((c) => ({
          id: c.id,
          bankName: cardBankName(c),
          userName: c.userName,
          bankNumber: maskCardNumber(c.bankNumber),
          isDefault: c.isDefault,
        })),
        withdrawals: withdrawals.map((w) => ({
          id: w.id,
          moneyCents: w.moneyCents,
          state: w.state,
          bankName: w.bankName,
          bankNumber: maskCardNumber(w.bankNumber),
          beginDate: w.beginDate,
          reason: w.reason,
        })),
      };
    },
  );

  api.get(
    '/members/:id/orders',
    {
      schema: { params: ById, querystring: Type.Object({ page: Page }), response: { 200: MemberOrders } },
      config: { staff: 'view' },
    },
    async (request) => {
      const { list, more } = await repos.consoleMembers.ordersOf(request.params.id, request.query.page ?? 1);
      return {
        list: list.map((o) => ({
          id: o.id,
          orderNumber: o.orderNumber,
          orderState: o.orderState,
          num: o.num,
          actualCents: o.actualCents,
          userName: o.userName,
          createTime: o.createTime,
        })),
        more,
      };
    },
  );

  // The pattern demands one character that is not white space, so trimming the reason later cannot
  // leave it empty.
  const Reason = Type.Object({
    reason: Type.String({ minLength: 1, maxLength: 100, pattern: '\\S', errorMessage: '请填写原因（最多100个字）' }),
  });
  // Shared by the three login changes below. `as const` keeps the right a literal type, which a
  // plain string would lose.
  const login = {
    schema: { params: ById, body: Reason, response: { 200: MemberLogin } },
    config: { staff: 'settings' as const },
  };

  /** Freezing ends the member's sessions at once; its logins then answer as a wrong password would. */
  for (const step of [
    { path: 'freeze', action: 'member.freeze', frozen: true },
    { path: 'unfreeze', action: 'member.unfreeze', frozen: false },
  ]) {
    api.post(`/members/:id/${step.path}`, login, async (request) =>
      repos.transaction(async (r) => {
        const member = await r.consoleMembers.lockMember(request.params.id);
        if (!member) throw new StaffRefusal(404, '会员不存在');
        // A false result means the login was already in the wanted state. The 409 then leaves
        // before sessions are removed or anything is audited, so a repeated freeze is not logged
        // twice. This is also why `before` below can simply be the opposite of the step.
        if (!(await r.consoleMembers.setLoginFrozen(member.id, step.frozen ? Date.now() : null))) {
          throw new StaffRefusal(409, step.frozen ? '该会员的登录已冻结' : '该会员的登录未冻结');
        }
        // Uses the transaction's own repositories, so the sessions survive if the freeze is rolled
        // back. Unfreezing does not bring removed sessions back; the member has to log in again.
        if (step.frozen) await r.sessions.removeAllOf(member.id);
        await audit(r, request, {
          action: step.action,
          target: `member:${member.id}`,
          before: { loginFrozen: !step.frozen },
          after: { loginFrozen: step.frozen, reason: request.body.reason.trim() },
        });
        // `cleared` is 0 because this step resets no login counts; the field is there for the
        // response shape shared with clear-lockout.
        return { frozen: step.frozen, cleared: 0 };
      }),
    );
  }

  api.post('/members/:id/clear-lockout', login, async (request) =>
    repos.transaction(async (r) => {
      const member = await r.members.findById(request.params.id);
      if (!member) throw new StaffRefusal(404, '会员不存在');
      // Username and phone are passed together so that counts kept under either one go in the same
      // step. Clearing nothing is not refused: the entry is still written, with the number
      // cleared.
      const cleared = await r.consoleMembers.clearLoginCounts([member.username, member.phone]);
      await audit(r, request, {
        action: 'member.clearLockout',
        target: `member:${member.id}`,
        after: { cleared, reason: request.body.reason.trim() },
      });
      // Clearing the counts does not lift a freeze, so a frozen member is still reported as frozen
      // here.
      return { frozen: member.loginFrozenAt !== null, cleared };
    }),
  );
}
