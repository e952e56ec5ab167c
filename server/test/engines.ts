// The database engines the tests run on. Each run of a test file is on one
// engine: the test projects of vitest.config.ts (and of the reliability
// config) run the same files once on SQLite and, when SHOP_TEST_DATABASE_URL
// names a PostgreSQL cluster the tests may create databases in, once on
// PostgreSQL (SHOP_TEST_ENGINE tells the run which). Here: fresh databases
// for an app or a server process, and plain SQL on them for the tests'
// own checks and set-ups, written once for both engines.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type pg from 'pg';
import { makePool } from '../src/db/postgres/sql';
import type { Engine } from '../src/db/repositories';

/** The engine of this run. */
export const engine: Engine = process.env.SHOP_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

/** A cluster the tests may make and drop databases in; null where none is given. */
export const testCluster: string | null = process.env.SHOP_TEST_DATABASE_URL || null;

/** The engines a test that compares them, or starts servers on each, can run on here. */
export const engines: Engine[] = testCluster ? ['sqlite', 'postgres'] : ['sqlite'];

/** The settings that put a server on a database (what `ServerConfig` and the environment take). */
export interface DatabaseLocation {
  dbPath: string;
  databaseUrl: string | null;
}

/** A database of its own for a test: where it is, plain SQL on it, and its removal. */
export interface TestDatabase {
  engine: Engine;
  location: DatabaseLocation;
  /** the settings as environment variables, for a server process */
  env: Record<string, string>;
  sql: TestSql;
  /** drops the database (closing the test's own connection first) */
  drop(): Promise<void>;
}

/**
 * SQL for the tests, with `?` for each value on both engines. Numbers come
 * back as numbers on both.
 */
export interface TestSql {
  all<T = Record<string, unknown>>(text: string, ...values: unknown[]): Promise<T[]>;
  get<T = Record<string, unknown>>(text: string, ...values: unknown[]): Promise<T | undefined>;
  /** the first column of the first row */
  value<T = unknown>(text: string, ...values: unknown[]): Promise<T>;
  /** the first column of every row */
  column<T = unknown>(text: string, ...values: unknown[]): Promise<T[]>;
  /** answers the number of rows changed */
  run(text: string, ...values: unknown[]): Promise<number>;
  /** a digest of every row of every table but the ones named: equal digests, unchanged data */
  fingerprint(columnsOf?: Record<string, string>): Promise<string>;
  close(): Promise<void>;
}

/**
 * A pool for a test's own SQL. A connection the database ends (a database
 * dropped with FORCE, a cluster stopped) is said on the pool, which must
 * hear it or the test run fails with an uncaught error.
 */
export function testPool(url: string, max: number): pg.Pool {
  const pool = makePool(url, max);
  pool.on('error', () => {});
  return pool;
}

function numbered(text: string): string {
  let n = 0;
  return text.replace(/\?/g, () => `$${++n}`);
}

/** SQL on a SQLite connection; one the test does not own (an app's) is left open by `close`. */
export function sqliteSql(db: Database.Database, o: { owned: boolean } = { owned: true }): TestSql {
  return {
    all: async <T>(text: string, ...values: unknown[]) => db.prepare(text).all(...values) as T[],
    get: async <T>(text: string, ...values: unknown[]) => db.prepare(text).get(...values) as T | undefined,
    value: async <T>(text: string, ...values: unknown[]) => db.prepare(text).pluck().get(...values) as T,
    column: async <T>(text: string, ...values: unknown[]) => db.prepare(text).pluck().all(...values) as T[],
    run: async (text, ...values) => db.prepare(text).run(...values).changes,
    async fingerprint(columnsOf = {}) {
      const { createHash } = await import('node:crypto');
      const tables = db.prepare<[], string>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").pluck().all();
      const hash = createHash('sha256');
      for (const name of tables) hash.update(name).update(JSON.stringify(db.prepare(`SELECT ${columnsOf[name] ?? '*'} FROM "${name}" ORDER BY rowid`).raw().all()));
      return hash.digest('hex');
    },
    close: async () => {
      if (o.owned) db.close();
    },
  };
}

function postgresSql(pool: pg.Pool): TestSql {
  const all = async <T>(text: string, values: unknown[]) => (await pool.query(numbered(text), values)).rows as T[];
  return {
    all: (text, ...values) => all(text, values),
    get: async (text, ...values) => (await all(text, values))[0] as never,
    value: async <T>(text: string, ...values: unknown[]) => (await pool.query({ text: numbered(text), values, rowMode: 'array' })).rows[0]?.[0] as T,
    column: async <T>(text: string, ...values: unknown[]) => (await pool.query({ text: numbered(text), values, rowMode: 'array' })).rows.map((r) => r[0] as T),
    run: async (text, ...values) => (await pool.query(numbered(text), values)).rowCount ?? 0,
    async fingerprint(columnsOf = {}) {
      const { createHash } = await import('node:crypto');
      const tables = await all<{ name: string }>("SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public' ORDER BY table_name", []);
      const hash = createHash('sha256');
      for (const { name } of tables) {
        const rows = await pool.query({ text: `SELECT ${columnsOf[name] ?? '*'} FROM "${name}" t ORDER BY t::text`, rowMode: 'array' });
        hash.update(name).update(JSON.stringify(rows.rows));
      }
      return hash.digest('hex');
    },
    close: () => pool.end(),
  };
}

/** A PostgreSQL database that is there already (a cluster of a test's own); `drop` only closes the test's connection. */
export function databaseAt(url: string, dbPath = ':memory:'): TestDatabase {
  let pool: pg.Pool | null = null;
  return {
    engine: 'postgres',
    location: { dbPath, databaseUrl: url },
    env: { SHOP_DB: dbPath, SHOP_DATABASE_URL: url },
    get sql() {
      pool ??= testPool(url, 4);
      const own = pool;
      return { ...postgresSql(own), close: async () => void (await own.end(), pool === own && (pool = null)) };
    },
    async drop() {
      await pool?.end();
    },
  };
}

/** Each cluster's own database, for making and dropping the tests' ones. */
const admins = new Map<string, pg.Pool>();
let made = 0;

function adminOf(cluster: string | null): pg.Pool {
  if (!cluster) throw new Error('SHOP_TEST_DATABASE_URL is not set: no PostgreSQL cluster to test on');
  let admin = admins.get(cluster);
  if (!admin) {
    admin = testPool(cluster, 2);
    admins.set(cluster, admin);
  }
  return admin;
}

function databaseUrl(cluster: string, name: string): string {
  const url = new URL(cluster);
  url.pathname = `/${name}`;
  return url.toString();
}

/**
 * A database of its own on the engine (by default this run's), empty: the
 * server makes its schema. On SQLite a file in a folder of its own, unless
 * `dbPath` names one (":memory:" gives a database only the app sees, and no SQL).
 * On PostgreSQL a database made in `cluster` (by default SHOP_TEST_DATABASE_URL's).
 */
export async function freshDatabase(on: Engine = engine, o: { dbPath?: string; cluster?: string | null } = {}): Promise<TestDatabase> {
  if (on === 'sqlite') {
    const dir = o.dbPath ? null : mkdtempSync(join(tmpdir(), 'shop-test-'));
    const dbPath = o.dbPath ?? join(dir!, 'shop.db');
    let sql: TestSql | null = null;
    return {
      engine: on,
      location: { dbPath, databaseUrl: null },
      env: { SHOP_DB: dbPath },
      // opened once the server has made the file and its schema; after `close`, opened again when asked for
      get sql() {
        if (!sql) {
          const db = new Database(dbPath, { timeout: 10000 });
          sql = { ...sqliteSql(db), close: async () => void (db.close(), (sql = null)) };
        }
        return sql;
      },
      async drop() {
        await sql?.close();
        if (dir) rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  const cluster = o.cluster ?? testCluster;
  const admin = adminOf(cluster);
  const name = `shop_test_${process.pid}_${++made}_${Math.random().toString(36).slice(2, 8)}`;
  await admin.query(`CREATE DATABASE ${name}`);
  const url = databaseUrl(cluster!, name);
  let pool: pg.Pool | null = null;
  const dbPath = o.dbPath ?? ':memory:';
  return {
    engine: on,
    location: { dbPath, databaseUrl: url },
    env: { SHOP_DB: dbPath, SHOP_DATABASE_URL: url },
    get sql() {
      pool ??= testPool(url, 4);
      const own = pool;
      return { ...postgresSql(own), close: async () => void (await own.end(), pool === own && (pool = null)) };
    },
    async drop() {
      await pool?.end();
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    },
  };
}
