// @vitest-environment node
// Another connection's write lock on SQLite (another server process, an
// operator's command): a write of the server waits for it to end without
// holding up the process's other requests, and nothing is written twice.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engine } from '../engines';
import { addAddress, addToCart, call, checkout, makeShop, paths, setStore, signUp, type TestMember, type TestShop } from '../helpers';

describe.runIf(engine === 'sqlite')("a write while another connection holds SQLite's write lock", () => {
  let dir: string;
  let shop: TestShop;
  let other: Database.Database;
  let m: TestMember;
  let addrId: number;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'shop-write-lock-'));
    const dbPath = join(dir, 'shop.db');
    shop = await makeShop({ dbPath });
    other = new Database(dbPath);
    m = await signUp(shop.app, '13800000001');
    addrId = await addAddress(m);
    await setStore(shop, 20021, 100);
  });
  afterAll(async () => {
    other.close();
    await shop.app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** Starts `write` while the other connection holds the lock; answers what came of it once the lock is let go. */
  async function whileLocked<T>(write: () => Promise<T>): Promise<T> {
    other.exec('BEGIN IMMEDIATE');
    let settled = false;
    const writing = write().finally(() => (settled = true));
    try {
      // the process goes on serving meanwhile
      const goods = await call(shop.app, 'GET', paths.catGoods, { 'cat.cat_id': 21 });
      expect(goods.result).toBe(1);
      await new Promise((r) => setTimeout(r, 30));
      expect(settled).toBe(false);
    } finally {
      other.exec('ROLLBACK');
    }
    return writing;
  }

  it('should add to the cart once the lock is let go, once', async () => {
    expect((await whileLocked(() => addToCart(m, 20021, 2))).result).toBe(1);
    expect(await shop.sql.value('SELECT num FROM cart_lines WHERE member_id = ? AND product_id = 20021', m.id)).toBe(2);
  });

  it('should make the order of a transaction once the lock is let go, taking the stock once', async () => {
    const sn = await whileLocked(() => checkout(m, addrId));
    expect(sn).toBeTruthy();
    expect(await shop.sql.value('SELECT count(*) FROM orders WHERE member_id = ?', m.id)).toBe(1);
    expect(await shop.sql.value('SELECT store FROM products WHERE product_id = 20021')).toBe(98);
  });
});
