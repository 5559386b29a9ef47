import type { Kysely, Migration } from 'kysely';

/**
 * Request counts of the rate limits that every server process shares: one row per counted key and window,
 * removed once the window is over.
 */
export const sharedRateLimits: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('request_count')
      .addColumn('subject', 'text', (c) => c.notNull())
      .addColumn('window_start', 'bigint', (c) => c.notNull())
      .addColumn('hits', 'integer', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('request_count_key', ['subject', 'window_start'])
      .execute();
    await db.schema.createIndex('request_count_expires').on('request_count').column('expires_at').execute();
  },
};
