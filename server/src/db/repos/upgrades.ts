import { type Selectable, sql } from 'kysely';
import { timeText } from '../../format.js';
import type { DB } from '../index.js';
import type { UpgradeStatus, UpgradeTable } from '../schema.js';

export type Upgrade = Selectable<UpgradeTable>;

export type NewUpgrade = Pick<
  Upgrade,
  | 'memberId'
  | 'originalType'
  | 'proxyType'
  | 'upgradeYear'
  | 'way'
  | 'remittanceName'
  | 'remittancePhone'
  | 'remittanceInfo'
>;

/** The client's `applyState` of each status. */
const APPLY_STATE: Record<UpgradeStatus, number> = { pending: 0, approved: 1, rejected: 2 };

/** Level-upgrade applications: members file them, the shop decides them. */
export function upgradesRepo(db: DB) {
  return {
    /** The member's applications, the newest first, through (member_id, id). */
    listOf(memberId: number): Promise<Upgrade[]> {
      return db.selectFrom('upgrade').selectAll().where('memberId', '=', memberId).orderBy('id', 'desc').execute();
    },

    findById(id: number): Promise<Upgrade | undefined> {
      return db.selectFrom('upgrade').selectAll().where('id', '=', id).executeTakeFirst();
    },

    async ownerOf(id: number): Promise<number | null> {
      const row = await db.selectFrom('upgrade').select('memberId').where('id', '=', id).executeTakeFirst();
      return row?.memberId ?? null;
    },

    async hasPending(memberId: number): Promise<boolean> {
      const row = await db
        .selectFrom('upgrade')
        .select('id')
        .where('memberId', '=', memberId)
        // a literal, so the partial index upgrade_one_pending serves it
        .where('status', '=', sql.lit('pending'))
        .executeTakeFirst();
      return row !== undefined;
    },

    /**
     * Files a pending application; false when the member has one pending already. The partial unique index
     * upgrade_one_pending decides, so two filings at once cannot both pass.
     */
    async file(u: NewUpgrade, now = new Date()): Promise<boolean> {
      const row = await db
        .insertInto('upgrade')
        .values({ ...u, createTime: timeText(now) })
        .onConflict((oc) =>
          // the predicate of upgrade_one_pending, written as the index writes it
          oc.column('memberId').where(sql.ref('status'), '=', sql.lit('pending')).doNothing(),
        )
        .returning('id')
        .executeTakeFirst();
      return row !== undefined;
    },

    /**
     * The shop's decision (the console's operation; members have none), only of a pending application: false
     * when it was decided already, so of two staff deciding at once only one gets through.
     */
    async decide(
      id: number,
      status: Exclude<UpgradeStatus, 'pending'>,
      reason = '',
      now = new Date(),
    ): Promise<boolean> {
      const result = await db
        .updateTable('upgrade')
        .set({ status, reason, overTime: timeText(now) })
        .where('id', '=', id)
        .where('status', '=', 'pending')
        .executeTakeFirst();
      return Number(result.numUpdatedRows) > 0;
    },
  };
}

/** The `upgrade` record as the client reads it. */
export function upgradeRecord(u: Upgrade) {
  return {
    id: u.id,
    userId: u.memberId,
    originalType: u.originalType,
    proxyType: u.proxyType,
    upgradeYear: u.upgradeYear,
    state: u.way,
    applyState: APPLY_STATE[u.status],
    remittanceName: u.remittanceName,
    remittancePhone: u.remittancePhone,
    remittanceInfo: u.remittanceInfo,
    createTime: u.createTime,
    overTime: u.overTime,
    remarks: u.reason,
  };
}
