import { sql } from 'kysely';
import { engineOf } from '../src/db/dialect.js';
import type { DB } from '../src/db/index.js';

/** A database's tables with their columns, indexes and constraints, as sorted lines that diff readably. */
export interface SchemaSnapshot {
  tables: string[];
  columns: string[];
  indexes: string[];
  constraints: string[];
}

const own = (table: string) => !table.startsWith('kysely_') && !table.startsWith('sqlite_');
const rowsOf = async <T>(db: DB, query: ReturnType<typeof sql<T>>) => (await query.execute(db)).rows;

async function sqliteSnapshot(db: DB): Promise<SchemaSnapshot> {
  const tables = (
    await rowsOf(db, sql<{ name: string }>`select name from sqlite_master where type = 'table' order by name`)
  )
    .map((t) => t.name)
    .filter(own);
  const columns: string[] = [];
  const indexes: string[] = [];
  const constraints: string[] = [];
  for (const table of tables) {
    const info = await rowsOf(
      db,
      sql<{ name: string; type: string; notnull: number; dfltValue: string | null; pk: number; hidden: number }>`
        select * from pragma_table_xinfo(${table})`,
    );
    for (const c of info) {
      // SQLite gives integer and bigint the same affinity and storage; the first schema declared the
      // millisecond columns integer, before PostgreSQL made them bigint
      const type = c.type.toLowerCase() === 'bigint' ? 'integer' : c.type.toLowerCase();
      columns.push(
        `${table}.${c.name} ${type} notnull=${c.notnull} default=${c.dfltValue} pk=${c.pk} generated=${c.hidden}`,
      );
    }
    const list = await rowsOf(
      db,
      sql<{ name: string; unique: number; origin: string; partial: number }>`select * from pragma_index_list(${table})`,
    );
    for (const index of list) {
      const keys = await rowsOf(
        db,
        sql<{ name: string | null; desc: number; key: number }>`
        select * from pragma_index_xinfo(${index.name}) where key = 1`,
      );
      const [made] = await rowsOf(
        db,
        sql<{ sql: string | null }>`select sql from sqlite_master where type = 'index' and name = ${index.name}`,
      );
      // automatic indexes of unique constraints are named by position; their columns identify them
      const name = index.origin === 'c' ? index.name : `(${index.origin})`;
      indexes.push(
        `${table} ${name} unique=${index.unique} (${keys.map((k) => `${k.name}${k.desc ? ' desc' : ''}`).join(', ')}) ${made?.sql ?? ''}`,
      );
    }
    const keys = await rowsOf(
      db,
      sql<{
        table: string;
        from: string;
        to: string;
        onDelete: string;
      }>`select * from pragma_foreign_key_list(${table})`,
    );
    for (const k of keys) constraints.push(`${table}.${k.from} -> ${k.table}.${k.to} on delete ${k.onDelete}`);
    const [made] = await rowsOf(
      db,
      sql<{ sql: string }>`select sql from sqlite_master where type = 'table' and name = ${table}`,
    );
    for (const check of made?.sql.match(/constraint "\w+" check \(.*?\)\)?/g) ?? [])
      constraints.push(`${table} ${check}`);
  }
  return { tables, columns: columns.sort(), indexes: indexes.sort(), constraints: constraints.sort() };
}

async function postgresSnapshot(db: DB): Promise<SchemaSnapshot> {
  const tables = (
    await rowsOf(
      db,
      sql<{ name: string }>`select table_name as name from information_schema.tables
        where table_schema = current_schema() order by table_name`,
    )
  )
    .map((t) => t.name)
    .filter(own);
  const columns = (
    await rowsOf(
      db,
      sql<{
        line: string;
      }>`select concat_ws(' ', table_name || '.' || column_name, data_type, 'nullable=' || is_nullable,
          'default=' || coalesce(column_default, ''), 'identity=' || is_identity, 'generated=' || coalesce(generation_expression, ''))
          as line
        from information_schema.columns where table_schema = current_schema()`,
    )
  ).map((c) => c.line);
  const indexes = (
    await rowsOf(
      db,
      sql<{ line: string }>`select tablename || ' ' || replace(indexdef, schemaname || '.', '') as line
        from pg_indexes where schemaname = current_schema()`,
    )
  ).map((i) => i.line);
  const constraints = (
    await rowsOf(
      db,
      sql<{
        line: string;
      }>`select c.conrelid::regclass::text || ' ' || c.conname || ' ' || pg_get_constraintdef(c.oid) as line
        from pg_constraint c join pg_namespace n on n.oid = c.connamespace where n.nspname = current_schema()`,
    )
  ).map((c) => c.line);
  const mine = (line: string) => own(line.split(/[ .]/)[0] ?? '');
  return {
    tables,
    columns: columns.filter(mine).sort(),
    indexes: indexes.filter(mine).sort(),
    constraints: constraints.filter(mine).sort(),
  };
}

export function schemaOf(db: DB): Promise<SchemaSnapshot> {
  return engineOf(db) === 'postgres' ? postgresSnapshot(db) : sqliteSnapshot(db);
}
