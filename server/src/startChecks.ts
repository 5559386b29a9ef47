import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { DEMO_PASSWORD, demoMembers } from './db/seed/demo.js';
import { firstAdminProblem } from './firstAdmin.js';
import { verifyPassword } from './passwords.js';
import type { Settings } from './settings.js';

/**
 * What a start checks before it writes anything (a folder, a migration, a seed): the folders, the ports, the
 * database and what it holds. A refusal is one line naming the setting and the cause.
 */
export class StartRefusal extends Error {}

const refuse = (message: string): never => {
  throw new StartRefusal(message);
};

// ---- folders ----

/** The nearest existing path at or above `target`. */
function nearestExisting(target: string): string {
  let at = target;
  while (!fs.existsSync(at)) {
    const up = path.dirname(at);
    if (up === at) return at;
    at = up;
  }
  return at;
}

/** A folder the shop must be able to write into, or create inside the nearest existing one; nothing is made. */
function checkFolder(setting: string, folder: string): void {
  const existing = nearestExisting(folder);
  const stat = fs.statSync(existing);
  if (!stat.isDirectory()) {
    refuse(
      existing === folder
        ? `${setting} ${folder} is a file, not a folder`
        : `${setting} ${folder} cannot be made: ${existing} is a file, not a folder`,
    );
  }
  try {
    fs.accessSync(existing, fs.constants.W_OK | fs.constants.X_OK);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    const why = code === 'EROFS' ? 'is on a read-only file system' : `may not be written by this user (${code})`;
    refuse(
      existing === folder ? `${setting} ${folder} ${why}` : `${setting} ${folder} cannot be made: ${existing} ${why}`,
    );
  }
}

function checkFolders(settings: Settings): void {
  checkFolder('DATA_DIR', settings.dataDir);
  checkFolder('DATA_DIR', settings.imagesDir);
  checkFolder('DATA_DIR', settings.updatesDir);
  if (!settings.databaseUrl && settings.dbFile !== ':memory:') {
    checkFolder('DB_FILE', path.dirname(settings.dbFile));
    if (fs.existsSync(settings.dbFile)) {
      if (!fs.statSync(settings.dbFile).isFile()) refuse(`DB_FILE ${settings.dbFile} is a folder, not a database file`);
      try {
        fs.accessSync(settings.dbFile, fs.constants.R_OK | fs.constants.W_OK);
      } catch (err) {
        refuse(`DB_FILE ${settings.dbFile} may not be written by this user (${(err as NodeJS.ErrnoException).code})`);
      }
    }
  }
}

// ---- ports ----

function portProblem(setting: string, port: number, host: string, code: string | undefined): string {
  switch (code) {
    case 'EADDRINUSE':
      return `${setting} ${port} is in use on ${host}: another program (or another shop) listens there`;
    case 'EACCES':
      return `${setting} ${port} may not be used by this user on ${host} (ports below 1024 need privileges)`;
    case 'EADDRNOTAVAIL':
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return `${setting} ${port} cannot be used: ${host} is not an address of this machine`;
    default:
      return `${setting} ${port} cannot be used on ${host} (${code ?? 'unknown error'})`;
  }
}

/** Binds the port for a moment: a port taken by another program is found before the database is touched. */
async function checkPort(setting: string, port: number, host: string): Promise<void> {
  const probe = net.createServer();
  const code = await new Promise<string | undefined>((resolve) => {
    probe.once('error', (err: NodeJS.ErrnoException) => resolve(err.code ?? err.message));
    probe.listen({ port, host, exclusive: true }, () => resolve(undefined));
  });
  if (code === undefined) await new Promise((resolve) => probe.close(resolve));
  else refuse(portProblem(setting, port, host, code));
}

/** The message of a failed listen of the shop itself (a port taken between the check and the start). */
export function listenProblem(err: unknown, settings: Settings): string {
  const code = (err as NodeJS.ErrnoException).code;
  if (code && /^E[A-Z]+$/.test(code)) return portProblem('PORT', settings.port, settings.host, code);
  return err instanceof Error ? err.message : String(err);
}

// ---- the database ----

/** A database read through a plain connection, without Kysely, the migrations or the pool. */
interface Reader {
  tableExists(table: string): Promise<boolean>;
  rows<T>(query: string, params: unknown[]): Promise<T[]>;
  close(): Promise<void>;
}

/** Where DATABASE_URL points, without its password. */
export function postgresTarget(url: string): { user: string; where: string; database: string } {
  const parsed = new URL(url);
  const database = decodeURIComponent(parsed.pathname.slice(1)) || decodeURIComponent(parsed.username) || 'postgres';
  return {
    user: decodeURIComponent(parsed.username) || 'the default user',
    where: parsed.host || 'localhost',
    database,
  };
}

const CONNECT_WAIT_MS = 5000;

function postgresProblem(err: unknown, url: string): string {
  const { user, where, database } = postgresTarget(url);
  const e = err as NodeJS.ErrnoException & { errors?: NodeJS.ErrnoException[] };
  const code = e.code ?? e.errors?.[0]?.code;
  const message = err instanceof Error ? err.message : String(err);
  const at = `DATABASE_URL: PostgreSQL at ${where}`;
  switch (code) {
    case 'ECONNREFUSED':
      return `${at} cannot be reached (connection refused: is the server running, on that port?)`;
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return `${at} cannot be reached: the host name is not known`;
    case 'ETIMEDOUT':
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
      return `${at} cannot be reached (${code})`;
    case '28P01':
      return `${at} refused the password of user ${user}`;
    case '28000':
      return `${at} refused user ${user}: ${message}`;
    case '3D000':
      return `${at} has no database "${database}" (create it, e.g. createdb ${database})`;
    case '57P03':
      return `${at} is starting up or shutting down; try again`;
    case '53300':
      return `${at} has no connection to spare (too many clients)`;
  }
  if (/timeout/i.test(message)) return `${at} did not answer within ${CONNECT_WAIT_MS / 1000} s`;
  if (/password must be a string|SASL/i.test(message)) return `${at} asks for a password and DATABASE_URL has none`;
  return `${at}: ${message}`;
}

async function postgresReader(url: string): Promise<Reader> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: CONNECT_WAIT_MS });
  // a connection dropped while checking is reported by the query that needed it
  client.on('error', () => undefined);
  try {
    await client.connect();
  } catch (err) {
    await client.end().catch(() => undefined);
    refuse(postgresProblem(err, url));
  }
  return {
    tableExists: async (table) =>
      (await client.query<{ found: string | null }>('select to_regclass($1) as found', [table])).rows[0]?.found != null,
    rows: async (query, params) => (await client.query(query, params)).rows,
    close: () => client.end(),
  };
}

/** A SQLite file that exists, opened for reading only what the checks need; null while there is none. */
function sqliteReader(file: string): Reader | null {
  if (file === ':memory:' || !fs.existsSync(file)) return null;
  let sqlite: SQLite.Database;
  try {
    sqlite = new SQLite(file, { fileMustExist: true });
    sqlite.prepare('select count(*) from sqlite_master').get();
  } catch (err) {
    return refuse(`DB_FILE ${file} cannot be read as a SQLite database (${err instanceof Error ? err.message : err})`);
  }
  return {
    tableExists: async (table) =>
      sqlite.prepare("select 1 from sqlite_master where type = 'table' and name = ?").get(table) !== undefined,
    rows: async <T>(query: string, params: unknown[]) =>
      sqlite.prepare(query.replace(/\$\d+/g, '?')).all(...params) as T[],
    close: async () => {
      sqlite.close();
    },
  };
}

/** Demo members that still log in with the demo password: the demo's data, not a shop's. */
async function demoLogins(reader: Reader): Promise<string[]> {
  if (!(await reader.tableExists('member'))) return [];
  const names = demoMembers.map((m) => m.username);
  const marks = names.map((_n, i) => `$${i + 1}`).join(', ');
  const found = await reader.rows<{ username: string; password_hash: string }>(
    `select username, password_hash from member where username in (${marks}) order by id`,
    names,
  );
  // a real shop may well have a lisi: only the demo password tells; a few checks are enough
  const matching: string[] = [];
  for (const row of found.slice(0, 3)) {
    if (await verifyPassword(DEMO_PASSWORD, row.password_hash)) matching.push(row.username);
  }
  return matching;
}

async function checkDatabase(settings: Settings): Promise<void> {
  const reader = settings.databaseUrl ? await postgresReader(settings.databaseUrl) : sqliteReader(settings.dbFile);
  try {
    const staff = reader && (await reader.tableExists('staff'));
    const staffCount = staff
      ? Number((await reader.rows<{ n: number }>('select count(*) as n from staff', []))[0]?.n)
      : 0;
    if (staffCount === 0) {
      const problem = firstAdminProblem(settings);
      if (problem) refuse(problem);
    }
    if (reader && settings.mode === 'production' && !settings.allowDemoData) {
      const demo = await demoLogins(reader);
      if (demo.length > 0) {
        refuse(
          `SHOP_MODE=production: the database holds the demo data (${demo.join(', ')} log in with the demo password ` +
            `${DEMO_PASSWORD}); start on a fresh database, or set ALLOW_DEMO_DATA=1 to keep it`,
        );
      }
    }
  } finally {
    await reader?.close();
  }
}

/** Every check of a start, in the order an operator would fix them; throws a StartRefusal. */
export async function checkStart(settings: Settings): Promise<void> {
  checkFolders(settings);
  await checkPort('PORT', settings.port, settings.host);
  if (settings.metrics.port !== null) await checkPort('METRICS_PORT', settings.metrics.port, settings.metrics.host);
  await checkDatabase(settings);
}
