import { sql } from 'kysely';
import type { DB } from '../index.js';

/** One attempt counted against a subject; `startedAt` names the window it was counted in. */
export interface Taken {
  subject: string;
  startedAt: number;
  /** attempts of the window with this one */
  attempts: number;
}

export interface Spacing {
  /** attempts of a window taken without a space */
  after: number;
  firstMs: number;
  maxMs: number;
}

/**
 * Login attempts counted in the database, so that every server process sees the same counts. Each call
 * counts and answers in one statement: concurrent attempts can never all see the count below the limit.
 */
export function loginCountersRepo(db: DB) {
  const counter = (column: 'attempts' | 'startedAt' | 'nextAt' | 'delayMs') => sql.ref(`loginCounter.${column}`);
  const expired = (since: number) => sql<boolean>`${counter('startedAt')} <= ${since}`;

  return {
    /** Counts an attempt of `subject`; a window that began at or before `since` is over and a new one begins. */
    async take(subject: string, now: number, since: number): Promise<Taken> {
      const row = await db
        .insertInto('loginCounter')
        .values({ subject, startedAt: now, attempts: 1 })
        .onConflict((oc) =>
          oc.column('subject').doUpdateSet({
            attempts: sql`case when ${expired(since)} then 1 else ${counter('attempts')} + 1 end`,
            startedAt: sql`case when ${expired(since)} then ${now} else ${counter('startedAt')} end`,
          }),
        )
        .returning(['attempts', 'startedAt'])
        .executeTakeFirstOrThrow();
      return { subject, attempts: Number(row.attempts), startedAt: Number(row.startedAt) };
    },

    /**
     * Takes an attempt of a subject whose attempts are spaced out: after `after` attempts in the window each one
     * sets a space before the next, doubling from `firstMs` up to `maxMs`. Answers the wait instead while a space
     * runs; such an attempt is counted too and holds the space open for as long again, so that polling through
     * the space gains nothing.
     */
    async takeSpaced(
      subject: string,
      now: number,
      since: number,
      spacing: Spacing,
    ): Promise<Taken | { waitMs: number }> {
      const { after, firstMs, maxMs } = spacing;
      const firstDelay = after < 1 ? firstMs : 0;
      const delay = sql<number>`case
        when ${expired(since)} then ${firstDelay}
        when ${counter('attempts')} + 1 <= ${after} then 0
        when ${counter('delayMs')} = 0 then ${firstMs}
        when ${counter('delayMs')} * 2 >= ${maxMs} then ${maxMs}
        else ${counter('delayMs')} * 2 end`;
      // a bare parameter beside an integer would be read as a 32-bit one on PostgreSQL
      const at = sql`cast(${now} as bigint)`;
      for (;;) {
        const row = await db
          .insertInto('loginCounter')
          .values({ subject, startedAt: now, attempts: 1, delayMs: firstDelay, nextAt: now + firstDelay })
          .onConflict((oc) =>
            oc
              .column('subject')
              .doUpdateSet({
                attempts: sql`case when ${expired(since)} then 1 else ${counter('attempts')} + 1 end`,
                startedAt: sql`case when ${expired(since)} then ${now} else ${counter('startedAt')} end`,
                delayMs: delay,
                nextAt: sql`${at} + ${delay}`,
              })
              .where((eb) => eb.or([expired(since), eb(counter('nextAt'), '<=', now)])),
          )
          .returning(['attempts', 'startedAt'])
          .executeTakeFirst();
        if (row) return { subject, attempts: Number(row.attempts), startedAt: Number(row.startedAt) };
        const held = await db
          .updateTable('loginCounter')
          .set({
            attempts: sql`${counter('attempts')} + 1`,
            nextAt: sql`case when ${counter('nextAt')} > ${at} + ${counter('delayMs')} then ${counter('nextAt')}
              else ${at} + ${counter('delayMs')} end`,
          })
          .where('subject', '=', subject)
          .where((eb) => eb.and([eb.not(expired(since)), eb(counter('nextAt'), '>', now)]))
          .returning('nextAt')
          .executeTakeFirst();
        // the space ended between the two statements: try again to take it
        if (held) return { waitMs: Math.max(Number(held.nextAt) - now, 1) };
      }
    },

    /** The attempts of the subjects' running windows, read without counting (a cheap refusal of a locked caller). */
    async peek(subjects: string[], since: number): Promise<Map<string, Taken>> {
      const rows = await db
        .selectFrom('loginCounter')
        .select(['subject', 'attempts', 'startedAt'])
        .where('subject', 'in', subjects)
        .where('startedAt', '>', since)
        .execute();
      return new Map(
        rows.map((r) => [
          r.subject,
          { subject: r.subject, attempts: Number(r.attempts), startedAt: Number(r.startedAt) },
        ]),
      );
    },

    /** Takes back an attempt that checked no password or proved right; a space it set ends with it. */
    async giveBack({ subject, startedAt }: Taken): Promise<void> {
      await db
        .updateTable('loginCounter')
        .set((eb) => ({ attempts: eb('attempts', '-', 1), nextAt: 0, delayMs: 0 }))
        .where('subject', '=', subject)
        .where('startedAt', '=', startedAt)
        .where('attempts', '>', 0)
        .execute();
    },

    async clear(subject: string): Promise<void> {
      await db.deleteFrom('loginCounter').where('subject', '=', subject).execute();
    },

    /** Forgets the counters whose window is over and whose space has run out. */
    async removeExpired(since: number, now: number): Promise<void> {
      await db.deleteFrom('loginCounter').where('startedAt', '<=', since).where('nextAt', '<=', now).execute();
    },
  };
}

export type LoginCounters = ReturnType<typeof loginCountersRepo>;
