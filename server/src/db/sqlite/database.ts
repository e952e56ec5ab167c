import { accessSync, constants, mkdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import { DatabaseUnusable } from '../errors';
import { migrationFiles as migrationsIn } from '../migrations';

export type Db = Database.Database;

const migrationsDir = join(import.meta.dirname, '..', 'migrations', 'sqlite');

/** SQLite's numbered migration files, in order. */
export function migrationFiles(): { version: number; file: string }[] {
  return migrationsIn(migrationsDir);
}

/** Applies the migrations the database lacks, each in its own transaction. */
export function migrate(db: Db): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL)');
  const applied = db.prepare('SELECT 1 FROM schema_migrations WHERE version = ?');
  const record = db.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)');
  for (const { version, file } of migrationFiles()) {
    const sql = readFileSync(join(migrationsDir, file), 'utf8');
    // Another process may migrate the same file at the same moment: the
    // check is repeated inside the write lock.
    db.transaction(() => {
      if (applied.get(version)) return;
      db.exec(sql);
      record.run(version, Date.now());
    }).immediate();
  }
}


const fsReasons: Record<string, string> = {
  EACCES: 'permission denied',
  EPERM: 'permission denied',
  EROFS: 'the file system is read-only',
  ENOTDIR: 'a part of its path is a file',
  EEXIST: 'a file of that name is in the way',
};

function fsReason(error: unknown): string {
  const code = (error as NodeJS.ErrnoException).code ?? '';
  return fsReasons[code] ?? (error as Error).message;
}

function writable(path: string): boolean {
  try {
    accessSync(path, constants.W_OK);
    return true;
  } catch {
    return false;
  }
}

/** Why SQLite could not open or write the database file, in the operator's terms. */
export function whyUnusable(path: string, error: Error): string {
  const folder = dirname(path);
  if (statSync(path, { throwIfNoEntry: false }) && !writable(path)) return `the database file ${path} is read-only`;
  if (!writable(folder)) return `the database folder ${folder} is read-only (SQLite writes its journal beside the file)`;
  return `the database ${path} cannot be used: ${error.message}`;
}

/** Writes in a transaction that is rolled back, so a database that cannot be written is found at start, not by the first order. */
function checkWritable(db: Db): void {
  db.exec('BEGIN IMMEDIATE');
  try {
    db.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (-1, 0)').run();
  } finally {
    db.exec('ROLLBACK');
  }
}

/** Pages in the log past which the server's own connection checkpoints (see checkpoints.ts). */
export const longLogPages = 10_000;

/**
 * The size the log's file is cut back to when it starts over (SQLite leaves
 * it as long as it ever grew): the longest it grows under writes that never
 * pause. Under steady writes the log reaches tens of megabytes between two of
 * the worker's checkpoints; a file cut back to a few at every start-over had
 * to be extended again by the commits after it, which made each write
 * request some 10 % dearer. A quiet shop's log is emptied by the worker.
 */
export const journalSizeLimit = longLogPages * 4096;

function prepare(db: Db, path: string): Db {
  if (path !== ':memory:') {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma(`journal_size_limit = ${journalSizeLimit}`);
  }
  db.pragma('foreign_keys = ON');
  migrate(db);
  checkWritable(db);
  return db;
}

/** Makes the database's folder when missing; a `DatabaseUnusable` when it cannot be made or the path is a folder. */
export function makeRoomFor(path: string): void {
  const folder = dirname(path);
  try {
    mkdirSync(folder, { recursive: true });
  } catch (e) {
    throw new DatabaseUnusable(`the database folder ${folder} cannot be made (${fsReason(e)})`);
  }
  if (statSync(path, { throwIfNoEntry: false })?.isDirectory()) throw new DatabaseUnusable(`the database path ${path} is a folder, not a file`);
}

/**
 * Opens (and creates when missing) the shop database, migrated to the newest
 * schema and known to be writable; a `DatabaseUnusable` says why not.
 */
export function openDatabase(path: string): Db {
  if (path === ':memory:') return prepare(new Database(path), path);
  makeRoomFor(path);
  let db: Db | undefined;
  try {
    db = new Database(path, { timeout: 10000 });
    return prepare(db, path);
  } catch (e) {
    db?.close();
    if (e instanceof Database.SqliteError) throw new DatabaseUnusable(whyUnusable(path, e));
    throw e;
  }
}

/**
 * Wraps `fn` in a transaction that takes the write lock at its start
 * (BEGIN IMMEDIATE), so a read followed by a write cannot be overtaken by
 * another connection in between.
 */
export function immediate<A extends unknown[], R>(db: Db, fn: (...args: A) => R): (...args: A) => R {
  const tx = db.transaction(fn);
  return (...args: A) => tx.immediate(...args);
}
