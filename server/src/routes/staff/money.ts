import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import {
  type ConsoleDividend,
  type ConsoleWithdrawal,
  DIVIDEND_APPLIED,
  DIVIDEND_REMITTED,
  DIVIDEND_REVIEWED,
  WITHDRAW_REJECTED,
  WITHDRAW_REVIEWED,
  WITHDRAW_UNDER_REVIEW,
} from '../../db/repos/consoleMoney.js';
import type { SalesMonth, Withdrawal } from '../../db/repos/money.js';
import { timeText } from '../../format.js';
import { StaffRefusal } from '../../plugins/staff.js';
import { Lines, typed } from '../common.js';
import { audit } from './audit.js';
import { ById, Page } from './members.js';

const State = (max: number) => Type.Integer({ minimum: 0, maximum: max, errorMessage: '状态参数错误' });

export const MOVED_ALREADY = '该记录的状态已变更，请刷新后查看';

// finance pays to these cards, so its lists show the numbers in full
const withdrawalShown = (w: Withdrawal) => ({
  id: w.id,
  memberId: w.memberId,
  moneyCents: w.moneyCents,
  state: w.state,
  bankName: w.bankName,
  bankNumber: w.bankNumber,
  beginDate: w.beginDate,
  reason: w.reason,
});

const dividendShown = (m: SalesMonth) => ({
  id: m.id,
  memberId: m.memberId,
  createYear: m.createYear,
  createMonth: m.createMonth,
  salesCents: m.salesCents,
  salesCsrCents: m.salesCsrCents,
  bonusCents: m.bonusCents,
  state: m.state,
  bankName: m.bankName,
  bankNumber: m.bankNumber,
  beginDate: m.beginDate,
  endDate: m.endDate,
});

const who = (r: ConsoleWithdrawal | ConsoleDividend) => ({
  username: r.username,
  proxyName: r.proxyName,
  proxyType: r.proxyType,
});

export default async function staffMoneyRoutes(app: FastifyInstance) {
  const api = typed(app);
  const { repos } = app;

  api.get(
    '/withdrawals',
    {
      schema: { querystring: Type.Object({ state: Type.Optional(State(3)), page: Page }) },
      config: { staff: 'money' },
    },
    async (request) => {
      const { list, more } = await repos.consoleMoney.withdrawals(request.query.state, request.query.page ?? 1);
      return { list: list.map((w) => ({ ...withdrawalShown(w), ...who(w) })), more };
    },
  );

  api.post('/withdrawals/:id/review', { schema: { params: ById }, config: { staff: 'money' } }, async (request) => {
    const { id } = request.params;
    return repos.transaction(async (r) => {
      const before = await r.consoleMoney.findWithdrawal(id);
      if (!before) throw new StaffRefusal(404, '提现记录不存在');
      if (!(await r.consoleMoney.moveWithdrawal(id, WITHDRAW_UNDER_REVIEW, WITHDRAW_REVIEWED))) {
        throw new StaffRefusal(409, MOVED_ALREADY);
      }
      const after = withdrawalShown({ ...before, state: WITHDRAW_REVIEWED });
      await audit(r, request, {
        action: 'withdraw.review',
        target: `withdraw:${id}`,
        before: withdrawalShown(before),
        after,
      });
      return { withdrawal: after };
    });
  });

  api.post(
    '/withdrawals/:id/reject',
    {
      schema: {
        params: ById,
        body: Type.Object({
          reason: Lines({ minLength: 1, maxLength: 100, errorMessage: '请填写驳回原因（最多100个字）' }),
        }),
      },
      config: { staff: 'money' },
    },
    async (request) => {
      const { id } = request.params;
      const reason = request.body.reason.trim();
      if (!reason) throw new StaffRefusal(400, '请填写驳回原因（最多100个字）');
      return repos.transaction(async (r) => {
        const before = await r.consoleMoney.findWithdrawal(id);
        if (!before) throw new StaffRefusal(404, '提现记录不存在');
        // only one of two staff at once moves it, so the amount goes back to the wallet once
        if (!(await r.consoleMoney.moveWithdrawal(id, WITHDRAW_UNDER_REVIEW, WITHDRAW_REJECTED, reason))) {
          throw new StaffRefusal(409, MOVED_ALREADY);
        }
        await r.consoleMoney.returnToWallet(before.memberId, before.moneyCents);
        const wallet = (await r.members.findById(before.memberId))?.walletCents ?? null;
        const after = withdrawalShown({ ...before, state: WITHDRAW_REJECTED, reason });
        await audit(r, request, {
          action: 'withdraw.reject',
          target: `withdraw:${id}`,
          before: withdrawalShown(before),
          after: { ...after, walletCentsAfter: wallet },
        });
        return { withdrawal: after };
      });
    },
  );

  api.get(
    '/dividends',
    {
      schema: {
        querystring: Type.Object({
          state: Type.Optional(State(3)),
          year: Type.Optional(Type.Integer({ minimum: 2000, maximum: 2100, errorMessage: '年份参数错误' })),
          month: Type.Optional(Type.Integer({ minimum: 1, maximum: 12, errorMessage: '月份参数错误' })),
          page: Page,
        }),
      },
      config: { staff: 'money' },
    },
    async (request) => {
      const { state, year, month, page = 1 } = request.query;
      const { list, more } = await repos.consoleMoney.dividends({ state, year, month }, page);
      return { list: list.map((d) => ({ ...dividendShown(d), ...who(d) })), more };
    },
  );

  /** One step of a dividend: review 1 → 2, remit 2 → 3 with the completion date. */
  for (const step of [
    { path: 'review', action: 'dividend.review', from: DIVIDEND_APPLIED, to: DIVIDEND_REVIEWED },
    { path: 'remit', action: 'dividend.remit', from: DIVIDEND_REVIEWED, to: DIVIDEND_REMITTED },
  ]) {
    api.post(
      `/dividends/:id/${step.path}`,
      { schema: { params: ById }, config: { staff: 'money' } },
      async (request) => {
        const { id } = request.params;
        return repos.transaction(async (r) => {
          const before = await r.consoleMoney.findDividend(id);
          if (!before) throw new StaffRefusal(404, '分红记录不存在');
          const endDate = step.to === DIVIDEND_REMITTED ? timeText() : undefined;
          if (!(await r.consoleMoney.moveDividend(id, step.from, step.to, endDate))) {
            throw new StaffRefusal(409, MOVED_ALREADY);
          }
          const after = dividendShown({ ...before, state: step.to, endDate: endDate ?? before.endDate });
          await audit(r, request, {
            action: step.action,
            target: `dividend:${id}`,
            before: dividendShown(before),
            after,
          });
          return { dividend: after };
        });
      },
    );
  }
}
