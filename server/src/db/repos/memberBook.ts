import type { Generated, Kysely } from 'kysely';
import { timeText } from '../../format.js';
import { forUpdate } from '../dialect.js';
import type { DB } from '../index.js';

/** The columns a member's book of records shares, whatever else its rows hold. */
interface BookColumns {
  id: Generated<number>;
  memberId: number;
  isDefault: number;
  createTime: string;
}

/** The tables that keep one default record per member. */
export type BookTable = 'userAddress' | 'userBank';

/**
 * A member's book with one default record: the delivery addresses and the bank cards follow the same rules.
 * `F` is what a record holds besides the shared columns. Changes of the default read, then write: run them in a
 * transaction after `lock`, so two at once cannot both see the old default.
 */
export function memberBook<F extends object>(db: DB, table: BookTable) {
  // typed by the shared columns alone; the real table name goes to the database
  const q = db as unknown as Kysely<{ book: BookColumns }>;
  const name = table as 'book';

  const makeDefault = async (memberId: number, id: number): Promise<boolean> => {
    const result = await q
      .updateTable(name)
      .set({ isDefault: 1 })
      .where('id', '=', id)
      .where('memberId', '=', memberId)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  };

  return {
    /** Holds the member's book for the rest of the transaction. */
    async lock(memberId: number): Promise<void> {
      await forUpdate(db, db.selectFrom('member').select('id').where('id', '=', memberId)).execute();
    },

    /** The member whose record it is; for the member check. */
    async ownerOf(id: number): Promise<number | null> {
      const row = await q.selectFrom(name).select('memberId').where('id', '=', id).executeTakeFirst();
      return row?.memberId ?? null;
    },

    async insert(memberId: number, fields: F, isDefault: boolean): Promise<number> {
      const values = { ...fields, memberId, isDefault: isDefault ? 1 : 0, createTime: timeText() };
      const row = await q.insertInto(name).values(values).returning('id').executeTakeFirstOrThrow();
      return row.id;
    },

    async update(memberId: number, id: number, fields: F, isDefault: boolean): Promise<void> {
      await q
        .updateTable(name)
        .set({ ...fields, isDefault: isDefault ? 1 : 0 })
        .where('id', '=', id)
        .where('memberId', '=', memberId)
        .execute();
    },

    /** Clears the member's default flag everywhere but on `exceptId`. */
    async clearDefault(memberId: number, exceptId = 0): Promise<void> {
      await q
        .updateTable(name)
        .set({ isDefault: 0 })
        .where('memberId', '=', memberId)
        .where('isDefault', '=', 1)
        .where('id', '!=', exceptId)
        .execute();
    },

    /** Makes one of the member's records the default; false when the member has no such record. */
    makeDefault,

    /**
     * Removes one of the member's records. When it was the default, the default passes to `nextId` if that is
     * another record of the member, else to the oldest one left. The stored flag decides, never the request.
     */
    async removeHandingOn(memberId: number, id: number, nextId?: number): Promise<void> {
      const gone = await q
        .deleteFrom(name)
        .where('id', '=', id)
        .where('memberId', '=', memberId)
        .returning('isDefault')
        .executeTakeFirst();
      if (!gone?.isDefault) return;
      if (nextId !== undefined && nextId !== id && (await makeDefault(memberId, nextId))) return;
      const first = await q
        .selectFrom(name)
        .select('id')
        .where('memberId', '=', memberId)
        .orderBy('id')
        .limit(1)
        .executeTakeFirst();
      if (first) await makeDefault(memberId, first.id);
    },
  };
}
