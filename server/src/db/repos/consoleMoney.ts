import type { Selectable } from 'kysely';
import type { DB } from '../index.js';
import type { UpgradeStatus, UpgradeTable, UserSalesVolumeTable, WithdrawTable } from '../schema.js';
import { CONSOLE_PAGE_SIZE, type Page, pageOf } from './consoleMembers.js';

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

/** The console's lists of money requests and upgrade applications, and their moves from one state to the next. */
export function consoleMoneyRepo(db: DB) {
  const changed = (result: { numUpdatedRows: bigint }) => Number(result.numUpdatedRows) > 0;

  return {
    /** Withdrawals of one state (all when absent), oldest first for the ones to review, else newest first. */
    async withdrawals(state: number | undefined, page: number): Promise<Page<ConsoleWithdrawal>> {
      let query = db
        .selectFrom('withdraw as w')
        .innerJoin('member as m', 'm.id', 'w.memberId')
        .selectAll('w')
        .select(['m.username', 'm.proxyName', 'm.proxyType']);
      if (state !== undefined) query = query.where('w.state', '=', state);
      query = state === WITHDRAW_UNDER_REVIEW ? query.orderBy('w.id') : query.orderBy('w.id', 'desc');
      return pageOf(
        await query
          .limit(CONSOLE_PAGE_SIZE + 1)
          .offset(offset(page))
          .execute(),
      );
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
     * Dividends of one state (those applied for, reviewed or remitted when absent: a month never applied for is
     * nothing for the shop to do) and optionally one month, the latest month first.
     */
    async dividends(
      filter: { state?: number; year?: number; month?: number },
      page: number,
    ): Promise<Page<ConsoleDividend>> {
      let query = db
        .selectFrom('userSalesVolume as s')
        .innerJoin('member as m', 'm.id', 's.memberId')
        .selectAll('s')
        .select(['m.username', 'm.proxyName', 'm.proxyType']);
      query = filter.state === undefined ? query.where('s.state', '>', 0) : query.where('s.state', '=', filter.state);
      if (filter.year !== undefined) query = query.where('s.createYear', '=', filter.year);
      if (filter.month !== undefined) query = query.where('s.createMonth', '=', filter.month);
      return pageOf(
        await query
          .orderBy('s.createYear', 'desc')
          .orderBy('s.createMonth', 'desc')
          .orderBy('s.id', 'desc')
          .limit(CONSOLE_PAGE_SIZE + 1)
          .offset(offset(page))
          .execute(),
      );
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
