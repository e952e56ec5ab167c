// The shop on PostgreSQL: a pool of connections, the schema migrated by
// whichever process comes first, and the repositories over it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type pg from 'pg';
import { LineProducts } from '../assemble';
import { DatabaseUnusable } from '../errors';
import { migrationFiles } from '../migrations';
import type { Repositories, ShopDatabase } from '../repositories';
import { cartRepository } from './cart';
import { catalogueRepository } from './catalogue';
import { commRepository } from './comm';
import { addressesRepository, loginAttemptsRepository, membersRepository, sessionsRepository, vercodesRepository } from './members';
import { auditRepository } from './audit';
import { boardRepository } from './board';
import { operatorsRepository } from './operators';
import { orderEventsRepository } from './order-events';
import { ordersRepository } from './orders';
import { paymentsRepository } from './payments';
import { requestLimitsRepository } from './request-limits';
import { sandboxRepository, settingsRepository } from './settings';
import { holdServerLock } from './server-lock';
import { makePool, poolSql, type Sql } from './sql';
import type { HeldLock } from '../sqlite/lock';
import { consoleShopRepositories } from '../console-shop';
import { postgresPortable } from './portable';

const migrationsDir = join(import.meta.dirname, '..', 'migrations', 'postgres');

/** The advisory lock that lets one process at a time migrate ("shop" in ASCII). */
const migrationLock = 0x73686f70;

/** The address of a database without its password (nor any other part a log must not show). */
export function addressOf(url: string): string {
  try {
    const u = new URL(url);
    const user = u.username ? `${decodeURIComponent(u.username)}@` : '';
    return `${u.protocol}//${user}${u.host}${u.pathname}`;
  } catch {
    return 'the PostgreSQL database';
  }
}

/** What the shared state of one process's repositories holds: what is kept between requests. */
interface Kept {
  lineProducts: LineProducts;
  /** the shop's time zone, which order numbers take their day from */
  timeZone: string;
}

/** `pool`: the repositories of the pool, not of one transaction. */
function repositoriesOver(sql: Sql, kept: Kept, pool = false): Repositories {
  const repos: Repositories = {
    catalogue: catalogueRepository(sql, pool),
    members: membersRepository(sql),
    sessions: sessionsRepository(sql),
    loginAttempts: loginAttemptsRepository(sql),
    vercodes: vercodesRepository(sql),
    addresses: addressesRepository(sql),
    cart: cartRepository(sql, kept.lineProducts),
    orders: ordersRepository(sql, kept.timeZone),
    payments: paymentsRepository(sql),
    comm: commRepository(sql),
    requestLimits: requestLimitsRepository(sql),
    operators: operatorsRepository(sql),
    audit: auditRepository(sql),
    orderEvents: orderEventsRepository(sql),
    board: boardRepository(sql),
    settings: settingsRepository(sql),
    sandbox: sandboxRepository(sql),
    ...consoleShopRepositories(postgresPortable(sql)),
    transaction: (work) => sql.transaction((tx) => work(tx === sql ? repos : repositoriesOver(tx, kept))),
  };
  return repos;
}

export function postgresRepositories(pool: pg.Pool, timeZone = 'Asia/Shanghai'): Repositories {
  return repositoriesOver(poolSql(pool), { lineProducts: new LineProducts(), timeZone }, true);
}

/** Applies the migrations the database lacks, each in its own transaction, holding the advisory lock meanwhile. */
export async function migrate(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  const lost = () => {};
  // heard, so that a connection lost meanwhile fails the next statement instead of ending the process
  client.on('error', lost);
  try {
    await client.query('SELECT pg_advisory_lock($1)', [migrationLock]);
    try {
      await client.query('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at BIGINT NOT NULL)');
      const applied = new Set((await client.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map((r) => r.version));
      for (const { version, file } of migrationFiles(migrationsDir)) {
        if (applied.has(version)) continue;
        await client.query('BEGIN');
        try {
          await client.query(readFileSync(join(migrationsDir, file), 'utf8'));
          await client.query('INSERT INTO schema_migrations (version, applied_at) VALUES ($1, $2)', [version, Date.now()]);
          await client.query('COMMIT');
        } catch (e) {
          await client.query('ROLLBACK');
          throw e;
        }
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [migrationLock]);
    }
  } finally {
    client.off('error', lost);
    client.release();
  }
}

/** Writes in a transaction that is rolled back, so a database that cannot be written (a standby, a user who may only read) is found at start. */
async function checkWritable(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  const lost = () => {};
  client.on('error', lost);
  try {
    await client.query('BEGIN');
    await client.query('INSERT INTO schema_migrations (version, applied_at) VALUES (-1, 0)');
  } finally {
    await client.query('ROLLBACK').catch(() => {});
    client.off('error', lost);
    client.release();
  }
}

const connectReasons: Record<string, string> = {
  ECONNREFUSED: 'connection refused',
  ENOTFOUND: 'unknown host',
  EAI_AGAIN: 'the host name could not be looked up',
  ETIMEDOUT: 'no answer',
  ECONNRESET: 'the connection was reset',
  '28P01': 'the password was refused',
  '28000': 'the server refuses this user or address',
  '3D000': 'no such database',
  '57P03': 'the server is starting up or shutting down',
  '25006': 'the database is read-only (a standby?)',
  '42501': 'the user may not change the schema',
};

/** Why the database could not be opened, in one line without the password. */
function whyUnusable(where: string, error: Error & { code?: string }): string {
  const reason = connectReasons[error.code ?? ''] ?? (/timeout/i.test(error.message) ? 'no answer in time' : error.message.split('\n')[0]);
  return `the PostgreSQL database ${where} cannot be used: ${reason}`;
}

export interface PostgresShopDatabase extends ShopDatabase {
  engine: 'postgres';
  pool: pg.Pool;
}

export interface PostgresOptions {
  /** connections in the pool */
  poolSize?: number;
  /** hears the failures of idle connections (the database went away); the next request makes a new one */
  onIdleError?(error: Error): void;
  /** the shop's time zone, which order numbers take their day from */
  timeZone?: string;
  /** a server's: holds the shared lock that keeps a restore away while it runs (see server-lock.ts) */
  serverLock?: boolean;
}

export async function openPostgres(url: string, options: PostgresOptions = {}): Promise<PostgresShopDatabase> {
  const where = addressOf(url);
  const pool = makePool(url, options.poolSize ?? 10);
  // Without a listener, a connection lost while idle would end the process.
  pool.on('error', (e) => options.onIdleError?.(e));
  let lock: HeldLock | null = null;
  try {
    await migrate(pool);
    await checkWritable(pool);
    if (options.serverLock) lock = await holdServerLock(url, where, (e) => options.onIdleError?.(e));
  } catch (e) {
    await pool.end().catch(() => {});
    if (e instanceof DatabaseUnusable) throw e;
    throw new DatabaseUnusable(whyUnusable(where, e as Error));
  }
  return {
    engine: 'postgres',
    repos: postgresRepositories(pool, options.timeZone),
    where,
    pool,
    async close() {
      lock?.release();
      await pool.end();
    },
  };
}
