// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { migrate as migratePostgres } from '../../src/db/postgres/index';
import { migrate as migrateSqlite, migrationFiles } from '../../src/db/sqlite/database';
import { engine, freshDatabase, sqliteSql, type TestSql, testPool } from '../engines';

/**
 * Resolved from this file's folder, so the tests do not depend on the directory they are started
 * in.
 */
const migrations = join(import.meta.dirname, '../../src/db/migrations');

/** A database at the schema of the migrations before `version`, and what brings it to the newest. */
async function databaseBefore(version: number): Promise<{ sql: TestSql; migrate(): Promise<void>; done(): Promise<void> }> {
  // Strictly below: databaseBefore(5) applies the versions under 5 and leaves 5 and later to
  // `migrate`. The list comes from the SQLite side and serves PostgreSQL too, which works because
  // both folders hold the same file names.
  const files = migrationFiles().filter((f) => f.version < version);
  if (engine === 'sqlite') {
    const db = new Database(':memory:');
    // The files are run directly here, so the record of applied versions is kept by hand, one row
    // for each file.
    db.exec('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL)');
    for (const m of files) {
      // exec runs a file of several statements; prepare accepts only one.
      db.exec(readFileSync(join(migrations, 'sqlite', m.file), 'utf8'));
      db.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, 0)').run(m.version);
    }
    return { sql: sqliteSql(db), migrate: async () => migrateSqlite(db), done: () => sqliteSql(db).close() };
  }
  const database = await freshDatabase('postgres');
  // A pool apart from the one behind `database.sql`, so `done` has to end it as well.
  const pool = testPool(database.location.databaseUrl!, 2);
  await pool.query('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at BIGINT NOT NULL)');
  for (const m of files) {
    // Sent without values, a query text may hold several statements; with values PostgreSQL
    // accepts just one.
    await pool.query(readFileSync(join(migrations, 'postgres', m.file), 'utf8'));
    await pool.query('INSERT INTO schema_migrations (version, applied_at) VALUES ($1, 0)', [m.version]);
  }
  return {
    sql: database.sql,
    migrate: () => migratePostgres(pool),
    async done() {
      // Ended before the drop, which forces off connections that are still open.
      await pool.end();
      await database.drop();
    },
  };
}

describe('the migrations of the two engines', () => {
  it('should be numbered and named alike, so that migration NNN makes the same change on each', () => {
    // Only the names are compared, not the SQL. Both lists are sorted, so the order of the
    // directory listing does not matter.
    expect(readdirSync(join(migrations, 'postgres')).sort()).toEqual(readdirSync(join(migrations, 'sqlite')).sort());
  });
});

describe('migrating a shop that has run before', () => {
  it('should make paid the unpaid orders whose payment was recorded, at the moment of the payment', async () => {
    // All three orders carry payment_id 1, but only order 1 has a row in payment_orders, so that
    // row must decide. Order 2 is unpaid without one and stays so; order 3 is void and stays void.
    const db = await databaseBefore(5);
    for (const statement of [
      "INSERT INTO members (member_id, uname, password_hash, created_at) VALUES (1, '13800000001', 'x', 0)",
      `INSERT INTO orders (order_id, sn, member_id, order_type, status, amount_fen, payment_id, shipping_id, addr_id, ship_name, ship_mobile, ship_addr, create_time)
       VALUES (1, 'a', 1, 0, '未付款', 100, 1, 9999, 1, '张三', '13912345678', '3栋', 10),
              (2, 'b', 1, 0, '未付款', 100, 1, 9999, 1, '张三', '13912345678', '3栋', 10),
              (3, 'c', 1, 0, '作废', 100, 1, 9999, 1, '张三', '13912345678', '3栋', 10)`,
      "INSERT INTO payments (payment_id, nonce, channel, amount_fen, confirmed_at) VALUES (1, 'n', 'alipay', 100, 777)",
      'INSERT INTO payment_orders (payment_id, order_id) VALUES (1, 1)',
    ]) {
      // Run in this order so that the rows a statement refers to are there already: the member
      // before the orders, the payment and orders before their link.
      await db.sql.run(statement);
    }
    await db.migrate();
    // 777 is the payment's confirmed_at; the orders were created at 10, so a paid_at taken from
    // create_time would show.
    expect(await db.sql.all('SELECT order_id, status, paid_at FROM orders ORDER BY order_id')).toEqual([
      { order_id: 1, status: '已付款', paid_at: 777 },
      { order_id: 2, status: '未付款', paid_at: null },
      { order_id: 3, status: '作废', paid_at: null },
    ]);
    await db.done();
  });
});
