// Opens the shop's database on the engine the settings name: PostgreSQL when
// a database address is set, else the SQLite file.
import { openPostgres } from './postgres/index';
import type { ShopDatabase } from './repositories';
import { openSqlite } from './sqlite/index';

export type * from './repositories';

export interface DatabaseSettings {
  /** SQLite file, or ":memory:" */
  dbPath: string;
  /** the shop's time zone (SHOP_TIME_ZONE), which order numbers take their day from */
  timeZone?: string;
  /** a postgres:// address; when set, the shop runs on PostgreSQL and `dbPath` names no database */
  databaseUrl?: string | null;
  /** connections to PostgreSQL per process */
  databasePool?: number;
}

export interface OpenOptions {
  /** the server's own work beside requests and what it hears of it: SQLite's checkpoints in a worker, PostgreSQL's idle connections */
  background?: { onError(error: Error): void };
  /** a server's: holds a lock while open, so that no restore comes under it: the lock file beside an SQLite file (sqlite/lock.ts), an advisory lock on PostgreSQL (postgres/server-lock.ts) */
  serverLock?: boolean;
}

/** The shop's database, migrated to the newest schema and known to be writable; a `DatabaseUnusable` says why not. */
export async function openShopDatabase(settings: DatabaseSettings, options: OpenOptions = {}): Promise<ShopDatabase> {
  if (settings.databaseUrl) {
    return openPostgres(settings.databaseUrl, { poolSize: settings.databasePool, onIdleError: options.background?.onError, timeZone: settings.timeZone, serverLock: options.serverLock });
  }
  return openSqlite(settings.dbPath, { checkpoints: options.background, serverLock: options.serverLock, timeZone: settings.timeZone });
}
