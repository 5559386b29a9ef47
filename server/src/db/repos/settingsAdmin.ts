/*
 * Turns staff edits of service phones, the agreement text and carriage rates into queries on the
 * one database handle it is given. The two save methods share a contract: with an id they update
 * that row, without one they insert and answer the new key. Whether a carrier and province pair is
 * already in use is asked separately through rateTaken; saveRate does not ask it.
 */
import type { Selectable } from 'kysely';
import type { DB } from '../index.js';
import type { CarriageRateTable, ServicePhoneTable } from '../schema.js';

/** A record as staff save it: every column but its key. */
type Fields<T> = Omit<Selectable<T>, 'id'>;

/** The shop's settings that staff edit: service numbers, the agreement, the carriage table. */
export function settingsAdminRepo(db: DB) {
  const phone = (id: number) =>
    db.selectFrom('servicePhone').select(['id', 'servicePhone', 'sortOrder']).where('id', '=', id).executeTakeFirst();
  const rate = (id: number) => db.selectFrom('carriageRate').selectAll().where('id', '=', id).executeTakeFirst();
  return {
    phones: () =>
      db
        .selectFrom('servicePhone')
        .select(['id', 'servicePhone', 'sortOrder'])
        .orderBy('sortOrder')
        .orderBy('id')
        .execute(),
    phone,
    // For an update the id comes back as given, whether or not a row matched, so the answer does
    // not prove that the row exists; phone(id) does.
    async savePhone(id: number | undefined, fields: Fields<ServicePhoneTable>): Promise<number> {
      if (id !== undefined) {
        await db.updateTable('servicePhone').set(fields).where('id', '=', id).execute();
        return id;
      }
      return (await db.insertInto('servicePhone').values(fields).returning('id').executeTakeFirstOrThrow()).id;
    },
    async deletePhone(id: number): Promise<void> {
      await db.deleteFrom('servicePhone').where('id', '=', id).execute();
    },

    agreement: () => db.selectFrom('agreement').select(['id', 'agreementText']).orderBy('id').executeTakeFirst(),
    // The row with the lowest id counts as the agreement, here as in agreement(), so an edit lands
    // on the text that was shown. Only an empty table gets an insert.
    async saveAgreement(agreementText: string): Promise<void> {
      const current = await db.selectFrom('agreement').select('id').orderBy('id').executeTakeFirst();
      if (current) await db.updateTable('agreement').set({ agreementText }).where('id', '=', current.id).execute();
      else await db.insertInto('agreement').values({ agreementText }).execute();
    },

    carriers: () =>
      db.selectFrom('carrier').select(['id', 'name', 'sortOrder']).orderBy('sortOrder').orderBy('id').execute(),
    provinces: () => db.selectFrom('province').select(['id', 'name']).orderBy('id').execute(),
    rates: () => db.selectFrom('carriageRate').selectAll().orderBy('carrierId').orderBy('provinceId').execute(),
    rate,
    async saveRate(id: number | undefined, fields: Fields<CarriageRateTable>): Promise<number> {
      if (id !== undefined) {
        await db.updateTable('carriageRate').set(fields).where('id', '=', id).execute();
        return id;
      }
      return (await db.insertInto('carriageRate').values(fields).returning('id').executeTakeFirstOrThrow()).id;
    },
    async rateTaken(carrierId: number, provinceId: number | null, except?: number): Promise<boolean> {
      let q = db.selectFrom('carriageRate').select('id').where('carrierId', '=', carrierId);
      // In SQL "= null" matches no row, so the carrier's default rate (no province) has to be
      // looked for with "is null".
      q = provinceId === null ? q.where('provinceId', 'is', null) : q.where('provinceId', '=', provinceId);
      // Leaves out the rate being edited, which would otherwise be found as its own duplicate when
      // its pair is unchanged.
      if (except !== undefined) q = q.where('id', '<>', except);
      return (await q.executeTakeFirst()) !== undefined;
    },
    async deleteRate(id: number): Promise<void> {
      await db.deleteFrom('carriageRate').where('id', '=', id).execute();
    },
  };
}
