import { build } from './app.js';
import { migrate, openDatabase } from './db/index.js';
import { demoMembers, LEVEL_NAMES } from './db/seed/demo.js';
import { ensureFiles, seedIfEmpty } from './db/seed/index.js';
import { loadSettings, paths } from './settings.js';

const settings = loadSettings();
const db = openDatabase(settings.dbFile);
await migrate(db);
const seeded = await seedIfEmpty(db, settings);
await ensureFiles(settings);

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
const lines = [
  '',
  `Shop is running at http://${shown}:${settings.port}/  (API ${paths.api}, data in ${settings.dataDir})`,
  seeded ? 'A fresh database was seeded with demo data.' : `Using the database ${settings.dbFile}.`,
  'Demo members (user name / password, level):',
  ...demoMembers.map(
    (m) =>
      `  ${m.username.padEnd(10)} / ${m.password}  ${LEVEL_NAMES[m.proxyType]}${m.agreement === 0 ? ' (has not accepted the agreement yet)' : ''}`,
  ),
  '',
];
console.log(lines.join('\n'));
