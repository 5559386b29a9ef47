import { sql } from 'kysely';
import type { DB } from '../index.js';

/**
 * Requests counted per key and window in the database, so that server processes on one database share a limit.
 * The count is taken and answered in one statement: parallel requests never all see it below the limit.
 */
export function requestCountsRepo(db: DB) {
  return {
    /** Counts one request of `subject` in the window beginning at `windowStart`; answers the window's count. */
    async hit(subject: string, windowStart: number, windowMs: number): Promise<number> {
      const row = await db
        .insertInto('requestCount')
        .values({ subject, windowStart, hits: 1, expiresAt: windowStart + windowMs })
        .onConflict((oc) =>
          oc.columns(['subject', 'windowStart']).doUpdateSet({ hits: sql`${sql.ref('requestCount.hits')} + 1` }),
        )
        .returning('hits')
        .executeTakeFirstOrThrow();
      return Number(row.hits);
    },

    /** Forgets the windows that are over. */
    async removeExpired(now: number): Promise<void> {
      await db.deleteFrom('requestCount').where('expiresAt', '<=', now).execute();
    },
  };
}

export type RequestCounts = ReturnType<typeof requestCountsRepo>;
