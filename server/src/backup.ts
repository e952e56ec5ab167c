// The operator's backup and restore (`npm run shop -- backup|restore ...`).
// A backup is what the shop's data folder holds: the database and, beside
// it, the folders of files the shop serves. On SQLite the copy is made with
// SQLite's online backup, consistent while servers write; it is put back
// only while no server runs on the database (see db/lock.ts).
import { cpSync, existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import Database from 'better-sqlite3';
import { takeRestoreLock } from './db/sqlite/lock';
import { clockText, defaultTimeZone } from './shop/time-zone';

/** The folders beside the database that a backup carries: update packages, and pictures the staff upload. */
export const keptFolders = ['releases', 'pictures'] as const;

/** A dated backup in a folder: shop-YYYYMMDD-HHMMSS, and -2, -3 ... for a second in the same second. */
const datedName = /^shop-\d{8}-\d{6}(-\d+)?$/;
const dbFileInBackup = 'shop.db';

export interface BackupIo {
  out(line: string): void;
  err(line: string): void;
  now(): number;
  /** the shop's time zone (SHOP_TIME_ZONE), which dated backups' names follow */
  timeZone?: string;
}

/** Refused by the operator's input or the state of the files; the message says why. */
export class BackupRefused extends Error {}

/** YYYYMMDD-HHMMSS on the zone's clocks. */
function stamp(ms: number, timeZone: string): string {
  return clockText(ms, timeZone).replace(/[-:]/g, '').replace(' ', '-');
}

function isFolder(path: string): boolean {
  return statSync(path, { throwIfNoEntry: false })?.isDirectory() ?? false;
}

/** SQLite's online backup of the database at `dbPath` into a new file `to`: a consistent copy while servers write. */
async function copyDatabase(dbPath: string, to: string): Promise<void> {
  if (!existsSync(dbPath)) throw new BackupRefused(`there is no database at ${dbPath} (SHOP_DB)`);
  const db = new Database(dbPath, { fileMustExist: true, timeout: 10_000 });
  try {
    await db.backup(to);
  } finally {
    db.close();
  }
}

/** What a backup is made of: a copy of the database by its engine's means, and the folders kept beside the database. */
export interface BackupSource {
  /** the database, as messages name it (never with a password) */
  name: string;
  /** the name of the database's copy inside a dated backup folder */
  fileInFolder: string;
  /** the folder that holds the kept folders */
  dataFolder: string;
  copyTo(file: string): Promise<void>;
}

export function sqliteSource(dbPath: string): BackupSource {
  if (dbPath === ':memory:') throw new BackupRefused('SHOP_DB is :memory:, which keeps nothing to back up');
  return { name: dbPath, fileInFolder: dbFileInBackup, dataFolder: dirname(resolve(dbPath)), copyTo: (file) => copyDatabase(dbPath, file) };
}

/** Copies the kept folders of `from` into `toFolder`; answers the names copied. */
function copyKeptFolders(from: string, toFolder: string): string[] {
  const copied: string[] = [];
  for (const name of keptFolders) {
    if (!isFolder(join(from, name))) continue;
    cpSync(join(from, name), join(toFolder, name), { recursive: true, errorOnExist: true, force: false });
    copied.push(name);
  }
  return copied;
}

/** Dated names by their moment, then by their count within the second. */
function oldestFirst(a: string, b: string): number {
  const [, moment = '', n = '1'] = /^shop-(\d{8}-\d{6})(?:-(\d+))?$/.exec(a) ?? [];
  const [, otherMoment = '', m = '1'] = /^shop-(\d{8}-\d{6})(?:-(\d+))?$/.exec(b) ?? [];
  return moment === otherMoment ? Number(n) - Number(m) : moment < otherMoment ? -1 : 1;
}

/** Writes a backup as a dated folder in `folder` and drops the oldest past `keep`; answers its path. */
async function backupIntoFolder(source: BackupSource, folder: string, keep: number, now: number, timeZone: string): Promise<{ path: string; folders: string[]; dropped: string[] }> {
  mkdirSync(folder, { recursive: true });
  let name = `shop-${stamp(now, timeZone)}`;
  for (let n = 2; existsSync(join(folder, name)); n++) name = `shop-${stamp(now, timeZone)}-${n}`;
  // made under a name no listing counts, and named once whole
  const partial = join(folder, `.${name}.partial`);
  rmSync(partial, { recursive: true, force: true });
  mkdirSync(partial);
  let folders: string[];
  try {
    await source.copyTo(join(partial, source.fileInFolder));
    folders = copyKeptFolders(source.dataFolder, partial);
    renameSync(partial, join(folder, name));
  } catch (e) {
    rmSync(partial, { recursive: true, force: true });
    throw e;
  }
  const dated = readdirSync(folder).filter((f) => datedName.test(f) && isFolder(join(folder, f)));
  dated.sort(oldestFirst);
  const dropped = dated.slice(0, Math.max(0, dated.length - keep));
  for (const old of dropped) rmSync(join(folder, old), { recursive: true, force: true });
  return { path: join(folder, name), folders, dropped };
}

/** Writes the database to `file` and the kept folders beside it, as they lie beside the database. */
async function backupIntoFile(source: BackupSource, file: string): Promise<string[]> {
  const folder = dirname(resolve(file));
  if (folder === source.dataFolder) throw new BackupRefused(`${file} is in the database's own folder; give a file in another folder`);
  if (existsSync(file)) throw new BackupRefused(`${file} exists already; give a new file or a folder`);
  for (const name of keptFolders) {
    if (existsSync(join(folder, name)) && isFolder(join(source.dataFolder, name))) {
      throw new BackupRefused(`${join(folder, name)} exists already; give a file in a folder of its own, or a folder`);
    }
  }
  mkdirSync(folder, { recursive: true });
  const partial = `${file}.partial`;
  rmSync(partial, { force: true });
  try {
    await source.copyTo(partial);
    renameSync(partial, file);
  } catch (e) {
    rmSync(partial, { force: true });
    throw e;
  }
  return copyKeptFolders(source.dataFolder, folder);
}

function readKeep(text: string | undefined): number {
  if (text === undefined) return 7;
  if (!/^[1-9][0-9]{0,3}$/.test(text)) throw new BackupRefused('--keep must be a whole number of at least 1');
  return Number(text);
}

/** `backup FILE` or `backup FOLDER [--keep N]`. */
export async function backup(argv: string[], source: BackupSource, io: BackupIo): Promise<void> {
  const { values, positionals } = parseArgs({ args: argv, allowPositionals: true, strict: true, options: { keep: { type: 'string' } } });
  const target = positionals[0];
  if (!target || positionals.length > 1) throw new BackupRefused('usage: backup <file> | backup <folder> [--keep 7]');
  const withFolders = (names: string[]) => (names.length ? ` with ${names.join(' and ')}` : '');
  // a folder: one that exists, or is written as one, or where backups are to be kept
  if (isFolder(target) || target.endsWith('/') || values.keep !== undefined) {
    const done = await backupIntoFolder(source, target, readKeep(values.keep), io.now(), io.timeZone ?? defaultTimeZone);
    io.out(`backed up ${source.name}${withFolders(done.folders)} to ${done.path}`);
    for (const old of done.dropped) io.out(`removed the older backup ${join(target, old)}`);
    return;
  }
  const folders = await backupIntoFile(source, target);
  io.out(`backed up ${source.name} to ${target}${folders.length ? `, ${folders.join(' and ')} beside it` : ''}`);
}

/** `backup ...` on the SQLite database at `dbPath`. */
export function backupSqlite(argv: string[], dbPath: string, io: BackupIo): Promise<void> {
  return backup(argv, sqliteSource(dbPath), io);
}

/** The database file of a backup given as the file itself or as a dated backup folder. */
export function backupFileOf(given: string, fileInFolder = dbFileInBackup): string {
  const file = isFolder(given) ? join(given, fileInFolder) : given;
  if (!existsSync(file)) throw new BackupRefused(isFolder(given) ? `${given} holds no ${fileInFolder}` : `there is no backup at ${given}`);
  return file;
}

/** Why the database file is no shop database SQLite can read whole; null when it is one. */
function problemOf(file: string): string | null {
  let db: Database.Database | undefined;
  try {
    db = new Database(file, { fileMustExist: true });
    const check = db.pragma('quick_check', { simple: true });
    if (check !== 'ok') return `SQLite finds it damaged (${String(check)})`;
    const migrated = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'").get();
    return migrated ? null : 'it is no shop database';
  } catch (e) {
    return (e as Error).message;
  } finally {
    db?.close();
  }
}

/** Puts a folder of the backup in the place of the data folder's own, whole or not at all. */
function replaceFolder(from: string, to: string): void {
  const incoming = `${to}.restoring`;
  const outgoing = `${to}.replaced`;
  rmSync(incoming, { recursive: true, force: true });
  rmSync(outgoing, { recursive: true, force: true });
  cpSync(from, incoming, { recursive: true });
  if (existsSync(to)) renameSync(to, outgoing);
  renameSync(incoming, to);
  rmSync(outgoing, { recursive: true, force: true });
}

/** Puts back the kept folders a backup holds beside its database; answers their names. */
export function restoreKeptFolders(backupFolder: string, dataFolder: string): string[] {
  const restored: string[] = [];
  for (const name of keptFolders) {
    const from = join(backupFolder, name);
    if (!isFolder(from)) continue;
    replaceFolder(from, join(dataFolder, name));
    restored.push(name);
  }
  return restored;
}

/** `restore FILE|FOLDER`: the backup becomes the SQLite database at `dbPath`, while no server runs on it. */
export async function restoreSqlite(argv: string[], dbPath: string, io: BackupIo): Promise<void> {
  const { positionals } = parseArgs({ args: argv, allowPositionals: true, strict: true, options: {} });
  if (positionals.length !== 1) throw new BackupRefused('usage: restore <backup file or folder>');
  if (dbPath === ':memory:') throw new BackupRefused('SHOP_DB is :memory:, which nothing can be restored into');
  const file = backupFileOf(positionals[0]);
  if (resolve(file) === resolve(dbPath)) throw new BackupRefused(`${file} is the database itself`);
  mkdirSync(dirname(resolve(dbPath)), { recursive: true });
  const lock = takeRestoreLock(dbPath);
  if (!lock) throw new BackupRefused(`a shop server is running on ${dbPath} (it holds ${dbPath}.lock): stop every server on it first`);
  try {
    const incoming = `${dbPath}.restoring`;
    const clear = () => {
      for (const f of [incoming, `${incoming}-wal`, `${incoming}-shm`]) rmSync(f, { force: true });
    };
    clear();
    const problem = await copyDatabase(file, incoming).then(
      () => problemOf(incoming),
      (e: Error) => e.message,
    );
    if (problem) {
      clear();
      throw new BackupRefused(`${file} was not restored: ${problem}`);
    }
    // The old database's log must not outlive it: SQLite would replay it onto the new file.
    rmSync(`${dbPath}-wal`, { force: true });
    rmSync(`${dbPath}-shm`, { force: true });
    renameSync(incoming, dbPath);
    const restored = restoreKeptFolders(dirname(resolve(file)), dirname(resolve(dbPath)));
    io.out(`restored ${dbPath} from ${file}${restored.length ? `, with ${restored.join(' and ')}` : ''}`);
  } finally {
    lock.release();
  }
}
