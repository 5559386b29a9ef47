import { build } from './app.js';
import { migrate, openDatabase } from './db/index.js';
import { createRepos } from './db/repos/index.js';
import { demoMembers, LEVEL_NAMES } from './db/seed/demo.js';
import { ensureFiles, seedIfEmpty, seedSteps } from './db/seed/index.js';
import { ensureFirstAdmin, type FirstAdmin } from './firstAdmin.js';
import { loadSettings, paths, type Settings } from './settings.js';

function settingsOrExit(): Settings {
  try {
    return loadSettings();
  } catch (err) {
    // a wrong setting is the operator's to fix: one line that names it, no stack trace
    console.error(`Cannot start the shop: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  }
}

/** The database as shown at start: a server address without its password. */
function databaseShown(target: string): string {
  try {
    const url = new URL(target);
    if (url.protocol === 'file:' || !url.host) return target;
    if (url.password) url.password = '***';
    return url.toString();
  } catch {
    return target;
  }
}

const settings = settingsOrExit();
const db = settings.databaseUrl
  ? openDatabase(settings.databaseUrl, { poolSize: settings.databasePoolSize })
  : openDatabase(settings.dbFile);
try {
  await migrate(db);
} catch (err) {
  console.error(`Cannot start the shop: ${err instanceof Error ? err.message : String(err)}`);
  await db.destroy();
  process.exit(1);
}
const seeded = await seedIfEmpty(db, settings);
await ensureFiles(settings);
let firstAdmin: FirstAdmin;
try {
  firstAdmin = await ensureFirstAdmin(createRepos(db), settings);
} catch (err) {
  console.error(`Cannot start the shop: ${err instanceof Error ? err.message : String(err)}`);
  await db.destroy();
  process.exit(1);
}

const app = await build({ settings, db, log: { level: settings.logLevel } });

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

await app.listen({ port: settings.port, host: settings.host });

const shown = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
const running = `Shop is running at http://${shown}:${settings.port}/  (API ${paths.api}, data in ${settings.dataDir})`;
const database = `Database: ${databaseShown(settings.databaseUrl ?? settings.dbFile)}`;
const consoleLines = [
  `Staff console: http://${shown}:${settings.port}${paths.console}`,
  ...(firstAdmin.created
    ? [
        firstAdmin.password
          ? `  first administrator ${firstAdmin.username} / ${firstAdmin.password}  (shown only now; set ADMIN_PASSWORD to choose it)`
          : `  first administrator ${firstAdmin.username} created from ADMIN_PASSWORD`,
      ]
    : []),
];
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
console.log(lines.join('\n'));
