// Opens the shop's database on the engine the settings name.
import type { ShopDatabase } from './repositories';
import { openSqlite } from './sqlite/index';

export type * from './repositories';

export interface DatabaseSettings {
  /** SQLite file, or ":memory:" */
  dbPath: string;
}

export interface OpenOptions {
  /** the server's own work beside requests (SQLite's checkpoints in a worker); the operator's commands go without */
  background?: { onError(error: Error): void };
  /** a server's: holds the lock file beside an SQLite file while open, so that no restore comes under it (see sqlite/lock.ts) */
  serverLock?: boolean;
}

/** The shop's database, migrated to the newest schema and known to be writable; a `DatabaseUnusable` says why not. */
export async function openShopDatabase(settings: DatabaseSettings, options: OpenOptions = {}): Promise<ShopDatabase> {
  return openSqlite(settings.dbPath, { checkpoints: options.background, serverLock: options.serverLock });
}
