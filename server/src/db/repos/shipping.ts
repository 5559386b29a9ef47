import type { Selectable } from 'kysely';
import type { DB } from '../index.js';
import type { CarriageRateTable, CarrierTable } from '../schema.js';

export type Carrier = Selectable<CarrierTable>;
export type CarriageRate = Selectable<CarriageRateTable>;

export function shippingRepo(db: DB) {
  return {
    carrier(id: number): Promise<Carrier | undefined> {
      return db.selectFrom('carrier').selectAll().where('id', '=', id).executeTakeFirst();
    },

    /** The carrier's rate for the province: its own row, else the carrier's default row. */
    async rateFor(carrierId: number, provinceId: number): Promise<CarriageRate | undefined> {
      // both candidates by the (carrier, province) index, the choice here: an ORDER BY on "is null" would sort
      const rows = await db
        .selectFrom('carriageRate')
        .selectAll()
        .where('carrierId', '=', carrierId)
        .where((eb) => eb.or([eb('provinceId', '=', provinceId), eb('provinceId', 'is', null)]))
        .execute();
      return rows.find((r) => r.provinceId !== null) ?? rows[0];
    },
  };
}

/** First weight at the first price, then each started step of extra weight at the extra price. */
export function carriageCents(rate: CarriageRate, grams: number): number {
  const over = grams - rate.firstWeight;
  if (over <= 0 || rate.extraWeight <= 0) return rate.firstPriceCents;
  return rate.firstPriceCents + Math.ceil(over / rate.extraWeight) * rate.extraPriceCents;
}
