import type { Selectable } from 'kysely';
import type { DB } from '../index.js';
import type { UpgradeStatus, UpgradeTable, UserSalesVolumeTable, WithdrawTable } from '../schema.js';
import { CONSOLE_PAGE_SIZE, type Page, pageOf } from './consoleMembers.js';
import { dayAfter } from './orders.js';

/** Balance withdrawal states. */
export const WITHDRAW_UNDER_REVIEW = 1;
export const WITHDRAW_REVIEWED = 2;
/** sent back by the shop; the amount is in the wallet again */
export const WITHDRAW_REJECTED = 3;

/** Dividend states of a month. */
export const DIVIDEND_APPLIED = 1;
export const DIVIDEND_REVIEWED = 2;
export const DIVIDEND_REMITTED = 3;

type WithMember<T> = Selectable<T> & { username: string; proxyName: string; proxyType: number };

export type ConsoleWithdrawal = WithMember<WithdrawTable>;
export type ConsoleDividend = WithMember<UserSalesVolumeTable>;
/** `proxyType` is the level applied for, `memberLevel` the member's level now. */
export type ConsoleUpgrade = Selectable<UpgradeTable> & { username: string; proxyName: string; memberLevel: number };

const offset = (page: number) => (page - 1) * CONSOLE_PAGE_SIZE;

/** A state and the days of the request ("yyyy-MM-dd", both inclusive); every part optional. */
export interface MoneyFilter {
  state?: number;
  startDate?: string;
  endDate?: string;
}

export interface DividendFilter extends MoneyFilter {
  year?: number;
  month?: number;
}

/** A page with the count and the sum of every row of the filter. */
export interface SummedPage<T> extends Page<T> {
  total: number;
  sumCents: number;
}

/** The console's lists of money requests and upgrade applications, and their moves from one state to the next. */
export function consoleMoneyRepo(db: DB) {
  const changed = (result: { numUpdatedRows: bigint }) => Number(result.numUpdatedRows) > 0;

  // the filters are on the request alone; the member is joined for the rows, not for counting them
  function withdrawalsOf(filter: MoneyFilter) {
    let query = db.selectFrom('withdraw as w');
    if (filter.state !== undefined) query = query.where('w.state', '=', filter.state);
    if (filter.startDate !== undefined) query = query.where('w.beginDate', '>=', filter.startDate);
    if (filter.endDate !== undefined) query = query.where('w.beginDate', '<', dayAfter(filter.endDate));
    return query;
  }

  function dividendsOf(filter: DividendFilter) {
    let query = db.selectFrom('userSalesVolume as s');
    query = filter.state === undefined ? query.where('s.state', '>', 0) : query.where('s.state', '=', filter.state);
    if (filter.year !== undefined) query = query.where('s.createYear', '=', filter.year);
    if (filter.month !== undefined) query = query.where('s.createMonth', '=', filter.month);
    if (filter.startDate !== undefined) query = query.where('s.beginDate', '>=', filter.startDate);
    if (filter.endDate !== undefined) query = query.where('s.beginDate', '<', dayAfter(filter.endDate));
    return query;
  }

  return {
    /** Withdrawals of the filter, newest first (by the day asked for), with how many match and their sum. */
    async withdrawals(
      filter: MoneyFilter,
      page: number,
      size = CONSOLE_PAGE_SIZE,
    ): Promise<SummedPage<ConsoleWithdrawal>> {
      const [rows, sum] = await Promise.all([
        withdrawalsOf(filter)
          .innerJoin('member as m', 'm.id', 'w.memberId')
          .selectAll('w')
          .select(['m.username', 'm.proxyName', 'm.proxyType'])
          .orderBy('w.beginDate', 'desc')
          .orderBy('w.id', 'desc')
          .limit(size + 1)
          .offset((page - 1) * size)
          .execute(),
        withdrawalsOf(filter)
          .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('w.moneyCents').as('cents')])
          .executeTakeFirstOrThrow(),
      ]);
      return { ...pageOf(rows, size), total: Number(sum.n), sumCents: Number(sum.cents ?? 0) };
    },

    /** Every withdrawal of the filter, newest first, a batch at a time after the last id seen (exports). */
    async *eachWithdrawal(filter: MoneyFilter, batch = 500): AsyncGenerator<ConsoleWithdrawal> {
      let last: number | null = null;
      for (;;) {
        let query = withdrawalsOf(filter)
          .innerJoin('member as m', 'm.id', 'w.memberId')
          .selectAll('w')
          .select(['m.username', 'm.proxyName', 'm.proxyType'])
          .orderBy('w.id', 'desc')
          .limit(batch);
        if (last !== null) query = query.where('w.id', '<', last);
        const rows = await query.execute();
        yield* rows;
        if (rows.length < batch) return;
        last = rows[rows.length - 1]?.id ?? null;
      }
    },

    findWithdrawal(id: number) {
      return db.selectFrom('withdraw').selectAll().where('id', '=', id).executeTakeFirst();
    },

    /** Moves a withdrawal from `from` to `to`, only if it is still in `from`: of two staff at once one wins. */
    async moveWithdrawal(id: number, from: number, to: number, reason = ''): Promise<boolean> {
      const set = to === WITHDRAW_REJECTED ? { state: to, reason } : { state: to };
      return changed(
        await db.updateTable('withdraw').set(set).where('id', '=', id).where('state', '=', from).executeTakeFirst(),
      );
    },

    async returnToWallet(memberId: number, amountCents: number): Promise<void> {
      await db
        .updateTable('member')
        .set((eb) => ({ walletCents: eb('walletCents', '+', amountCents) }))
        .where('id', '=', memberId)
        .execute();
    },

    /**
     * Dividends of the filter (those applied for, reviewed or remitted when no state is given: a month never
     * applied for is nothing for the shop to do), newest application first, with how many match and their sum.
     */
    async dividends(
      filter: DividendFilter,
      page: number,
      size = CONSOLE_PAGE_SIZE,
    ): Promise<SummedPage<ConsoleDividend>> {
      const [rows, sum] = await Promise.all([
        dividendsOf(filter)
          .innerJoin('member as m', 'm.id', 's.memberId')
          .selectAll('s')
          .select(['m.username', 'm.proxyName', 'm.proxyType'])
          .orderBy('s.beginDate', 'desc')
          .orderBy('s.id', 'desc')
          .limit(size + 1)
          .offset((page - 1) * size)
          .execute(),
        dividendsOf(filter)
          .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('s.bonusCents').as('cents')])
          .executeTakeFirstOrThrow(),
      ]);
      return { ...pageOf(rows, size), total: Number(sum.n), sumCents: Number(sum.cents ?? 0) };
    },

    /** Every dividend of the filter, newest first, a batch at a time after the last id seen (exports). */
    async *eachDividend(filter: DividendFilter, batch = 500): AsyncGenerator<ConsoleDividend> {
      let last: number | null = null;
      for (;;) {
        let query = dividendsOf(filter)
          .innerJoin('member as m', 'm.id', 's.memberId')
          .selectAll('s')
          .select(['m.username', 'm.proxyName', 'm.proxyType'])
          .orderBy('s.id', 'desc')
          .limit(batch);
        if (last !== null) query = query.where('s.id', '<', last);
        const rows = await query.execute();
        yield* rows;
        if (rows.length < batch) return;
        last = rows[rows.length - 1]?.id ?? null;
      }
    },

    findDividend(id: number) {
      return db.selectFrom('userSalesVolume').selectAll().where('id', '=', id).executeTakeFirst();
    },

    async moveDividend(id: number, from: number, to: number, endDate?: string): Promise<boolean> {
      const set = endDate === undefined ? { state: to } : { state: to, endDate };
      return changed(
        await db
          .updateTable('userSalesVolume')
          .set(set)
          .where('id', '=', id)
          .where('state', '=', from)
          .executeTakeFirst(),
      );
    },

    /** Applications of one status, the pending oldest first (in turn), the decided newest first; all newest first. */
    async upgrades(status: UpgradeStatus | undefined, page: number): Promise<Page<ConsoleUpgrade>> {
      let query = db
        .selectFrom('upgrade as u')
        .innerJoin('member as m', 'm.id', 'u.memberId')
        .selectAll('u')
        .select(['m.username', 'm.proxyName', 'm.proxyType as memberLevel']);
      if (status !== undefined) query = query.where('u.status', '=', status);
      query = status === 'pending' ? query.orderBy('u.id') : query.orderBy('u.id', 'desc');
      const rows = await query
        .limit(CONSOLE_PAGE_SIZE + 1)
        .offset(offset(page))
        .execute();
      return pageOf(rows);
    },
  };
}
