// The shop on SQLite: one connection per process, its repositories, and
// transactions that await between their statements.
import type { Repositories, ShopDatabase } from '../repositories';
import { cartRepository } from './cart';
import { catalogueRepository } from './catalogue';
import { checkpointInBackground, type Checkpoints } from './checkpoints';
import { commRepository } from './comm';
import { openDatabase, type Db } from './database';
import { holdServerLock, type HeldLock } from './lock';
import { addressesRepository, loginAttemptsRepository, membersRepository, sessionsRepository, vercodesRepository } from './members';
import { auditRepository } from './audit';
import { boardRepository } from './board';
import { operatorsRepository } from './operators';
import { orderEventsRepository } from './order-events';
import { ordersRepository } from './orders';
import { paymentsRepository } from './payments';
import { requestLimitsRepository } from './request-limits';
import { sandboxRepository, settingsRepository } from './settings';
import { asynchronous, Turn } from './sync';
import { consoleShopRepositories } from '../console-shop';
import { sqlitePortable } from './portable';

export type { Db } from './database';

type PlainRepositories = Omit<Repositories, 'transaction'>;

function syncRepositories(db: Db, timeZone: string) {
  return {
    catalogue: catalogueRepository(db),
    members: membersRepository(db),
    sessions: sessionsRepository(db),
    loginAttempts: loginAttemptsRepository(db),
    vercodes: vercodesRepository(db),
    addresses: addressesRepository(db),
    cart: cartRepository(db),
    orders: ordersRepository(db, timeZone),
    payments: paymentsRepository(db),
    comm: commRepository(db),
    requestLimits: requestLimitsRepository(db),
    operators: operatorsRepository(db),
    audit: auditRepository(db),
    orderEvents: orderEventsRepository(db),
    board: boardRepository(db),
    settings: settingsRepository(db),
    sandbox: sandboxRepository(db),
  };
}

function asyncRepositories(db: Db, sync: ReturnType<typeof syncRepositories>, turn: Turn | null): PlainRepositories {
  return {
    catalogue: asynchronous(sync.catalogue, turn),
    members: asynchronous(sync.members, turn),
    sessions: asynchronous(sync.sessions, turn),
    loginAttempts: asynchronous(sync.loginAttempts, turn),
    vercodes: asynchronous(sync.vercodes, turn),
    addresses: asynchronous(sync.addresses, turn),
    cart: asynchronous(sync.cart, turn),
    orders: asynchronous(sync.orders, turn),
    payments: asynchronous(sync.payments, turn),
    comm: asynchronous(sync.comm, turn),
    requestLimits: asynchronous(sync.requestLimits, turn),
    operators: asynchronous(sync.operators, turn),
    audit: asynchronous(sync.audit, turn),
    orderEvents: asynchronous(sync.orderEvents, turn),
    board: asynchronous(sync.board, turn),
    settings: asynchronous(sync.settings, turn),
    sandbox: asynchronous(sync.sandbox, turn),
    ...consoleShopRepositories(sqlitePortable(db, turn)),
  };
}

/**
 * The repositories over one connection. A transaction takes the write lock
 * at its start (BEGIN IMMEDIATE) and holds the connection's turn until it
 * ends, so that no other request's statement runs inside it; its own
 * repositories do not wait for the turn.
 */
export function sqliteRepositories(db: Db, timeZone = 'Asia/Shanghai'): Repositories {
  const sync = syncRepositories(db, timeZone);
  const turn = new Turn();
  const inside: Repositories = { ...asyncRepositories(db, sync, null), transaction: (work) => work(inside) };
  const outside: Repositories = {
    ...asyncRepositories(db, sync, turn),
    async transaction(work) {
      await turn.begin(db);
      try {
        const result = await work(inside);
        db.exec('COMMIT');
        return result;
      } catch (e) {
        if (db.inTransaction) db.exec('ROLLBACK');
        throw e;
      } finally {
        turn.release();
      }
    },
  };
  return outside;
}

export interface SqliteShopDatabase extends ShopDatabase {
  engine: 'sqlite';
  /** the connection itself, for what only SQLite has (tests, backups) */
  db: Db;
}

export interface SqliteOptions {
  /** copies the log back in a worker thread (the server); `onError` hears when that fails */
  checkpoints?: { onError(error: Error): void };
  /** holds the server's lock file beside the database while open (see lock.ts) */
  serverLock?: boolean;
  /** the shop's time zone, which order numbers take their day from */
  timeZone?: string;
}

export function openSqlite(path: string, options: SqliteOptions = {}): SqliteShopDatabase {
  const lock: HeldLock | null = options.serverLock && path !== ':memory:' ? holdServerLock(path) : null;
  let db: Db;
  try {
    db = openDatabase(path);
  } catch (e) {
    lock?.release();
    throw e;
  }
  // Another connection's write lock is waited for without blocking the thread (sync.ts).
  db.pragma('busy_timeout = 0');
  const checkpoints: Checkpoints | null = options.checkpoints && path !== ':memory:' ? checkpointInBackground(db, path, options.checkpoints.onError) : null;
  return {
    engine: 'sqlite',
    repos: sqliteRepositories(db, options.timeZone),
    where: path,
    db,
    async close() {
      await checkpoints?.stop();
      db.close();
      lock?.release();
    },
  };
}
