import { build } from './app.js';
import { type DB, migrate, openDatabase } from './db/index.js';
import { createRepos } from './db/repos/index.js';
import { demoMembers, LEVEL_NAMES } from './db/seed/demo.js';
import { ensureFiles, seedIfEmpty, seedSteps } from './db/seed/index.js';
import { ensureFirstAdmin } from './firstAdmin.js';
import { backgroundStdout } from './http/logging.js';
import { loadSettings, paths, type Settings } from './settings.js';
import { stopOnSignals } from './shutdown.js';
import { checkStart, listenProblem } from './startChecks.js';

function settingsOrExit(): Settings {
  try {
    return loadSettings();
  } catch (err) {
    // a wrong setting is the operator's to fix: one line that names it, no stack trace
    console.error(`Cannot start the shop: ${err instanceof Error ? err.message : String(err)}`);
    // process.exit has the type never, so the function needs no return here and callers always get
    // real settings.
    process.exit(1);
  }
}

/** The database as shown at start: a server address without its password. */
function databaseShown(target: string): string {
  try {
    const url = new URL(target);
    // A Windows path such as C:\data\shop.db parses as a URL with scheme "c:" and no host, so it
    // is returned untouched.
    if (url.protocol === 'file:' || !url.host) return target;
    if (url.password) url.password = '***';
    return url.toString();
  } catch {
    // A plain path such as data/shop.db makes new URL throw and is shown as given.
    return target;
  }
}

const settings = settingsOrExit();

/** One line for the operator and exit 1: a refused start is the operator's to fix, so no stack trace. */
async function refuseStart(err: unknown, db?: DB): Promise<never> {
  console.error(`Cannot start the shop: ${err instanceof Error ? err.message : String(err)}`);
  await db?.destroy().catch(() => undefined);
  process.exit(1);
}

// Everything is checked before anything is written: a refused start leaves no folder, table or seed behind.
await checkStart(settings).catch((err) => refuseStart(err));
// `npm start` checks first, before the client build, then starts
if (process.argv.includes('--check')) process.exit(0);

const db = settings.databaseUrl
  ? openDatabase(settings.databaseUrl, { poolSize: settings.databasePoolSize })
  : openDatabase(settings.dbFile);
const { seeded, firstAdmin } = await (async () => {
  await migrate(db);
  const seeded = await seedIfEmpty(db, settings);
  await ensureFiles(settings, db);
  return { seeded, firstAdmin: await ensureFirstAdmin(createRepos(db), settings) };
})().catch((err) => refuseStart(err, db));

const log = backgroundStdout();
// also on a crash: the lines just before it matter most
process.once('exit', () => log.flushNow());
const app = await build({ settings, db, log: { level: settings.logLevel, stream: log.stream } });
stopOnSignals(app, { graceMs: settings.shutdownGraceMs, flush: () => log.close() });

try {
  await app.listen({ port: settings.port, host: settings.host });
} catch (err) {
  // a port taken since the check
  console.error(`Cannot start the shop: ${listenProblem(err, settings)}`);
  await app.close().catch(() => undefined);
  process.exit(1);
}

const shown = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
const running = `Shop is running at http://${shown}:${settings.port}/  (API ${paths.api}, data in ${settings.dataDir})`;
const database = `Database: ${databaseShown(settings.databaseUrl ?? settings.dbFile)}`;
const consoleAddress = `Staff console: http://${shown}:${settings.port}${paths.console}`;
const resetHint = (name: string) => `npm run admin:password -- ${name}`;
// the console's password comes last, on lines of its own, where it cannot be missed
const consoleLines = !firstAdmin.created
  ? [`${consoleAddress}  (a forgotten staff password: ${resetHint('NAME')})`]
  : firstAdmin.password
    ? [
        consoleAddress,
        `  user name: ${firstAdmin.username}`,
        `  password:  ${firstAdmin.password}`,
        `  (shown only this once: note it down; ADMIN_PASSWORD chooses it, ${resetHint(firstAdmin.username)} changes it)`,
      ]
    : [consoleAddress, `  first administrator ${firstAdmin.username} created from ADMIN_PASSWORD`];
const lines =
  settings.mode === 'production'
    ? [
        '',
        running,
        `Mode: production, public address ${settings.publicOrigin}`,
        database,
        ...(seeded
          ? [
              `A fresh database was seeded with the regions${seedSteps(settings).includes('catalogue') ? ' and the demo catalogue' : ''}.`,
            ]
          : []),
        ...consoleLines,
        '',
      ]
    : [
        '',
        running,
        database,
        seeded ? 'A fresh database was seeded with demo data.' : 'Using the data already in it.',
        'Demo members (user name / password, level):',
        ...demoMembers.map(
          (m) =>
            `  ${m.username.padEnd(10)} / ${m.password}  ${LEVEL_NAMES[m.proxyType]}${m.agreement === 0 ? ' (has not accepted the agreement yet)' : ''}`,
        ),
        ...consoleLines,
        '',
      ];
// through the log's own stream: after its lines so far (the listening addresses), never among them
log.stream.write(`${lines.join('\n')}\n`);
