/*
 * Runs top to bottom as a script: it checks the single argument, loads the settings, obtains the
 * password, and only then opens the database. All account changes and their audit entry go through
 * one transaction in setPassword, whose returned sentence is printed on success. Errors from the
 * steps end in fail, which exits with status 1.
 */
import fs from 'node:fs';
import readline from 'node:readline';
import { type DB, openDatabase, pendingMigrations } from './db/index.js';
import { createRepos } from './db/repos/index.js';
import { STAFF_NAME } from './firstAdmin.js';
import { hashPassword, MIN_STAFF_PASSWORD } from './passwords.js';
import { loadSettings, type Settings } from './settings.js';

// `npm run admin:password -- NAME` gives the administrator NAME a new password (making the account when there is
// none of that name), on the database the shop's settings name, with the shop running or not. Nothing else
// changes. The password comes from ADMIN_PASSWORD, else is asked for twice without showing it (or read from a
// pipe), and is never printed.

const USAGE = 'usage: npm run admin:password -- NAME   (ADMIN_PASSWORD=... to give the password without a prompt)';

/**
 * The never return type lets the compiler treat settings and password as assigned after their
 * catch blocks. process.exit stops at once, so an open database has to be closed before calling
 * this.
 */
function fail(message: string): never {
  console.error(`Cannot set the password: ${message}`);
  process.exit(1);
}

/** One line from the terminal without echoing it, or from a pipe as it comes. */
function readSecret(prompt: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const input = process.stdin;
    if (!input.isTTY) {
      const lines = readline.createInterface({ input });
      lines.once('line', (line) => {
        resolve(line);
        // Closing also fires the close handler below, but its reject does nothing once the promise
        // is resolved. It takes effect only when the input ends without a line.
        lines.close();
      });
      lines.once('close', () => reject(new Error('no password given (ADMIN_PASSWORD or a line on standard input)')));
      return;
    }
    process.stderr.write(prompt);
    // Raw mode stops the echo, and with it the terminal's own line editing and Ctrl+C handling, so
    // onData does both itself.
    input.setRawMode(true);
    input.resume();
    input.setEncoding('utf8');
    let typed = '';
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') {
          done();
          resolve(typed);
          return;
        }
        if (ch === '\u0003') {
          done();
          reject(new Error('cancelled'));
          return;
        }
        // Terminals send either code for Backspace; "abc" becomes "ab", and an empty entry stays
        // empty.
        if (ch === '\u007f' || ch === '\b') typed = typed.slice(0, -1);
        else typed += ch;
      }
    };
    // Must run before the promise settles: it restores the terminal and removes this listener, so
    // a second prompt starts with its own.
    const done = () => {
      input.off('data', onData);
      input.setRawMode(false);
      input.pause();
      process.stderr.write('\n');
    };
    input.on('data', onData);
  });
}

async function newPassword(): Promise<string> {
  const given = process.env.ADMIN_PASSWORD;
  // An empty ADMIN_PASSWORD counts as not given.
  if (given) return given;
  const first = await readSecret('New password: ');
  // A pipe is read for one line only; the repeat is asked just at a terminal.
  if (process.stdin.isTTY && (await readSecret('The same again: ')) !== first) fail('the two passwords differ');
  return first;
}

async function setPassword(db: DB, settings: Settings, username: string, password: string): Promise<string> {
  const pending = await pendingMigrations(db);
  if (pending.length > 0)
    throw new Error(
      `the database is not upgraded yet (${pending.length} migrations pending): start the shop or run npm run migrate first`,
    );
  const repos = createRepos(db);
  // Hashed before the transaction begins, so the deliberately slow work does not hold it open.
  const passwordHash = await hashPassword(password, settings.passwordCost);
  const now = Date.now();
  return repos.transaction(async (tx) => {
    const account = await tx.staff.forLogin(username);
    if (!account) {
      const id = await tx.staff.create({ username, displayName: '管理员', role: 'admin', passwordHash, now });
      await tx.audit.write({
        staffId: id,
        at: now,
        action: 'staff.create',
        target: `staff:${id}`,
        after: { username, role: 'admin', by: 'command line' },
      });
      return `Administrator ${username} created with the new password.`;
    }
    // Thrown rather than passed to fail, so that the caller can close the database first.
    if (account.role !== 'admin') {
      throw new Error(`${username} is a staff account with the role ${account.role}, not an administrator`);
    }
    await tx.staff.setPasswordHash(account.id, passwordHash);
    // a lost or leaked password: whoever holds a session of the account is logged out
    await tx.staff.endSessions(account.id);
    // account keeps the state read earlier, so the audit entry and the message below can still
    // tell that it was disabled.
    if (!account.active) await tx.staff.update(account.id, { active: 1 });
    await tx.audit.write({
      staffId: account.id,
      at: now,
      action: 'staff.password',
      target: `staff:${account.id}`,
      after: { by: 'command line', ...(account.active ? {} : { active: 1 }) },
    });
    return `Password of administrator ${username} set${account.active ? '' : ' and the account enabled again'}; its sessions are ended.`;
  });
}

const args = process.argv.slice(2).filter((arg) => arg !== '--');
if (args.length !== 1 || args[0]?.startsWith('-')) fail(USAGE);
/**
 * " Anna " becomes "anna" before the pattern check and the lookup.
 */
const username = args[0]!.trim().toLowerCase();
if (!STAFF_NAME.test(username)) fail(`"${args[0]}" is not a staff user name (2 to 50 letters, digits or _ . -)`);

let settings: Settings;
try {
  settings = loadSettings();
} catch (err) {
  fail(err instanceof Error ? err.message : String(err));
}

let password: string;
try {
  password = await newPassword();
} catch (err) {
  fail(err instanceof Error ? err.message : String(err));
}
if (password.length < MIN_STAFF_PASSWORD) fail(`the password must have at least ${MIN_STAFF_PASSWORD} characters`);

// Checked only for a database file; a databaseUrl takes precedence over dbFile.
if (!settings.databaseUrl && !fs.existsSync(settings.dbFile)) {
  fail(`there is no database at ${settings.dbFile} yet (DATA_DIR, DB_FILE): start the shop once first`);
}
const db = settings.databaseUrl ? openDatabase(settings.databaseUrl, { poolSize: 1 }) : openDatabase(settings.dbFile);
try {
  console.log(await setPassword(db, settings, username, password));
} catch (err) {
  await db.destroy();
  fail(err instanceof Error ? err.message : String(err));
}
await db.destroy();
