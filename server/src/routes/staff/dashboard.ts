/*
 * Answers one staff request with daily figures for 30 days, monthly figures for 12 months, best
 * sellers and payouts. The day and month labels come first, from a single clock reading; the
 * oldest of them are handed to the queries, and the same labels then look up the rows that come
 * back. A row is therefore shown only if its `at` is spelled exactly like a label.
 */
import type { FastifyInstance } from 'fastify';
import { dateText } from '../../format.js';
import { typed } from '../common.js';
import { Dashboard } from './schemas.js';

const DAYS = 30;
const MONTHS = 12;
const pad = (n: number) => String(n).padStart(2, '0');

/** The last `count` days, oldest first, today last ("yyyy-MM-dd", local time). */
export function lastDays(today: Date, count: number): string[] {
  return Array.from({ length: count }, (_, i) => {
    // The Date constructor carries a day of zero or less into the month before: on 2 March with a
    // count of 3, i = 0 asks for day 0, the last of February. Counting calendar days instead of
    // 24-hour spans keeps a clock change from skipping or repeating a day.
    const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() - (count - 1 - i));
    return dateText(d);
  });
}

/** The last `count` months, oldest first, this month last ("yyyy-MM"). */
export function lastMonths(today: Date, count: number): string[] {
  return Array.from({ length: count }, (_, i) => {
    // Day 1 is fixed because today's day may not exist in the target month: from 31 March, one
    // month back on day 31 would roll over into March again.
    const d = new Date(today.getFullYear(), today.getMonth() - (count - 1 - i), 1);
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}`;
  });
}

export default async function staffDashboardRoutes(app: FastifyInstance) {
  const api = typed(app);
  const { repos } = app;

  api.get('/dashboard', { schema: { response: { 200: Dashboard } }, config: { staff: 'view' } }, async () => {
    const now = new Date();
    const days = lastDays(now, DAYS);
    const months = lastMonths(now, MONTHS);
    const thisMonth = `${months[months.length - 1]}-01`;
    const d = repos.consoleDashboard;
    const [byDay, byMonth, members, bestSellers, payouts] = await Promise.all([
      d.salesByDay(days[0] ?? ''),
      d.salesByMonth(`${months[0]}-01`),
      d.newMembersByDay(days[0] ?? ''),
      d.bestSellers(thisMonth),
      d.payouts(),
    ]);
    // days and months without sales are there too, as zeros
    const sales = new Map(byDay.map((p) => [p.at, p]));
    const joined = new Map(members.map((p) => [p.at, p.members]));
    const monthly = new Map(byMonth.map((p) => [p.at, p]));
    return {
      days: days.map((at) => ({
        at,
        amountCents: sales.get(at)?.amountCents ?? 0,
        orders: sales.get(at)?.orders ?? 0,
        members: joined.get(at) ?? 0,
      })),
      months: months.map((at) => ({
        at,
        amountCents: monthly.get(at)?.amountCents ?? 0,
        orders: monthly.get(at)?.orders ?? 0,
      })),
      bestSellers,
      payouts,
    };
  });
}
