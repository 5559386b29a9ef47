/*
 * Builds three tables and their indexes in dependency order: staff comes first, since sessions and
 * log entries both reference it. The two references treat the removal of an account differently,
 * which decides what outlives it.
 */
import type { Kysely, Migration } from 'kysely';
import { autoId } from '../dialect.js';

/** Staff of the shop, apart from members: their accounts, sessions and the log of what each did. */
export const staff: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('staff')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('username', 'text', (c) => c.notNull().unique())
      .addColumn('display_name', 'text', (c) => c.notNull())
      .addColumn('role', 'text', (c) => c.notNull())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('staff_session')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    // The primary key is the token hash, so without this index the cascade from a deleted staff
    // row would have to scan all sessions.
    await db.schema.createIndex('staff_session_staff').on('staff_session').column('staff_id').execute();
    // No cascade here: where foreign keys are enforced, a staff row with even one entry cannot be
    // deleted, so the log keeps its author.
    await db.schema
      .createTable('audit_log')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
      .addColumn('at', 'bigint', (c) => c.notNull())
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('target', 'text', (c) => c.notNull())
      .addColumn('before', 'text')
      .addColumn('after', 'text')
      .execute();
    await db.schema.createIndex('audit_log_order').on('audit_log').column('id desc').execute();
    // Serves one staff member's entries newest first, without a sort.
    await db.schema.createIndex('audit_log_staff').on('audit_log').columns(['staff_id', 'id desc']).execute();
  },
};
