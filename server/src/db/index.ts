import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { CamelCasePlugin, Kysely, type LogConfig, PostgresDialect } from 'kysely';
import pg from 'pg';
import { SqliteDialectWithDdlTransactions } from './dialect.js';
import type { Database } from './schema.js';
import { allowDirectReads, allowPoolReads, cachingSqlite, namingPool, type SeenQuery } from './statements.js';

export type DB = Kysely<Database>;

export function isPostgresUrl(target: string): boolean {
  return /^postgres(ql)?:\/\//i.test(target);
}

// pg answers bigint (also count(*)) as text; every bigint the shop keeps (milliseconds, cents) fits a double.
const BIGINT_OID = 20;
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === BIGINT_OID && format !== 'binary') return (text: string) => Number(text);
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

export interface PostgresOptions {
  /** connections per server process */
  poolSize?: number;
  /** schema to work in (tests give each shop its own) */
  schema?: string;
}

export interface OpenOptions extends PostgresOptions {
  /** sees every query run with its SQL and parameters, also those read past Kysely (the query-plan test) */
  onQuery?: (query: SeenQuery) => void;
}

/** Hands Kysely's log of executed queries to `onQuery`. */
function queryLog(onQuery: OpenOptions['onQuery']): LogConfig | undefined {
  return onQuery && ((event) => (event.level === 'query' ? onQuery(event.query) : undefined));
}

export interface PoolStats {
  max: number;
  total: number;
  idle: number;
  waiting: number;
}

const pools = new WeakMap<DB, pg.Pool>();

/** The PostgreSQL pool's connections right now, for the metrics; null on SQLite (one connection, no pool). */
export function poolStats(db: DB): PoolStats | null {
  const pool = pools.get(db);
  if (!pool) return null;
  return { max: pool.options.max ?? 0, total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount };
}

function openPostgres(url: string, options: OpenOptions): Kysely<Database> {
  if (options.schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(options.schema)) {
    throw new Error(`not a schema name: ${options.schema}`);
  }
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    types,
    ...(options.schema ? { options: `-c search_path=${options.schema}` } : {}),
  });
  // A connection the server drops while idle (a restart, a failover) is an event, not a crash: the pool
  // replaces it at the next query, and a query on a dead connection fails on its own.
  pool.on('error', (err) => console.warn(`database connection lost: ${err.message}`));
  const camelCase = new CamelCase();
  const db = new Kysely<Database>({
    dialect: new PostgresDialect({ pool: namingPool(pool) }),
    plugins: [camelCase],
    log: queryLog(options.onQuery),
  });
  pools.set(db, pool);
  allowPoolReads(db, pool, (name) => camelCase.columnName(name), options.onQuery);
  return db;
}

/** The camel-case plugin, also naming the columns of rows read past Kysely. */
class CamelCase extends CamelCasePlugin {
  columnName(name: string): string {
    return this.camelCase(name);
  }
}

function openSqlite(file: string, options: OpenOptions): Kysely<Database> {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  if (file !== ':memory:') {
    sqlite.pragma('journal_mode = WAL');
    // better-sqlite3 builds WAL databases with synchronous=NORMAL once the file exists: a commit is then answered
    // before it is on disk, and a power cut loses the last acknowledged orders and withdrawals
    sqlite.pragma('synchronous = FULL');
  }
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const statements = cachingSqlite(sqlite);
  const camelCase = new CamelCase();
  const db = new Kysely<Database>({
    dialect: new SqliteDialectWithDdlTransactions({ database: statements }),
    plugins: [camelCase],
    log: queryLog(options.onQuery),
  });
  allowDirectReads(db, sqlite, (name) => camelCase.columnName(name), options.onQuery);
  return db;
}

/**
 * Opens the shop's database: a PostgreSQL address (`postgres://...`) or a SQLite file (`:memory:` for a throwaway one).
 * The routes only ever see repositories built on this handle.
 */
export function openDatabase(target: string, options: OpenOptions = {}): DB {
  return isPostgresUrl(target) ? openPostgres(target, options) : openSqlite(target, options);
}

export { migrate, pendingMigrations } from './migrations/index.js';
