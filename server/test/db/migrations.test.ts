// @vitest-environment node
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { migrate, migrationFiles } from '../../src/db/sqlite/database';

/** A database at the schema of the migrations before `version`. */
function databaseBefore(version: number): Database.Database {
  const db = new Database(':memory:');
  db.exec('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL)');
  for (const m of migrationFiles().filter((f) => f.version < version)) {
    db.exec(readFileSync(join(import.meta.dirname, '../../src/db/migrations/sqlite', m.file), 'utf8'));
    db.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, 0)').run(m.version);
  }
  return db;
}

describe('migrating a shop that has run before', () => {
  it('should make paid the unpaid orders whose payment was recorded, at the moment of the payment', () => {
    const db = databaseBefore(5);
    db.exec(`INSERT INTO members (member_id, uname, password_hash, created_at) VALUES (1, '13800000001', 'x', 0);
      INSERT INTO orders (order_id, sn, member_id, order_type, status, amount_fen, payment_id, shipping_id, addr_id, ship_name, ship_mobile, ship_addr, create_time)
      VALUES (1, 'a', 1, 0, '未付款', 100, 1, 9999, 1, '张三', '13912345678', '3栋', 10),
             (2, 'b', 1, 0, '未付款', 100, 1, 9999, 1, '张三', '13912345678', '3栋', 10),
             (3, 'c', 1, 0, '作废', 100, 1, 9999, 1, '张三', '13912345678', '3栋', 10);
      INSERT INTO payments (payment_id, nonce, channel, amount_fen, confirmed_at) VALUES (1, 'n', 'alipay', 100, 777);
      INSERT INTO payment_orders (payment_id, order_id) VALUES (1, 1);`);
    migrate(db);
    expect(db.prepare('SELECT order_id, status, paid_at FROM orders ORDER BY order_id').all()).toEqual([
      { order_id: 1, status: '已付款', paid_at: 777 },
      { order_id: 2, status: '未付款', paid_at: null },
      { order_id: 3, status: '作废', paid_at: null },
    ]);
    db.close();
  });
});
