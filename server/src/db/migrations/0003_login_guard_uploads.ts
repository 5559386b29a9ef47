import type { Kysely, Migration } from 'kysely';
import { autoId } from '../dialect.js';

/**
 * Login counters that several server processes share (one row per address, account and address, or account),
 * and the pictures members uploaded.
 */
export const loginGuardAndUploads: Migration = {
  async up(db: Kysely<any>) {
    // one row per failure gave no way to count and check in one step; the counters replace it
    await db.schema.dropTable('login_failure').execute();
    await db.schema
      .createTable('login_counter')
      .addColumn('subject', 'text', (c) => c.primaryKey())
      .addColumn('started_at', 'bigint', (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull())
      .addColumn('next_at', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('delay_ms', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('login_counter_started').on('login_counter').column('started_at').execute();

    await db.schema
      .createTable('upload')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
      .addColumn('file_name', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('upload_member').on('upload').column('member_id').execute();
  },
};
