import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { ensureDataFolder } from '../config';

export type Db = Database.Database;

const migrationsDir = join(import.meta.dirname, 'migrations');

/** Numbered migration files, in order: `001_name.sql`, `002_name.sql`, ... */
export function migrationFiles(): { version: number; file: string }[] {
  return readdirSync(migrationsDir)
    .filter((f) => /^\d{3}_[a-z0-9_]+\.sql$/.test(f))
    .map((file) => ({ version: Number(file.slice(0, 3)), file }))
    .sort((a, b) => a.version - b.version);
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

/** Opens (and creates when missing) the shop database, migrated to the newest schema. */
export function openDatabase(path: string): Db {
  ensureDataFolder(path);
  const db = new Database(path, { timeout: 10000 });
  if (path !== ':memory:') {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
  }
  db.pragma('foreign_keys = ON');
  migrate(db);
  return db;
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
