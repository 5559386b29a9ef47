import { createHash } from 'node:crypto';
import type SQLite from 'better-sqlite3';
import type { Kysely, PostgresPool, PostgresPoolClient, SqliteDatabase } from 'kysely';
import type pg from 'pg';

// Statement reuse below Kysely: the SQL texts the shop sends are few and repeat on every request,
// so preparing them once per connection saves the engine's parse and plan each time.

/** Statements kept per SQLite connection; the shop sends far fewer distinct texts than this. */
export const SQLITE_STATEMENTS = 256;

/** A bounded cache that forgets the entry used longest ago. */
function lru<T>(size: number, make: (key: string) => T): (key: string) => T {
  const cache = new Map<string, T>();
  return (key) => {
    let value = cache.get(key);
    if (value !== undefined) {
      // a Map iterates in insertion order: moving the hit to the end keeps the oldest use first
      cache.delete(key);
    } else {
      value = make(key);
      if (cache.size >= size) cache.delete(cache.keys().next().value as string);
    }
    cache.set(key, value);
    return value;
  };
}

/**
 * The connection as Kysely's SQLite dialect sees it, with `prepare` answering from a bounded LRU cache
 * keyed by the SQL text. Reuse is safe: the dialect runs one query at a time on its single connection,
 * and SQLite re-prepares a statement by itself when the schema changed under it.
 */
export function cachingSqlite(sqlite: SQLite.Database, size = SQLITE_STATEMENTS): SqliteDatabase {
  const prepare = lru(size, (text) => sqlite.prepare(text));
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    close: () => sqlite.close(),
    prepare,
  };
}

/** Rows as value lists, with the column names they are in order of. */
export interface RawRows {
  columns: readonly string[];
  rows: unknown[][];
}

/** A query as run, for whoever watches them. */
export interface SeenQuery {
  sql: string;
  parameters: readonly unknown[];
}

/** Reads straight off a SQLite connection, for the hot reads; see allowDirectReads. */
export interface DirectReads {
  /** the rows of a query; undefined while a transaction is open, when the query must go through Kysely */
  read(text: string, parameters: readonly unknown[]): RawRows | undefined;
  /** CHANGE_STAMP now; undefined while a transaction is open */
  stamp(): string | undefined;
  /** the name the camel-case plugin gives a column */
  columnName(name: string): string;
}

const directReads = new WeakMap<Kysely<any>, DirectReads>();

/**
 * The goods lists' change stamp as an expression: it moves with every change of what the lists are made of
 * (goods on sale, their categories, promotions and order; counted by triggers, so commits of other processes
 * too) and every schema change, and with nothing else. A query that selects it tells which state of the lists
 * its rows come from.
 */
export const CHANGE_STAMP = `((select version from listing_version where id = 1) || ' ' ||
  (select schema_version from pragma_schema_version))`;

/**
 * Lets the hot reads of a SQLite handle skip Kysely's executor. better-sqlite3 runs a statement to its end
 * synchronously, so outside a transaction nothing else can be running on the connection: the read sees what
 * a query queued behind Kysely's connection lock would see. Inside one (another request's, between its
 * statements) the read waits its turn through Kysely, so it never sees uncommitted rows.
 */
export function allowDirectReads(
  db: Kysely<any>,
  sqlite: SQLite.Database,
  columnName: (name: string) => string,
  onQuery?: (query: SeenQuery) => void,
  size = SQLITE_STATEMENTS,
): void {
  // statements of their own: rows as value lists skip building an object per row, which costs more than
  // naming the values afterwards
  const prepare = lru(size, (text) => {
    const statement = sqlite.prepare(text).raw(true);
    return { statement, columns: statement.columns().map((c) => c.name) };
  });
  const stamp = `select ${CHANGE_STAMP}`;
  directReads.set(db, {
    read(text, parameters) {
      if (sqlite.inTransaction) return undefined;
      onQuery?.({ sql: text, parameters });
      const { statement, columns } = prepare(text);
      return { columns, rows: statement.all(parameters) as unknown[][] };
    },
    stamp: () => (sqlite.inTransaction ? undefined : (prepare(stamp).statement.all()[0] as [string])[0]),
    columnName,
  });
}

/** The direct reads of a handle, if it has them (transactions and PostgreSQL have none). */
export function directReadsOf(db: Kysely<any>): DirectReads | undefined {
  return directReads.get(db);
}

/** Reads straight off a PostgreSQL pool, for the hot reads; see allowPoolReads. */
export interface PoolReads {
  /** the rows of a query, on any connection of the pool */
  read(text: string, parameters: readonly unknown[]): Promise<RawRows>;
  /** the name the camel-case plugin gives a column */
  columnName(name: string): string;
}

const poolReads = new WeakMap<Kysely<any>, PoolReads>();

/**
 * Lets the hot reads of a PostgreSQL handle skip Kysely's executor. Outside a transaction Kysely too runs a query on
 * whichever connection the pool hands out, so the read sees the same; a transaction is a handle of its own and has
 * no pool reads. The text goes out as its named statement (when hot), the rows come back as value lists: no object
 * per row from pg and none more from the camel-case plugin.
 */
export function allowPoolReads(
  db: Kysely<any>,
  pool: pg.Pool,
  columnName: (name: string) => string,
  onQuery?: (query: SeenQuery) => void,
): void {
  poolReads.set(db, {
    async read(text, parameters) {
      onQuery?.({ sql: text, parameters });
      const name = statementName(text);
      const values = [...parameters];
      const config = name ? { name, text, values, rowMode: 'array' } : { text, values, rowMode: 'array' };
      return pool.query<unknown[]>(config).then((result) => ({
        columns: result.fields.map((f) => f.name),
        rows: result.rows,
      }));
    },
    columnName,
  });
}

/** The pool reads of a handle, if it has them (PostgreSQL outside transactions). */
export function poolReadsOf(db: Kysely<any>): PoolReads | undefined {
  return poolReads.get(db);
}

/** Distinct texts run as named statements on PostgreSQL; each costs every connection a prepared plan. */
export const NAMED_STATEMENTS = 128;

// PostgreSQL keeps a named statement per connection until the connection closes, so only texts marked hot
// get a name, and only up to a fixed number: the set stays bounded however many texts the shop sends.
const hotNames = new Map<string, string>();
const takenNames = new Set<string>();

/** Marks a SQL text as worth a named prepared statement on PostgreSQL; false once the set is full. */
export function markHot(text: string): boolean {
  if (hotNames.has(text)) return true;
  if (hotNames.size >= NAMED_STATEMENTS) return false;
  const name = `shop_${createHash('sha256').update(text).digest('hex').slice(0, 24)}`;
  // two texts of one name would make pg refuse the second; never hand a name out twice
  if (takenNames.has(name)) return false;
  takenNames.add(name);
  hotNames.set(text, name);
  return true;
}

/** The statement name of a hot SQL text, if it has one. */
export function statementName(text: string): string | undefined {
  return hotNames.get(text);
}

/**
 * The pool as Kysely's PostgreSQL dialect sees it: hot texts go out as named statements, which pg parses once
 * per connection and then only binds; every other text stays an unnamed one.
 */
export function namingPool(pool: pg.Pool): PostgresPool {
  // one wrapper per pg client, so Kysely keeps recognising its connections
  const wrappers = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const wrap = (client: pg.PoolClient): PostgresPoolClient => ({
    query: ((textOrCursor: any, values?: readonly unknown[]) => {
      if (typeof textOrCursor !== 'string') return client.query(textOrCursor);
      const name = statementName(textOrCursor);
      const params = values ? [...values] : [];
      return name ? client.query({ name, text: textOrCursor, values: params }) : client.query(textOrCursor, params);
    }) as PostgresPoolClient['query'],
    release: (destroy?: boolean) => client.release(destroy),
  });
  return {
    async connect() {
      const client = await pool.connect();
      let wrapper = wrappers.get(client);
      if (!wrapper) {
        wrapper = wrap(client);
        wrappers.set(client, wrapper);
      }
      return wrapper;
    },
    end: () => pool.end(),
  };
}
