/*
 * Counts, for the console, the orders, upgrade applications, withdrawals, dividends and password
 * resets that still wait for the staff. Every figure comes from its own count query, passed
 * through one helper that turns the single row into a number.
 */
import { sql } from 'kysely';
import type { DB } from '../index.js';

/** What waits for the staff, each counted by the index of its list. */
export function consoleOverviewRepo(db: DB) {
  // PostgreSQL's driver gives a count back as text, because it is a bigint, so the value is typed
  // unknown and converted here.
  const count = async (query: { executeTakeFirstOrThrow(): Promise<{ n: unknown }> }) =>
    Number((await query.executeTakeFirstOrThrow()).n);
  return {
    async waiting() {
      // The names on the left match the queries by position, so both must be reordered together.
      // One failing query rejects the whole call.
      const [transfers, shipments, upgrades, withdrawals, dividends, resets] = await Promise.all([
        count(
          db
            .selectFrom('orderInfo')
            .select((eb) => eb.fn.countAll().as('n'))
            .where('orderState', '=', sql.lit(20)),
        ),
        count(
          db
            .selectFrom('orderInfo')
            .select((eb) => eb.fn.countAll().as('n'))
            .where('orderState', '=', sql.lit(2)),
        ),
        count(
          db
            .selectFrom('upgrade')
            .select((eb) => eb.fn.countAll().as('n'))
            .where('status', '=', sql.lit('pending')),
        ),
        count(
          db
            .selectFrom('withdraw')
            .select((eb) => eb.fn.countAll().as('n'))
            .where('state', '=', sql.lit(1)),
        ),
        count(
          db
            .selectFrom('userSalesVolume')
            .select((eb) => eb.fn.countAll().as('n'))
            .where('state', '=', sql.lit(1)),
        ),
        count(
          db
            .selectFrom('passwordResetOutbox')
            .select((eb) => eb.fn.countAll().as('n'))
            .where('deliveredAt', 'is', null),
        ),
      ]);
      return { transfers, shipments, upgrades, withdrawals, dividends, resets };
    },
  };
}
