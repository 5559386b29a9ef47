/*
 * Puts triggers on audit_log that raise an error, so an offending statement fails whichever code
 * sends it; inserts stay untouched.
 */
import { type Kysely, type Migration, sql } from 'kysely';
import { engineOf } from '../dialect.js';

/** The audit log is written once: the database itself refuses to change or remove an entry. */
export const auditLogAppendOnly: Migration = {
  async up(db: Kysely<any>) {
    if (engineOf(db) === 'postgres') {
      await sql`create function audit_log_append_only() returns trigger language plpgsql as $$
        begin raise exception 'audit_log is append-only'; end $$`.execute(db);
      await sql`create trigger audit_log_no_change before update or delete on audit_log
        for each row execute function audit_log_append_only()`.execute(db);
      // Truncate fires no row triggers, so the one above would let it empty the table.
      await sql`create trigger audit_log_no_truncate before truncate on audit_log
        for each statement execute function audit_log_append_only()`.execute(db);
      return;
    }
    // An SQLite trigger takes a single event, hence one for each.
    for (const event of ['update', 'delete']) {
      await sql`${sql.raw(`create trigger audit_log_no_${event} before ${event} on audit_log`)}
        begin select raise(abort, 'audit_log is append-only'); end`.execute(db);
    }
  },
};
