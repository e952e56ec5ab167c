// @vitest-environment node
// Two server processes on one database (one file on SQLite, one database on
// PostgreSQL), so that two connections really compete for the stock.
import type { ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startShopProcess } from '../src/process';
import { hashPassword } from '../src/services/passwords';
import { freshDatabase, type TestDatabase } from './engines';
import { form } from './helpers';

/**
 * Checks that stock is not oversold and that a cart is not ordered twice when requests reach both
 * servers at once. Setup starts the servers, opens a further connection to their database file and
 * logs in the buyers; the tests then send cart adds and orders over HTTP and use that connection
 * to reset and read rows. The product row, the cart table and the buyers are shared, so each test
 * begins by setting the stock to 10 and emptying the carts.
 */
const productId = 20151;
const goodsName = '东方树叶乌龙茶,500ml';
const members = 50;
const runs = 20;

interface Instance {
  child: ChildProcess;
  base: string;
}

interface Buyer {
  id: number;
  cookie: string;
  addrId: number;
}

async function start(database: TestDatabase): Promise<Instance> {
  const shop = await startShopProcess({
    dbPath: database.location.dbPath,
    env: { ...database.env, SCRYPT_COST: '1024', SHOP_ACCOUNT_RATE: '0', SHOP_CLIENT_DIR: '/nonexistent' },
    stdio: ['ignore', 'ignore', 'inherit'],
    readyPath: '/i/iHomePageGoods!getTypes.do',
    startTimeoutMs: 30000,
  });
  return { child: shop.child, base: shop.baseURL };
}

/**
 * The body is JSON encoded twice: res.json() gives a string, which is parsed again. A refused
 * order also arrives with status 200, and only result 0 tells it from a success.
 */
async function envelope(res: Response): Promise<{ result: unknown; data: unknown }> {
  expect(res.status).toBe(200);
  return JSON.parse((await res.json()) as string) as { result: unknown; data: unknown };
}

function post(instance: Instance, path: string, fields: Record<string, string | number>, cookie?: string) {
  return fetch(instance.base + path, {
    method: 'POST',
    body: form(fields),
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
  }).then(envelope);
}

let database: TestDatabase;
let instances: Instance[];
const buyers: Buyer[] = [];

beforeAll(async () => {
  database = await freshDatabase();
  const first = await start(database);
  instances = [first, await start(database)];
  const { sql } = database;
  const hash = await hashPassword('secret123', 1024);
  for (let i = 0; i < members; i++) {
    const uname = `1380000${String(i).padStart(4, '0')}`;
    const id = await sql.value<number>('INSERT INTO members (uname, password_hash, created_at) VALUES (?, ?, 0) RETURNING member_id', uname, hash);
    const addrId = await sql.value<number>(
      `INSERT INTO addresses (member_id, name, mobile, addr, province, province_id, city, city_id, region, region_id, created_at)
       VALUES (?, '张三', '13912345678', '江城大学 3栋', '江南省', 104, '江城市', 105, '学府区', 106, 0) RETURNING addr_id`,
      id,
    );
    const res = await fetch(`${instances[i % 2].base}/i/imember!login.do`, {
      method: 'POST',
      body: form({ 'member.uname': uname, 'member.password': 'secret123' }),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    const cookie = String(res.headers.get('set-cookie')).split(';')[0];
    expect((await envelope(res)).data).toBe(id);
    buyers.push({ id, cookie, addrId });
  }
}, 120_000);

afterAll(async () => {
  for (const i of instances ?? []) {
    i.child.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 100));
    if (i.child.exitCode === null) i.child.kill('SIGKILL');
  }
  await database?.drop();
});

/**
 * Names no product: the order takes whatever the member's cart holds, so addOne has to come first.
 */
function order(b: Buyer, instance: Instance) {
  return post(instance, '/i/iorder!createOrder.do', { 'member.member_id': b.id, 'address.addr_id': b.addrId, remark: '', shippingId: 9999, paymentId: 1 }, b.cookie);
}

function addOne(b: Buyer, instance: Instance) {
  return post(instance, '/i/icart!addCart.do', { memberId: b.id, 'cart.product_id': productId, 'cart.num': 1 }, b.cookie);
}

function ordersWithGoodsSince(orderId: number): Promise<number> {
  return database.sql.value<number>('SELECT count(DISTINCT order_id) FROM order_items WHERE product_id = ? AND order_id > ?', productId, orderId);
}

async function lastOrderId(): Promise<number> {
  return (await database.sql.value<number | null>('SELECT max(order_id) FROM orders')) ?? 0;
}

const setStock = (n: number) => database.sql.run('UPDATE products SET store = ? WHERE product_id = ?', n, productId);
const stock = () => database.sql.value<number>('SELECT store FROM products WHERE product_id = ?', productId);

describe('competing orders', () => {
  it(`should leave exactly 10 orders and stock 0 when ${members} members order one each of a stock of 10, in each of ${runs} runs`, async () => {
    for (let run = 0; run < runs; run++) {
      await setStock(10);
      await database.sql.run('DELETE FROM cart_lines');
      for (const [i, b] of buyers.entries()) expect((await addOne(b, instances[i % 2])).result).toBe(1);
      const since = await lastOrderId();
      const replies = await Promise.all(buyers.map((b, i) => order(b, instances[(i + run) % 2])));
      const won = replies.filter((r) => r.result === 1);
      expect(won.length, `run ${run}`).toBe(10);
      expect(replies.filter((r) => r.result === 0).map((r) => r.data)).toEqual(Array(members - 10).fill(`库存不足: ${goodsName}`));
      expect(await stock()).toBe(0);
      expect(await ordersWithGoodsSince(since)).toBe(10);
    }
  }, 180_000);

  it('should put no more of a product into one cart than its stock when adds of it race', async () => {
    await setStock(10);
    await database.sql.run('DELETE FROM cart_lines');
    const b = buyers[0];
    const replies = await Promise.all(Array.from({ length: 40 }, (_, i) => addOne(b, instances[i % 2])));
    expect(replies.filter((r) => r.result === 1)).toHaveLength(10);
    expect(replies.filter((r) => r.result === 0).map((r) => r.data)).toEqual(Array(30).fill('库存不足'));
    expect(await database.sql.value('SELECT num FROM cart_lines WHERE member_id = ? AND product_id = ?', b.id, productId)).toBe(10);
  }, 60_000);

  it('should make one order of a cart checked out twice at once', async () => {
    await setStock(10);
    await database.sql.run('DELETE FROM cart_lines');
    const b = buyers[0];
    for (let i = 0; i < 5; i++) {
      await addOne(b, instances[0]);
      const since = await lastOrderId();
      const replies = await Promise.all([order(b, instances[0]), order(b, instances[1])]);
      expect(replies.map((r) => r.result).sort()).toEqual([0, 1]);
      expect(replies.find((r) => r.result === 0)!.data).toBe('购物车为空');
      expect(await ordersWithGoodsSince(since)).toBe(1);
    }
    expect(await stock()).toBe(5);
  }, 60_000);
});
