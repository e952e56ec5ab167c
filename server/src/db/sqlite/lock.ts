// The lock file beside an SQLite database (`shop.db.lock`): every server
// process on the database holds a shared lock on it for as long as it runs,
// and a restore takes it alone, so that a database is never put back under a
// running server, nor a server started on one half put back. The locks are
// SQLite's own on a file of their own (POSIX advisory locks), which the
// system drops with the process that held them, however it ends.
import Database from 'better-sqlite3';
import { DatabaseUnusable } from '../errors';
import { makeRoomFor, whyUnusable } from './database';

export interface HeldLock {
  release(): void;
}

export function lockFileOf(dbPath: string): string {
  return `${dbPath}.lock`;
}

function isBusy(error: unknown): boolean {
  return error instanceof Database.SqliteError && (error.code === 'SQLITE_BUSY' || error.code === 'SQLITE_LOCKED');
}

function held(lock: Database.Database): HeldLock {
  return {
    release() {
      if (lock.inTransaction) lock.exec('ROLLBACK');
      lock.close();
    },
  };
}

/** Takes the shared lock a server holds while it runs; a `DatabaseUnusable` while a restore runs or when the file cannot be had. */
export function holdServerLock(dbPath: string): HeldLock {
  makeRoomFor(dbPath);
  const path = lockFileOf(dbPath);
  let lock: Database.Database | undefined;
  try {
    lock = new Database(path, { timeout: 3000 });
    // A read transaction left open holds the shared lock.
    lock.exec('BEGIN');
    lock.prepare('SELECT count(*) FROM sqlite_master').get();
    return held(lock);
  } catch (e) {
    lock?.close();
    if (isBusy(e)) throw new DatabaseUnusable(`the database ${dbPath} is being restored (the restore holds ${path}); start the server once it is done`);
    if (e instanceof Database.SqliteError) throw new DatabaseUnusable(whyUnusable(dbPath, e));
    throw e;
  }
}

/** Takes the lock alone, for a restore; null while a server holds it. */
export function takeRestoreLock(dbPath: string): HeldLock | null {
  const lock = new Database(lockFileOf(dbPath), { timeout: 0 });
  try {
    lock.exec('BEGIN EXCLUSIVE');
    return held(lock);
  } catch (e) {
    lock.close();
    if (isBusy(e)) return null;
    throw e;
  }
}
