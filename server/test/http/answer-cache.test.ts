// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { engine, sqliteSql, type TestSql } from '../engines';
import { addAddress, addToCart, call, checkout, makeShop, paths, send, setStore, signUp, type TestShop } from '../helpers';

/**
 * Only the fields these tests look at. The cast in goodsOf checks nothing at run time, so a field
 * that is absent shows up as undefined in an expectation.
 */
interface ListedGoods {
  goods_id: number;
  name: string;
  store: number;
}

/**
 * Asks over the HTTP route on each call and keeps nothing itself, so a stale answer held by the
 * server would reach the expectations.
 */
async function goodsOf(shop: TestShop, catId: number): Promise<ListedGoods[]> {
  return (await call(shop.app, 'GET', paths.catGoods, { 'cat.cat_id': catId })).data as ListedGoods[];
}

/**
 * Looks in category 21 alone. A good that is not listed there gives undefined, which fails the
 * comparison instead of throwing.
 */
const storeOf = async (shop: TestShop, goodsId: number) => (await goodsOf(shop, 21)).find((g) => g.goods_id === goodsId)?.store;

describe('catalogue answers kept between changes', () => {
  let dir: string;
  let shop: TestShop;
  /** a connection other than the server's */
  let other: TestSql;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'shop-kept-'));
    // The database is a file so that a second SQLite connection can open the same data by its
    // path.
    shop = await makeShop({ dbPath: join(dir, 'shop.db') });
    other = engine === 'sqlite' ? sqliteSql(new Database(join(dir, 'shop.db'))) : shop.sql;
  });
  afterAll(async () => {
    // When `other` is shop.sql itself nothing was opened here, so there is nothing of its own to
    // close. The directory goes last, after the connections into it.
    if (other !== shop.sql) await other.close();
    await shop.app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('should answer the same text while the catalogue stays the same', async () => {
    const first = await send(shop.app, 'GET', paths.catGoods, { 'cat.cat_id': 21 });
    const again = await send(shop.app, 'GET', paths.catGoods, { 'cat.cat_id': 21 });
    // Compares the raw text, so even a change in field order would fail.
    expect(again.body).toBe(first.body);
    expect(again.headers['cache-control']).toBe('no-store');
  });

  it('should show the stock an order took', async () => {
    await setStore(shop, 20021, 50);
    // Reading 50 first makes the server answer with the old stock. After an order of 3 units a
    // stale answer would still say 50, where 50 - 3 = 47 is expected.
    expect(await storeOf(shop, 2002)).toBe(50);
    const m = await signUp(shop.app, '13800000001');
    await addToCart(m, 20021, 3);
    await checkout(m, await addAddress(m));
    expect(await storeOf(shop, 2002)).toBe(47);
  });

  it('should show a change that another connection made', async () => {
    // Relies on the 47 left by the test before, and makes the server answer once before the other
    // connection writes.
    expect(await storeOf(shop, 2002)).toBe(47);
    await other.run("UPDATE goods SET name = '乐事黄瓜味薯片,70g' WHERE goods_id = 2001");
    expect((await goodsOf(shop, 21)).find((g) => g.goods_id === 2001)?.name).toBe('乐事黄瓜味薯片,70g');
    // The list was read again just above, so this deletion has to be noticed on its own. A good
    // without product rows is expected to drop out of the list.
    await other.run('DELETE FROM products WHERE goods_id = 2003');
    expect((await goodsOf(shop, 21)).map((g) => g.goods_id)).not.toContain(2003);
  });
});

describe('the catalogue version', () => {
  let shop: TestShop;
  beforeAll(async () => {
    shop = await makeShop();
  });
  afterAll(() => shop.app.close());

  it('should move on with an insert, an update and a delete in every catalogue table', async () => {
    const tables = ['goods_types', 'categories', 'goods', 'products', 'promotions', 'activities', 'activity_goods', 'banners', 'home_sections', 'home_section_goods', 'home_tag_goods'];
    for (const table of tables) {
      // SQLite's triggers are one per change and row, PostgreSQL's one per statement for all three changes
      const events =
        engine === 'sqlite'
          ? await shop.sql.column<string>("SELECT upper(substr(name, length(tbl_name) + 2, 6)) FROM sqlite_master WHERE type = 'trigger' AND tbl_name = ? AND name LIKE '%_version'", table)
          : await shop.sql.column<string>("SELECT event_manipulation FROM information_schema.triggers WHERE event_object_table = ? AND trigger_name = ? || '_version'", table, table);
      // For `goods` the SQLite query starts at character 5 + 2 = 7 and takes six letters, so a
      // trigger named goods_insert_version gives INSERT; all three words have six letters. Sorting
      // is needed because neither query orders its rows, and the second argument names the table
      // that failed.
      expect(events.sort(), table).toEqual(['DELETE', 'INSERT', 'UPDATE']);
    }
    const version = () => shop.app.shop.repos.catalogue.version();
    const before = await version();
    (await shop.sql.run("INSERT INTO banners (aid, title) VALUES (900, '新横幅')"));
    (await shop.sql.run("UPDATE banners SET title = '旧横幅' WHERE aid = 900"));
    (await shop.sql.run('DELETE FROM banners WHERE aid = 900'));
    // Each statement touches exactly one row, so triggers per row and per statement both count
    // three steps. Row 900 is gone again afterwards.
    expect(await version()).toBe(before + 3);
  });

  it('should stay as it is when a cart or an order changes but no stock', async () => {
    const m = await signUp(shop.app, '13800000002');
    const before = await shop.app.shop.repos.catalogue.version();
    await addToCart(m, 20021, 1);
    // If filling a cart moved the version, answers would be rebuilt although nothing in the
    // catalogue had changed.
    expect(await shop.app.shop.repos.catalogue.version()).toBe(before);
  });
});
