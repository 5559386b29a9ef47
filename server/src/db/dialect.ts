import {
  type ColumnDefinitionBuilder,
  type Expression,
  type Kysely,
  PostgresAdapter,
  type RawBuilder,
  type SelectQueryBuilder,
  type SqlBool,
  SqliteAdapter,
  SqliteDialect,
  sql,
} from 'kysely';

// Everything that differs between SQLite and PostgreSQL lives here; repositories and migrations
// ask these helpers instead of testing the engine themselves.

export type Engine = 'sqlite' | 'postgres';

export function engineOf(db: Kysely<any>): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/** An integer key the database numbers itself; explicit ids (the seed) are still accepted. */
export function autoId(db: Kysely<any>) {
  return (c: ColumnDefinitionBuilder) =>
    engineOf(db) === 'postgres' ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement();
}

/** `text` contains `pattern` (already a LIKE pattern with `\` escapes), ignoring the case of Latin letters as SQLite does. */
export function likeAnyCase(db: Kysely<any>, text: Expression<unknown>, pattern: string): RawBuilder<SqlBool> {
  return engineOf(db) === 'postgres'
    ? sql<SqlBool>`${text} ilike ${pattern} escape '\\'`
    : sql<SqlBool>`${text} like ${pattern} escape '\\'`;
}

/**
 * Locks the selected rows until the transaction ends. PostgreSQL needs it for read-then-write changes
 * of money and stock; SQLite serialises writers and has no such clause.
 */
export function forUpdate<DB, TB extends keyof DB, O>(
  db: Kysely<any>,
  query: SelectQueryBuilder<DB, TB, O>,
): SelectQueryBuilder<DB, TB, O> {
  return engineOf(db) === 'postgres' ? query.forUpdate() : query;
}

/**
 * Serialises a piece of work across server processes: PostgreSQL takes a transaction-scoped advisory lock
 * (released at commit); SQLite's write lock already does this once the transaction writes.
 */
export async function lockWork(trx: Kysely<any>, key: number): Promise<void> {
  if (engineOf(trx) === 'postgres') await sql`select pg_advisory_xact_lock(${key})`.execute(trx);
}

/** The schema tables are created in on PostgreSQL; SQLite has none. */
export async function currentSchema(db: Kysely<any>): Promise<string | undefined> {
  if (engineOf(db) !== 'postgres') return undefined;
  const { rows } = await sql<{ name: string }>`select current_schema() as name`.execute(db);
  return rows[0]?.name;
}

/** After rows were inserted with explicit ids, lets PostgreSQL's id sequences continue above them. */
export async function syncIdSequences(db: Kysely<any>): Promise<void> {
  if (engineOf(db) !== 'postgres') return;
  const { rows } = await sql<{ name: string }>`
    select table_name as name from information_schema.columns
    where table_schema = current_schema() and column_name = 'id' and is_identity = 'YES'`.execute(db);
  for (const { name: table } of rows) {
    await sql`select setval(pg_get_serial_sequence(${table}, 'id'), coalesce(max(id), 0) + 1, false) from ${sql.table(table)}`.execute(
      db,
    );
  }
}

/** Whether a failed statement broke a unique constraint (SQLite's and PostgreSQL's codes). */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

/**
 * SQLite's dialect, owning up to SQLite running schema changes inside a transaction (Kysely's adapter says
 * it does not): the migrator then applies a start's migrations in one transaction, as on PostgreSQL, so a
 * failing one leaves the database as it was instead of half changed and unable to run that migration again.
 */
export class SqliteDialectWithDdlTransactions extends SqliteDialect {
  override createAdapter(): SqliteAdapter {
    return new SqliteAdapterWithDdlTransactions();
  }
}

class SqliteAdapterWithDdlTransactions extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

/** Whether a table exists in the schema the shop works in. */
export async function tableExists(db: Kysely<any>, name: string): Promise<boolean> {
  const { rows } =
    engineOf(db) === 'postgres'
      ? await sql`select 1 from information_schema.tables where table_schema = current_schema() and table_name = ${name}`.execute(
          db,
        )
      : await sql`select 1 from sqlite_master where type = 'table' and name = ${name}`.execute(db);
  return rows.length > 0;
}
