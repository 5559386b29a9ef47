import { sql } from 'kysely';
import type { DB } from '../index.js';
import { GROUP } from './orders.js';

export const FOUNDER = 3;

/** A founder's dividend: this many percent of the month's sales, own and counted. */
export const BONUS_PERCENT = 5;

/** The dividend of a month's sales in fen, rounded half up to the fen in whole numbers. */
export function bonusCents(salesCents: number): number {
  return Math.floor((salesCents * BONUS_PERCENT + 50) / 100);
}

type Month = { year: number; month: number };

const monthIndex = ({ year, month }: Month) => year * 12 + (month - 1);
const monthOf = (index: number): Month => ({ year: Math.floor(index / 12), month: (index % 12) + 1 });
const monthStart = ({ year, month }: Month) =>
  `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-01 00:00:00`;

/**
 * The members whose sales count for a founder: everyone below, except the branches under a nearer founder
 * (those count for that founder) and the founders themselves.
 */
export function countedBelow(
  founderId: number,
  below: { id: number; treePath: string; proxyType: number }[],
): number[] {
  const founders = new Set(below.filter((m) => m.proxyType === FOUNDER).map((m) => m.id));
  return below
    .filter((m) => {
      const ids = m.treePath.split('/').filter(Boolean).map(Number);
      const between = ids.slice(ids.indexOf(founderId) + 1);
      return !between.some((id) => founders.has(id));
    })
    .map((m) => m.id);
}

/**
 * Works out the monthly figures from the shop's received orders. A month is final once it is over (`style` 1)
 * and is never worked out again, so history (and a dividend applied for) stays as it was; the months after the
 * member's last final one are worked out from the orders received in them.
 */
export function salesFiguresRepo(db: DB) {
  /** Received goods in fen per month since `since`, of the given members, by the time of receipt. */
  async function receivedByMonth(memberIds: number[], since: string): Promise<Map<number, number>> {
    const sums = new Map<number, number>();
    for (let i = 0; i < memberIds.length; i += 500) {
      const chunk = memberIds.slice(i, i + 500);
      const month = sql<string>`substr(${sql.ref('collectTime')}, 1, 7)`;
      const rows = await db
        .selectFrom('orderInfo')
        .select([month.as('month'), (eb) => eb.fn.sum<number>('goodsCents').as('cents')])
        .where('memberId', 'in', chunk)
        .where('listGroup', '=', GROUP.received)
        .where('collectTime', '>=', since)
        .groupBy(month)
        .execute();
      for (const { month: text, cents } of rows) {
        const [y, m] = text.split('-').map(Number) as [number, number];
        const key = monthIndex({ year: y, month: m });
        sums.set(key, (sums.get(key) ?? 0) + Number(cents));
      }
    }
    return sums;
  }

  return {
    async refresh(memberId: number, now: Date = new Date()): Promise<void> {
      const member = await db
        .selectFrom('member')
        .select(['id', 'treePath', 'proxyType'])
        .where('id', '=', memberId)
        .executeTakeFirst();
      if (!member) return;
      const current = monthIndex({ year: now.getFullYear(), month: now.getMonth() + 1 });
      const lastFinal = await db
        .selectFrom('userSalesVolume')
        .select(['createYear', 'createMonth'])
        .where('memberId', '=', memberId)
        .where('style', '=', 1)
        .orderBy('createYear', 'desc')
        .orderBy('createMonth', 'desc')
        .limit(1)
        .executeTakeFirst();
      const first = lastFinal ? monthIndex({ year: lastFinal.createYear, month: lastFinal.createMonth }) + 1 : 0;
      const since = first === 0 ? '' : monthStart(monthOf(first));

      const own = await receivedByMonth([memberId], since);
      let counted = new Map<number, number>();
      if (member.proxyType === FOUNDER) {
        const below = await db
          .selectFrom('member')
          .select(['id', 'treePath', 'proxyType'])
          .where('treePath', 'like', `${member.treePath}%`)
          .where('id', '!=', memberId)
          .execute();
        counted = await receivedByMonth(countedBelow(memberId, below), since);
      }
      const open = await db
        .selectFrom('userSalesVolume')
        .select(['createYear', 'createMonth'])
        .where('memberId', '=', memberId)
        .where('style', '=', 0)
        .execute();
      const months = new Set([
        ...own.keys(),
        ...counted.keys(),
        ...open.map((r) => monthIndex({ year: r.createYear, month: r.createMonth })),
      ]);

      for (const index of [...months].filter((m) => m >= first && m <= current).sort((a, b) => a - b)) {
        const salesCents = own.get(index) ?? 0;
        const salesCsrCents = counted.get(index) ?? 0;
        const figures = {
          salesCents,
          salesCsrCents,
          bonusCents: member.proxyType === FOUNDER ? bonusCents(salesCents + salesCsrCents) : 0,
          style: index < current ? 1 : 0,
        };
        const { year, month } = monthOf(index);
        // two refreshes at once write the same figures; a final month is left alone
        await db
          .insertInto('userSalesVolume')
          .values({ memberId, createYear: year, createMonth: month, state: 0, ...figures })
          .onConflict((oc) =>
            oc
              .columns(['memberId', 'createYear', 'createMonth'])
              .doUpdateSet(figures)
              .where('userSalesVolume.style', '=', 0),
          )
          .execute();
      }
    },
  };
}
