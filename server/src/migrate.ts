/*
 * Runs top to bottom as a command: arguments and settings are checked first, so a mistake there
 * ends the run before a database is opened. One connection then serves either the check or the
 * migration, whose returned number becomes the exit code. Failures caught on the way leave through
 * one function that prints a single line and exits with 1.
 */
import fs from 'node:fs';
import { type DB, migrate, openDatabase } from './db/index.js';
import { migrationState, migrations } from './db/migrations/index.js';
import { loadSettings, type Settings } from './settings.js';

// `npm run migrate` applies what a start would apply; `npm run migrate -- --check` only says what that is.
// It reads the server's own settings, so it looks at the database the shop would open.

const USAGE = 'usage: npm run migrate [-- --check]';
const args = process.argv.slice(2);
const checking = args.includes('--check');

/**
 * The `never` return type lets the compiler treat `settings` and `code` as assigned after their
 * `catch` blocks.
 */
function fail(message: string): never {
  console.error(`Cannot ${checking ? 'check' : 'migrate'} the database: ${message}`);
  process.exit(1);
}

/** Where the database is, without credentials. */
function described(settings: Settings): string {
  if (!settings.databaseUrl) return `SQLite file ${settings.dbFile}`;
  const url = new URL(settings.databaseUrl);
  // Only the path and host are printed, which keeps the user name and password out of the output;
  // a path of `/my%20shop` shows as `my shop`.
  return `PostgreSQL database ${decodeURIComponent(url.pathname.slice(1)) || '(default)'} at ${url.host || 'localhost'}`;
}

function list(names: readonly string[]): string {
  return names.map((name) => `  ${name}`).join('\n');
}

async function check(db: DB): Promise<number> {
  const { pending, unknown } = await migrationState(db);
  // Unknown migrations are reported alone, even if others are pending, since a start would not get
  // as far as applying those.
  if (unknown.length > 0) {
    console.log(
      `The database has migrations applied that this version of the shop does not have:\n${list(unknown)}\nA start would refuse it.`,
    );
    return 1;
  }
  console.log(
    pending.length === 0
      ? 'No migration pending: the database is up to date.'
      : `${pending.length} pending; a start applies them in this order:\n${list(pending)}`,
  );
  // Pending migrations also end with 0, so a calling script must read the text to notice them.
  return 0;
}

async function apply(db: DB): Promise<number> {
  const applied = await migrate(db);
  console.log(
    applied.length === 0
      ? 'Nothing to apply: the database is up to date.'
      : `Applied ${applied.length}:\n${list(applied)}`,
  );
  return 0;
}

/**
 * A mistyped `--chek` stops here; otherwise `checking` would be false and the run would apply
 * migrations.
 */
const other = args.find((arg) => arg !== '--check');
if (other !== undefined) fail(`unknown option ${other} (${USAGE})`);

let settings: Settings;
try {
  settings = loadSettings();
} catch (err) {
  fail(err instanceof Error ? err.message : String(err));
}
console.log(`Database: ${described(settings)}`);

if (checking && !settings.databaseUrl && settings.dbFile !== ':memory:' && !fs.existsSync(settings.dbFile)) {
  // looking must not create the file
  const names = Object.keys(migrations).sort();
  console.log(`No database there yet; a start creates it and applies all ${names.length}:\n${list(names)}`);
  process.exit(0);
}

const db = settings.databaseUrl ? openDatabase(settings.databaseUrl, { poolSize: 1 }) : openDatabase(settings.dbFile);
let code: number;
try {
  code = checking ? await check(db) : await apply(db);
} catch (err) {
  // Must come before `fail`, which exits the process at once and would skip the `destroy` below.
  await db.destroy();
  fail(err instanceof Error ? err.message : String(err));
}
await db.destroy();
process.exit(code);
