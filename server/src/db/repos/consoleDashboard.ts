import { sql } from 'kysely';
import type { DB } from '../index.js';

/** Orders the shop has been paid for: pending shipment, pending receipt, received. */
export const PAID_STATES = [2, 3, 4] as const;

export interface SalesPoint {
  /** "yyyy-MM-dd" or "yyyy-MM" */
  at: string;
  amountCents: number;
  orders: number;
}

/**
 * The figures of the console's dashboard. Each reads a range of an index on the creation time (orders
 * through one that holds the state and the amount as well, so the table itself is not read), then groups
 * what it found; the ranges are a month or a year, whatever the size of the shop.
 */
export function consoleDashboardRepo(db: DB) {
  async function salesBy(length: 10 | 7, since: string): Promise<SalesPoint[]> {
    const at = sql<string>`substr(${sql.ref('createTime')}, 1, ${sql.lit(length)})`;
    const rows = await db
      .selectFrom('orderInfo')
      .select([
        at.as('at'),
        (eb) => eb.fn.sum<number>('actualCents').as('cents'),
        (eb) => eb.fn.countAll<number>().as('n'),
      ])
      .where('createTime', '>=', since)
      .where('orderState', 'in', [...PAID_STATES])
      .groupBy(at)
      .orderBy(at)
      .execute();
    return rows.map((r) => ({ at: r.at, amountCents: Number(r.cents ?? 0), orders: Number(r.n) }));
  }

  return {
    /** Paid orders per day from `since` ("yyyy-MM-dd"). */
    salesByDay: (since: string) => salesBy(10, since),
    /** Paid orders per month from `since` ("yyyy-MM-01"). */
    salesByMonth: (since: string) => salesBy(7, since),

    async newMembersByDay(since: string): Promise<{ at: string; members: number }[]> {
      const at = sql<string>`substr(${sql.ref('createTime')}, 1, 10)`;
      const rows = await db
        .selectFrom('member')
        .select([at.as('at'), (eb) => eb.fn.countAll<number>().as('n')])
        .where('createTime', '>=', since)
        .groupBy(at)
        .orderBy(at)
        .execute();
      return rows.map((r) => ({ at: r.at, members: Number(r.n) }));
    },

    /** The goods sold most (pieces) in paid orders placed from `since`. */
    async bestSellers(since: string, limit = 5) {
      const rows = await db
        .selectFrom('orderInfo as o')
        .innerJoin('orderLine as l', 'l.orderId', 'o.id')
        .select([
          'l.goodsId',
          (eb) => eb.fn.max('l.goodsName').as('goodsName'),
          (eb) => eb.fn.sum<number>('l.buyNumber').as('pieces'),
          (eb) => eb.fn.sum<number>(sql`${sql.ref('l.unitCents')} * ${sql.ref('l.buyNumber')}`).as('cents'),
        ])
        .where('o.createTime', '>=', since)
        .where('o.orderState', 'in', [...PAID_STATES])
        .groupBy('l.goodsId')
        .orderBy('pieces', 'desc')
        .orderBy('l.goodsId')
        .limit(limit)
        .execute();
      return rows.map((r) => ({
        goodsId: r.goodsId,
        goodsName: String(r.goodsName),
        pieces: Number(r.pieces),
        amountCents: Number(r.cents ?? 0),
      }));
    },

    /** The money waiting to be paid out: withdrawals under review, dividends applied for or reviewed. */
    async payouts() {
      const [w, d] = await Promise.all([
        db
          .selectFrom('withdraw')
          .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('moneyCents').as('cents')])
          .where('state', '=', 1)
          .executeTakeFirstOrThrow(),
        db
          .selectFrom('userSalesVolume')
          .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('bonusCents').as('cents')])
          .where('state', 'in', [1, 2])
          .executeTakeFirstOrThrow(),
      ]);
      return {
        withdrawals: Number(w.n),
        withdrawalsCents: Number(w.cents ?? 0),
        dividends: Number(d.n),
        dividendsCents: Number(d.cents ?? 0),
      };
    },
  };
}
