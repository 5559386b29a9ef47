/*
 * Serves the withdrawal and dividend lists and moves their records from state to state. A list
 * request goes through moneyFilter to the repository, and its rows come back shaped, with the
 * member's names and a page total. A change is one transaction that reads the record, moves it
 * only from the expected state and audits it before and after. The bulk routes call the same
 * functions as the single ones, once per id, so the rules cannot drift apart. The filter and the
 * shapes also serve the CSV exports.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  type ConsoleDividend,
  type ConsoleWithdrawal,
  DIVIDEND_APPLIED,
  DIVIDEND_REMITTED,
  DIVIDEND_REVIEWED,
  type MoneyFilter,
  WITHDRAW_REJECTED,
  WITHDRAW_REVIEWED,
  WITHDRAW_UNDER_REVIEW,
} from '../../db/repos/consoleMoney.js';
import type { SalesMonth, Withdrawal } from '../../db/repos/money.js';
import { timeText, yuanText } from '../../format.js';
import { StaffRefusal } from '../../http/staff.js';
import { Lines, typed } from '../common.js';
import { audit } from './audit.js';
import { BulkIds, eachRow } from './bulk.js';
import { ById, Page } from './members.js';
import { PAGE_SIZES, realDay } from './orders.js';
import { BulkResult, DividendMoved, DividendsPage, WithdrawalMoved, WithdrawalsPage } from './schemas.js';

const State = (max: number) => Type.Integer({ minimum: 0, maximum: max, errorMessage: '状态参数错误' });
/**
 * Checks only the form and the ranges 01-12 and 01-31, so 2024-02-30 gets past it; moneyFilter
 * puts the day to realDay afterwards.
 */
const DATE = '^\\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\\d|3[01])$';

/** The filters of the money lists and their exports. */
export const MoneyQuery = {
  state: Type.Optional(State(3)),
  startDate: Type.Optional(Type.String({ pattern: DATE, errorMessage: '开始日期格式错误' })),
  endDate: Type.Optional(Type.String({ pattern: DATE, errorMessage: '结束日期格式错误' })),
  page: Page,
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, errorMessage: '每页条数无效' })),
};

/**
 * A size that is not in PAGE_SIZES falls back to 20 and is not refused, although the schema
 * accepts anything from 1 to 100.
 */
const sizeOf = (pageSize: number | undefined) => (PAGE_SIZES.includes(pageSize ?? 20) ? (pageSize ?? 20) : 20);

/** The state and days of a money list's query, the days checked. */
export function moneyFilter(q: { state?: number; startDate?: string; endDate?: string }): MoneyFilter {
  if (q.startDate && !realDay(q.startDate)) throw new StaffRefusal(400, '开始日期无效');
  if (q.endDate && !realDay(q.endDate)) throw new StaffRefusal(400, '结束日期无效');
  // Comparing as text works because both days are zero-padded with the year first: 2024-09-30
  // sorts before 2024-10-01. Equal days pass and give a range of one day; if one end is missing
  // there is nothing to compare.
  if (q.startDate && q.endDate && q.startDate > q.endDate) throw new StaffRefusal(400, '开始日期不能晚于结束日期');
  return { state: q.state, startDate: q.startDate, endDate: q.endDate };
}

const Reason = Lines({ minLength: 1, maxLength: 100, errorMessage: '请填写驳回原因（最多100个字）' });
/**
 * The schema's minimum length counts blanks too, so a reason of spaces would pass it. The text is
 * trimmed and tested again, and the trimmed form is the one stored.
 */
const reasonOf = (text: string) => {
  const reason = text.trim();
  if (!reason) throw new StaffRefusal(400, '请填写驳回原因（最多100个字）');
  return reason;
};

/**
 * The answer to a move that found the record in another state than expected, for withdrawals and
 * dividends alike.
 */
export const MOVED_ALREADY = '该记录的状态已变更，请刷新后查看';

// finance pays to these cards, so its lists show the numbers in full
export const withdrawalShown = (w: Withdrawal) => ({
  id: w.id,
  memberId: w.memberId,
  moneyCents: w.moneyCents,
  state: w.state,
  bankName: w.bankName,
  bankNumber: w.bankNumber,
  beginDate: w.beginDate,
  reason: w.reason,
});

export const dividendShown = (m: SalesMonth) => ({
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

/**
 * Kept apart from the shown shapes, so the list rows carry the member's names while the audit
 * entries hold the record alone.
 */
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
      schema: { querystring: Type.Object(MoneyQuery), response: { 200: WithdrawalsPage } },
      config: { staff: 'money' },
    },
    async (request) => {
      const { page = 1, pageSize } = request.query;
      const found = await repos.consoleMoney.withdrawals(moneyFilter(request.query), page, sizeOf(pageSize));
      const list = found.list.map((w) => ({ ...withdrawalShown(w), ...who(w) }));
      // The total covers the rows of this page, not everything the filter matches: rows of 1000,
      // 2500 and 500 cents give 4000, and an empty page gives 0. `list` comes after the spread so
      // that the shaped rows replace the raw ones.
      return { ...found, list, pageSumCents: list.reduce((sum, w) => sum + w.moneyCents, 0) };
    },
  );

  function reviewWithdrawal(request: FastifyRequest, id: number) {
    return repos.transaction(async (r) => {
      // Read before the move, so the audit entry has the old state. It also separates a record
      // that does not exist (404) from one that has moved on (409).
      const before = await r.consoleMoney.findWithdrawal(id);
      if (!before) throw new StaffRefusal(404, '提现记录不存在');
      // The expected state goes along with the new one, so the check and the change are a single
      // call. Throwing here also rolls the transaction back.
      if (!(await r.consoleMoney.moveWithdrawal(id, WITHDRAW_UNDER_REVIEW, WITHDRAW_REVIEWED))) {
        throw new StaffRefusal(409, MOVED_ALREADY);
      }
      // Built from the earlier read plus the new state, without a second query. If the move ever
      // changes another shown field, it has to be set here as well.
      const after = withdrawalShown({ ...before, state: WITHDRAW_REVIEWED });
      await audit(r, request, {
        action: 'withdraw.review',
        target: `withdraw:${id}`,
        before: withdrawalShown(before),
        after,
      });
      return { withdrawal: after };
    });
  }

  function rejectWithdrawal(request: FastifyRequest, id: number, reason: string) {
    return repos.transaction(async (r) => {
      const before = await r.consoleMoney.findWithdrawal(id);
      if (!before) throw new StaffRefusal(404, '提现记录不存在');
      // only one of two staff at once moves it, so the amount goes back to the wallet once
      if (!(await r.consoleMoney.moveWithdrawal(id, WITHDRAW_UNDER_REVIEW, WITHDRAW_REJECTED, reason))) {
        throw new StaffRefusal(409, MOVED_ALREADY);
      }
      // Has to follow the successful move: a second rejection stops at the 409 above and never
      // gets here. Both writes share the transaction, so a rejected record and its refund are kept
      // or undone together.
      await r.consoleMoney.returnToWallet(before.memberId, before.moneyCents);
      // Read after the refund and through the same transaction, so it gives the new balance. It
      // goes into the audit entry only; the reply does not show it.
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
  }

  api.post(
    '/withdrawals/:id/review',
    { schema: { params: ById, response: { 200: WithdrawalMoved } }, config: { staff: 'money' } },
    async (request) => reviewWithdrawal(request, request.params.id),
  );

  api.post(
    '/withdrawals/:id/reject',
    {
      schema: { params: ById, body: Type.Object({ reason: Reason }), response: { 200: WithdrawalMoved } },
      config: { staff: 'money' },
    },
    async (request) => rejectWithdrawal(request, request.params.id, reasonOf(request.body.reason)),
  );

  /** A withdrawal's name in a bulk result: the member and the amount. */
  async function withdrawalLabels(ids: readonly number[]) {
    const rows = await Promise.all(ids.map((id) => repos.consoleMoney.findWithdrawal(id)));
    const members = new Map<number, string>();
    // Goes one by one on purpose of the `has` check: three withdrawals of two members need two
    // lookups, while parallel ones would all start before the map was filled.
    for (const w of rows) {
      if (w && !members.has(w.memberId)) {
        const m = await repos.members.findById(w.memberId);
        // `||` and not `??`, so that an empty proxyName also falls back to the username.
        members.set(w.memberId, m ? m.proxyName || m.username : '');
      }
    }
    const byId = new Map(
      rows.flatMap((w) => (w ? [[w.id, `${members.get(w.memberId)} ¥${yuanText(w.moneyCents)}`]] : [])),
    );
    // An id without a record still gets a label, such as #42, so its refusal can be named in the
    // result.
    return (id: number) => byId.get(id) ?? `#${id}`;
  }

  api.post(
    '/withdrawals/bulk/review',
    { schema: { body: BulkIds, response: { 200: BulkResult } }, config: { staff: 'money' } },
    async (request) => {
      // Repeated ids are dropped in order of first appearance: [5, 3, 5] becomes [5, 3]. Otherwise
      // the second 5 would find its record already moved and be refused. Each id has its own
      // transaction, so a refused one does not undo those already done.
      const ids = [...new Set(request.body.ids)];
      return eachRow(ids, await withdrawalLabels(ids), (id) => reviewWithdrawal(request, id));
    },
  );

  api.post(
    '/withdrawals/bulk/reject',
    {
      schema: { body: Type.Object({ ...BulkIds.properties, reason: Reason }), response: { 200: BulkResult } },
      config: { staff: 'money' },
    },
    async (request) => {
      const ids = [...new Set(request.body.ids)];
      // Checked before any record is touched, so a blank reason refuses the whole request and not
      // row after row.
      const reason = reasonOf(request.body.reason);
      return eachRow(ids, await withdrawalLabels(ids), (id) => rejectWithdrawal(request, id, reason));
    },
  );

  api.get(
    '/dividends',
    {
      schema: {
        querystring: Type.Object({
          ...MoneyQuery,
          year: Type.Optional(Type.Integer({ minimum: 2000, maximum: 2100, errorMessage: '年份参数错误' })),
          month: Type.Optional(Type.Integer({ minimum: 1, maximum: 12, errorMessage: '月份参数错误' })),
        }),
        response: { 200: DividendsPage },
      },
      config: { staff: 'money' },
    },
    async (request) => {
      const { year, month, page = 1, pageSize } = request.query;
      const filter = { ...moneyFilter(request.query), year, month };
      const found = await repos.consoleMoney.dividends(filter, page, sizeOf(pageSize));
      const list = found.list.map((d) => ({ ...dividendShown(d), ...who(d) }));
      // Adds up the bonuses of this page, not the sales they come from.
      return { ...found, list, pageSumCents: list.reduce((sum, d) => sum + d.bonusCents, 0) };
    },
  );

  /** One step of a dividend: review 1 → 2, remit 2 → 3 with the completion date. */
  for (const step of [
    { path: 'review', action: 'dividend.review', from: DIVIDEND_APPLIED, to: DIVIDEND_REVIEWED },
    { path: 'remit', action: 'dividend.remit', from: DIVIDEND_REVIEWED, to: DIVIDEND_REMITTED },
  ]) {
    api.post(
      `/dividends/:id/${step.path}`,
      { schema: { params: ById, response: { 200: DividendMoved } }, config: { staff: 'money' } },
      async (request) => {
        const { id } = request.params;
        return repos.transaction(async (r) => {
          const before = await r.consoleMoney.findDividend(id);
          if (!before) throw new StaffRefusal(404, '分红记录不存在');
          // Only remitting sets a completion time. It is taken once, so the stored text and the
          // one in the reply and audit entry are the same.
          const endDate = step.to === DIVIDEND_REMITTED ? timeText() : undefined;
          // `step.from` keeps the steps in order: a dividend that has only been applied for cannot
          // be remitted, because that move expects the reviewed state and is answered with a 409.
          if (!(await r.consoleMoney.moveDividend(id, step.from, step.to, endDate))) {
            throw new StaffRefusal(409, MOVED_ALREADY);
          }
          // A review has no new endDate, so the record keeps the one it had.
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
