/**
 * Backups of a shop on SQLite, taken while it runs, and their restore into an empty data folder.
 *
 *   npm run backup -- FILE      the database (SQLite's online backup) and the other files of DATA_DIR, as a .tar.gz
 *   npm run restore -- FILE     unpacks such a backup into DATA_DIR, which must be empty or not yet there
 *
 * The archive is laid out as the data folder is (shop.sqlite, images/, OrvikApp/), so `tar -xzf` unpacks it too.
 * The settings are the shop's own (DATA_DIR, DB_FILE); on PostgreSQL pg_dump and pg_restore do the database.
 */
import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';
import { createGunzip, createGzip } from 'node:zlib';
import SQLite from 'better-sqlite3';
import { loadSettings, type Settings } from './settings.js';
import { readTar, TarError, type TarInput, tarStream } from './tar.js';

/** The first entry of every backup: what it is and where its database is. */
const MANIFEST = 'shop-backup.json';
const KIND = 'shop backup';
const FORMAT = 1;

interface Manifest {
  kind: typeof KIND;
  format: typeof FORMAT;
  createdAt: string;
  /** the entry that is the database file */
  database: string;
}

/** A reason the command does not do its work, told in one line. */
export class BackupRefusal extends Error {}

const PG_BACKUP =
  'the shop runs on PostgreSQL (DATABASE_URL): back up its database with pg_dump -Fc and copy DATA_DIR beside it (README, Backups)';
const PG_RESTORE =
  'the shop runs on PostgreSQL (DATABASE_URL): restore its database with pg_restore and copy the saved DATA_DIR back (README, Backups)';

// one call of sqlite3_backup_step for everything: a copy in steps starts over whenever the running shop writes
const ALL_PAGES = 0x7fffffff;

function sqliteFile(settings: Settings, refusal: string): string {
  if (settings.databaseUrl) throw new BackupRefusal(refusal);
  if (settings.dbFile === ':memory:') throw new BackupRefusal('DB_FILE is :memory:, a database that is on no disk');
  return settings.dbFile;
}

/** The database's name inside the archive: its place in the data folder, or its bare name when kept elsewhere. */
function databaseEntry(settings: Settings): string {
  const inside = path.relative(settings.dataDir, settings.dbFile);
  return inside && !inside.startsWith('..') && !path.isAbsolute(inside)
    ? inside.split(path.sep).join('/')
    : path.basename(settings.dbFile);
}

async function* fileContent(file: string): AsyncGenerator<Buffer> {
  yield* createReadStream(file) as AsyncIterable<Buffer>;
}

/** The files and folders of the data folder besides the database, the archive being written and unfinished files. */
async function* dataFiles(dir: string, skip: ReadonlySet<string>, under = ''): AsyncGenerator<TarInput> {
  const names = (await fs.readdir(dir)).sort();
  for (const name of names) {
    const full = path.join(dir, name);
    const entry = under ? `${under}/${name}` : name;
    if (skip.has(full) || name.endsWith('.tmp')) continue;
    // a file removed while the backup runs is simply not in it
    const stat = await fs.stat(full).catch(() => undefined);
    if (stat?.isDirectory()) {
      yield { name: entry, type: 'directory', size: 0, mtime: stat.mtime };
      yield* dataFiles(full, skip, entry);
    } else if (stat?.isFile()) {
      yield { name: entry, type: 'file', size: stat.size, mtime: stat.mtime, content: () => fileContent(full) };
    }
  }
}

export interface BackupDone {
  databaseBytes: number;
  files: number;
  fileBytes: number;
}

/**
 * Writes the backup of the shop to `archive` while the shop may be running: first a copy of the database as it
 * stands at one moment, then the files. A picture stored after that moment may come along unreferenced; none the
 * copy refers to can be missing, since the shop stores a file before the record naming it.
 */
export async function backup(settings: Settings, archive: string): Promise<BackupDone> {
  const dbFile = sqliteFile(settings, PG_BACKUP);
  if (!(await fs.stat(dbFile).catch(() => undefined))?.isFile()) throw new BackupRefusal(`no database at ${dbFile}`);
  if (await fs.stat(archive).catch(() => undefined)) {
    throw new BackupRefusal(`${archive} is there already: choose a new name`);
  }
  const work = await fs.mkdtemp(path.join(os.tmpdir(), 'shop-backup-'));
  const partial = `${archive}.${randomBytes(4).toString('hex')}.partial`;
  try {
    const copy = path.join(work, 'shop.sqlite');
    const source = new SQLite(dbFile, { fileMustExist: true });
    try {
      source.pragma('busy_timeout = 5000');
      await source.backup(copy, { progress: () => ALL_PAGES });
    } finally {
      source.close();
    }
    const check = new SQLite(copy, { readonly: true });
    const integrity = check.pragma('integrity_check', { simple: true });
    check.close();
    if (integrity !== 'ok') throw new BackupRefusal(`the copy of the database fails its integrity check: ${integrity}`);

    const manifest: Manifest = {
      kind: KIND,
      format: FORMAT,
      createdAt: new Date().toISOString(),
      database: databaseEntry(settings),
    };
    const manifestBytes = Buffer.from(`${JSON.stringify(manifest, null, 2)}\n`);
    const databaseBytes = (await fs.stat(copy)).size;
    const skip = new Set([dbFile, `${dbFile}-wal`, `${dbFile}-shm`, `${dbFile}-journal`, archive, partial]);
    const done: BackupDone = { databaseBytes, files: 0, fileBytes: 0 };
    async function* entries(): AsyncGenerator<TarInput> {
      const now = new Date();
      yield {
        name: MANIFEST,
        type: 'file',
        size: manifestBytes.length,
        mtime: now,
        content: async function* () {
          yield manifestBytes;
        },
      };
      yield {
        name: manifest.database,
        type: 'file',
        size: databaseBytes,
        mtime: now,
        content: () => fileContent(copy),
      };
      for await (const entry of dataFiles(settings.dataDir, skip)) {
        if (entry.type === 'file') {
          done.files += 1;
          done.fileBytes += entry.size;
        }
        yield entry;
      }
    }
    await fs.mkdir(path.dirname(archive), { recursive: true });
    await pipeline(Readable.from(tarStream(entries())), createGzip(), createWriteStream(partial, { flags: 'wx' }));
    const written = await fs.open(partial, 'r+');
    await written.sync();
    await written.close();
    await fs.rename(partial, archive);
    return done;
  } finally {
    await fs.rm(partial, { force: true });
    await fs.rm(work, { recursive: true, force: true });
  }
}

/** A name from the archive as a path under `root`; refused when it would lead anywhere else. */
function placeUnder(root: string, name: string): string {
  const parts = name.split('/');
  if (!name || name.startsWith('/') || name.includes('\\') || parts.some((p) => p === '' || p === '.' || p === '..')) {
    throw new BackupRefusal(`the backup holds a path the shop never writes: ${JSON.stringify(name)}`);
  }
  return path.join(root, ...parts);
}

async function readManifest(content: AsyncIterable<Buffer>): Promise<Manifest> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of content) {
    size += chunk.length;
    if (size > 64 * 1024) break;
    chunks.push(chunk);
  }
  let manifest: Partial<Manifest> | null = null;
  try {
    manifest = JSON.parse(Buffer.concat(chunks).toString('utf8'));
  } catch {}
  if (manifest?.kind !== KIND || typeof manifest.database !== 'string') throw new TarError('no manifest');
  if (manifest.format !== FORMAT)
    throw new BackupRefusal(`a backup of format ${manifest.format}, this shop reads ${FORMAT}`);
  return manifest as Manifest;
}

async function isEmptyOrAbsent(dir: string): Promise<boolean> {
  try {
    return (await fs.readdir(dir)).length === 0;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return true;
    throw err;
  }
}

export interface RestoreDone {
  createdAt: string;
  files: number;
}

/** Unpacks a backup into the shop's data folder, which must be empty; on any failure it is left empty again. */
export async function restore(settings: Settings, archive: string): Promise<RestoreDone> {
  const dbFile = sqliteFile(settings, PG_RESTORE);
  const { dataDir } = settings;
  if (!(await fs.stat(archive).catch(() => undefined))?.isFile()) throw new BackupRefusal(`no backup at ${archive}`);
  if (!(await isEmptyOrAbsent(dataDir))) {
    throw new BackupRefusal(`the data folder ${dataDir} is not empty: restore into an empty or new folder (DATA_DIR)`);
  }
  const outside = path.relative(dataDir, dbFile).startsWith('..');
  if (outside && (await fs.stat(dbFile).catch(() => undefined))) {
    throw new BackupRefusal(`the database file ${dbFile} is there already: restore beside no database (DB_FILE)`);
  }

  let manifest: Manifest | undefined;
  let files = 0;
  let databaseRestored = false;
  await fs.mkdir(dataDir, { recursive: true });
  try {
    await readTar(pipelineOf(archive), async (entry, content) => {
      if (!manifest) {
        if (entry.name !== MANIFEST || entry.type !== 'file') throw new TarError('no manifest');
        manifest = await readManifest(content);
        return;
      }
      const isDatabase = entry.type === 'file' && entry.name === manifest.database;
      const target = isDatabase ? dbFile : placeUnder(dataDir, entry.name);
      if (entry.type === 'directory') {
        await fs.mkdir(target, { recursive: true });
        return;
      }
      await fs.mkdir(path.dirname(target), { recursive: true });
      await pipeline(Readable.from(content), createWriteStream(target, { flags: 'wx' }));
      await fs.utimes(target, entry.mtime, entry.mtime);
      if (isDatabase) databaseRestored = true;
      else files += 1;
    });
    if (!manifest) throw new TarError('empty');
    if (!databaseRestored) throw new BackupRefusal(`${archive} holds no database`);
    const restored = new SQLite(dbFile, { fileMustExist: true });
    const integrity = restored.pragma('integrity_check', { simple: true });
    restored.close();
    if (integrity !== 'ok') throw new BackupRefusal(`the database in ${archive} fails its integrity check`);
    return { createdAt: (manifest as Manifest).createdAt, files };
  } catch (err) {
    await emptyAgain(dataDir, outside ? dbFile : undefined);
    if (err instanceof TarError || (err as { code?: string }).code?.startsWith('Z_')) {
      throw new BackupRefusal(
        `${archive} is not a backup of the shop (${err instanceof TarError ? err.message : 'not gzip'})`,
      );
    }
    throw err;
  }
}

function pipelineOf(archive: string): AsyncIterable<Buffer> {
  const gunzip = createGunzip();
  pipeline(createReadStream(archive), gunzip).catch((err) => gunzip.destroy(err));
  return gunzip;
}

async function emptyAgain(dataDir: string, dbFile: string | undefined): Promise<void> {
  for (const name of await fs.readdir(dataDir).catch(() => [])) {
    await fs.rm(path.join(dataDir, name), { recursive: true, force: true });
  }
  if (dbFile) for (const f of [dbFile, `${dbFile}-wal`, `${dbFile}-shm`]) await fs.rm(f, { force: true });
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/** The command: `backup FILE` or `restore FILE`; prints one line and answers the exit code. */
export async function run(args: readonly string[], env: Record<string, string | undefined> = process.env) {
  const [command, file] = args;
  const doing = command === 'restore' ? 'restore' : 'back up';
  if ((command !== 'backup' && command !== 'restore') || !file || args.length > 2) {
    console.error('Usage: npm run backup -- FILE   or   npm run restore -- FILE');
    return 1;
  }
  // npm runs the script in server/; a name typed on the command line is meant from where it was typed
  const archive = path.resolve(env.INIT_CWD || process.cwd(), file);
  try {
    const settings = loadSettings(env);
    if (command === 'backup') {
      const done = await backup(settings, archive);
      console.log(
        `Backed up the shop to ${archive}: the database (${mb(done.databaseBytes)}) and ${done.files} files (${mb(done.fileBytes)}).`,
      );
    } else {
      const done = await restore(settings, archive);
      console.log(
        `Restored the backup of ${done.createdAt} into ${settings.dataDir}: the database and ${done.files} files.`,
      );
    }
    return 0;
  } catch (err) {
    console.error(`Cannot ${doing} the shop: ${err instanceof Error ? err.message : String(err)}`);
    return 1;
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = await run(process.argv.slice(2));
}
