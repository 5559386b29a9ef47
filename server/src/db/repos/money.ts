import type { Selectable } from 'kysely';
import { maskCardNumber, yuan } from '../../format.js';
import type { DB } from '../index.js';
import type { UserSalesVolumeTable, WithdrawTable } from '../schema.js';

export type Withdrawal = Selectable<WithdrawTable>;
export type SalesMonth = Selectable<UserSalesVolumeTable>;

export function withdrawalsRepo(db: DB) {
  return {
    /**
     * Takes the amount out of the member's wallet if the balance covers it, in one statement: two withdrawals
     * at once can never both pass a balance that covers only one. False when it does not cover it.
     */
    async takeFromWallet(memberId: number, amountCents: number): Promise<boolean> {
      const result = await db
        .updateTable('member')
        .set((eb) => ({ walletCents: eb('walletCents', '-', amountCents) }))
        .where('id', '=', memberId)
        .where('walletCents', '>=', amountCents)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) > 0;
    },

    async insert(row: Omit<Withdrawal, 'id' | 'reason'>): Promise<number> {
      const { id } = await db.insertInto('withdraw').values(row).returning('id').executeTakeFirstOrThrow();
      return id;
    },

    /** The member's withdrawals, the newest first. */
    listOf(memberId: number): Promise<Withdrawal[]> {
      return db.selectFrom('withdraw').selectAll().where('memberId', '=', memberId).orderBy('id', 'desc').execute();
    },
  };
}

export function salesRepo(db: DB) {
  return {
    /** The member whose month it is; for the member check. */
    async ownerOf(id: number): Promise<number | null> {
      const row = await db.selectFrom('userSalesVolume').select('memberId').where('id', '=', id).executeTakeFirst();
      return row?.memberId ?? null;
    },

    findById(id: number): Promise<SalesMonth | undefined> {
      return db.selectFrom('userSalesVolume').selectAll().where('id', '=', id).executeTakeFirst();
    },

    /** Every month of the member, the latest first. */
    listOf(memberId: number): Promise<SalesMonth[]> {
      return db
        .selectFrom('userSalesVolume')
        .selectAll()
        .where('memberId', '=', memberId)
        .orderBy('createYear', 'desc')
        .orderBy('createMonth', 'desc')
        .execute();
    },

    /** The member's months of one year, January first. */
    yearOf(memberId: number, year: number): Promise<SalesMonth[]> {
      return db
        .selectFrom('userSalesVolume')
        .selectAll()
        .where('memberId', '=', memberId)
        .where('createYear', '=', year)
        .orderBy('createMonth')
        .execute();
    },

    /** The years the member has figures for, the latest first. */
    async years(memberId: number): Promise<number[]> {
      const rows = await db
        .selectFrom('userSalesVolume')
        .select('createYear')
        .distinct()
        .where('memberId', '=', memberId)
        .orderBy('createYear', 'desc')
        .execute();
      return rows.map((r) => r.createYear);
    },

    /**
     * Records the application for a month's dividend: only from state 0, only a month that is over
     * (`style` 1) and has a dividend. False when the month is not in that state (applied for already, ...).
     */
    async apply(
      memberId: number,
      id: number,
      card: { bankName: string; bankNumber: string },
      beginDate: string,
    ): Promise<boolean> {
      const result = await db
        .updateTable('userSalesVolume')
        .set({ state: 1, bankName: card.bankName, bankNumber: card.bankNumber, beginDate })
        .where('id', '=', id)
        .where('memberId', '=', memberId)
        .where('state', '=', 0)
        .where('style', '=', 1)
        .where('bonusCents', '>', 0)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) > 0;
    },
  };
}

/** A withdrawal as the client reads it; the card number in full, as the records screen shows it. */
export function withdrawalRecord(w: Withdrawal) {
  return {
    id: w.id,
    userId: w.memberId,
    money: yuan(w.moneyCents),
    state: w.state,
    bankName: w.bankName,
    bankNumber: w.bankNumber,
    beginDate: w.beginDate,
  };
}

/** A month as the client reads it; the card number masked unless the reply is the month's own detail. */
export function salesRecord(m: SalesMonth, number: 'masked' | 'full' = 'masked') {
  return {
    id: m.id,
    userId: m.memberId,
    createYear: m.createYear,
    createMonth: m.createMonth,
    salesVolume: yuan(m.salesCents),
    salesVolumeCsr: yuan(m.salesCsrCents),
    bonus: yuan(m.bonusCents),
    state: m.state,
    style: m.style,
    bankName: m.bankName,
    bankNumber: m.bankNumber === null || number === 'full' ? m.bankNumber : maskCardNumber(m.bankNumber),
    beginDate: m.beginDate,
    endDate: m.endDate,
  };
}

/** A year's total as the sales screen shows it: a founder's months count the sales counted for them too. */
export function salesTotalCents(proxyType: number, months: SalesMonth[]): number {
  return months.reduce((sum, m) => sum + m.salesCents + (proxyType === 3 ? m.salesCsrCents : 0), 0);
}
