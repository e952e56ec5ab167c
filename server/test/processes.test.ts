// @vitest-environment node
// The shop on several server processes at once, on every engine: what one
// process guarantees (stock, payments, one order per cart, sessions, lock-outs
// and request limits, answers kept per catalogue version) must hold for all
// of them together, whichever process a request reaches.
import { readFileSync } from 'node:fs';
import { get } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startShopProcess } from '../src/process';
import { paths } from './helpers';
import { engine, freshDatabase } from './engines';
import { addOne, orderCart, readyPath, signUpBuyer, startGroup, testServerEnv, Visitor, type Buyer, type ShopGroup } from './shop-processes';

/**
 * Starts a group of server processes over one database and signs up a hundred buyers, then sends
 * requests at the same moment to different processes. Results are checked twice where rows are at
 * stake: in the replies, and by SQL in the database. The tests share the buyers, but those that
 * need one buyer take one by a fixed index, and those that need stock call `restock` first. The
 * worker test at the end stands apart, with its own database and a server it kills and stops
 * itself.
 */
const processes = 4;
const buyerCount = 100;
/**
 * Kept above 104, the number of logins the lock-out test sends from one address (100 wrong and 4
 * right); a lower rate would refuse some of them before the lock-out does.
 */
const accountRate = 120;
const productId = 20151;
const goodsId = 2015;
const goodsCat = 22;
const goodsName = '东方树叶乌龙茶,500ml';

const range = (n: number) => Array.from({ length: n }, (_, i) => i);
/**
 * Pads to 11 digits: 7 becomes 13900000007.
 */
const unameOf = (i: number) => `1390000${String(i).padStart(4, '0')}`;

describe(`the shop on ${engine} with 4 server processes`, () => {
  let group: ShopGroup;
  let buyers: Buyer[];
  // Wraps round, so any counter can pick a process: with four, `server(5)` is the second.
  const server = (i: number) => group.servers[i % group.servers.length];

  beforeAll(async () => {
    group = await startGroup(processes, { SHOP_TRUST_PROXY: '127.0.0.1', SHOP_ACCOUNT_RATE: String(accountRate) });
    buyers = [];
    // each from an address of its own, on the processes in turn
    for (let i = 0; i < buyerCount; i += 10) {
      // `Promise.all` keeps the order of its input, so `buyers[i]` has the number `unameOf(i)`
      // although ten sign up at once.
      buyers.push(...(await Promise.all(range(10).map((k) => signUpBuyer(server(i + k), unameOf(i + k), 'secret123', new Visitor(`10.0.1.${i + k + 1}`))))));
    }
  }, 180_000);
  // `group` is still undefined if the start failed, and this hook runs even then.
  afterAll(() => group?.stop());

  // A mark to count new orders from. `max` over an empty table gives null, which becomes 0.
  async function lastOrderId(): Promise<number> {
    const [row] = await group.sql.all<{ m: number | null }>('SELECT max(order_id) AS m FROM orders');
    return Number(row.m ?? 0);
  }

  // Counts orders, not items, made after the mark. `Number` is there because some SQL drivers
  // return a count as text or bigint.
  async function ordersWithProductSince(orderId: number): Promise<number> {
    const [row] = await group.sql.all<{ n: number }>('SELECT count(DISTINCT order_id) AS n FROM order_items WHERE product_id = ? AND order_id > ?', productId, orderId);
    return Number(row.n);
  }

  async function stock(): Promise<number> {
    const [row] = await group.sql.all<{ store: number }>('SELECT store FROM products WHERE product_id = ?', productId);
    return Number(row.store);
  }

  // Empties the carts of all buyers, not of one. Without that, the 90 buyers refused in a round
  // would enter the next with an old line still in the cart. It must not run while another test
  // has a cart in use.
  async function restock(store: number): Promise<void> {
    await group.sql.run('UPDATE products SET store = ? WHERE product_id = ?', store, productId);
    await group.sql.run('DELETE FROM cart_lines');
  }

  it('should sell exactly 10 of a stock of 10 to 100 buyers ordering at once across the processes, round after round', async () => {
    for (let round = 0; round < 3; round++) {
      await restock(10);
      // Filled one after another, so that only the orders race, each from a cart holding one
      // piece.
      for (const [i, b] of buyers.entries()) expect((await addOne(b, server(i), productId)).result).toBe(1);
      const since = await lastOrderId();
      // Each buyer orders on another process than the one that took the cart line. Buyer 0 adds on
      // process 0 and orders on 1, 2 and 3 in the three rounds; a fourth round would come back to
      // 0.
      const replies = await Promise.all(buyers.map((b, i) => orderCart(b, server(i + round + 1))));
      expect(replies.filter((r) => r.result === 1), `round ${round}`).toHaveLength(10);
      // The other 90 must hear that stock ran out; a database conflict or timeout showing through
      // would fail here.
      expect(replies.filter((r) => r.result !== 1).map((r) => r.data)).toEqual(Array(buyerCount - 10).fill(`库存不足: ${goodsName}`));
      expect(await stock()).toBe(0);
      expect(await ordersWithProductSince(since)).toBe(10);
    }
  }, 120_000);

  it('should make one order of a cart checked out 10 times at once on two processes', async () => {
    // Once for all five rounds, which take one piece each, hence the 5 left at the end.
    await restock(10);
    const b = buyers[0];
    for (let round = 0; round < 5; round++) {
      await addOne(b, server(round), productId);
      const since = await lastOrderId();
      // Five of the ten go to each of the two processes, all with the same session.
      const replies = await Promise.all(range(10).map((i) => orderCart(b, server(i % 2))));
      expect(replies.filter((r) => r.result === 1), `round ${round}`).toHaveLength(1);
      // The order that wins takes the cart lines, so the others find nothing to order.
      expect(replies.filter((r) => r.result !== 1).map((r) => r.data)).toEqual(Array(9).fill('购物车为空'));
      expect(await ordersWithProductSince(since)).toBe(1);
    }
    expect(await stock()).toBe(5);
  }, 60_000);

  describe('payments', () => {
    // `restock` clears leftover cart lines, so the order holds just this product. The id is
    // returned as text, the way the request fields carry it.
    async function unpaidOrder(b: Buyer): Promise<string> {
      await restock(10);
      expect((await addOne(b, server(0), productId)).result).toBe(1);
      const made = await orderCart(b, server(1));
      expect(made.result).toBe(1);
      return String(made.data);
    }

    // The reply is a JSON string, handed on to `confirm` unchanged.
    async function paymentOrder(b: Buyer, orderId: string, base: string): Promise<string> {
      const res = await b.visitor.send(base, 'GET', paths.pay, { orderIds: orderId, paymentId: 1 });
      expect(res.status).toBe(200);
      return (await res.json()) as string;
    }

    // Sent with plain `fetch`, so no buyer's cookie goes along. The payment order is encoded
    // because a `&`, `=` or `+` in it would otherwise be read as form syntax.
    const confirm = async (base: string, order: string): Promise<{ ok: boolean; message?: string }> =>
      (await fetch(base + paths.walletConfirm, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: `paymentOrder=${encodeURIComponent(order)}` })).json();

    async function paymentsOf(orderId: string): Promise<number> {
      const [row] = await group.sql.all<{ n: number }>('SELECT count(*) AS n FROM payment_orders WHERE order_id = ?', Number(orderId));
      return Number(row.n);
    }

    it('should record one payment for a confirmation repeated on two processes at once, and show the order paid on every process', async () => {
      const b = buyers[1];
      const orderId = await unpaidOrder(b);
      const order = await paymentOrder(b, orderId, server(2));
      const outcomes = await Promise.all(range(10).map((i) => confirm(server(i % 2), order)));
      // A repeated confirmation is answered as a success, not as an error; the row count below
      // shows that it recorded nothing more.
      expect(outcomes).toEqual(Array(10).fill({ ok: true }));
      expect(await paymentsOf(orderId)).toBe(1);
      for (const base of group.servers) {
        const detail = await b.visitor.call(base, 'GET', paths.orderDetail, { 'order.order_id': orderId });
        expect(detail.data).toMatchObject({ orderStatus: '已付款' });
      }
    });

    it('should record one of two payment orders for the same order confirmed at once on two processes', async () => {
      const b = buyers[2];
      for (let round = 0; round < 5; round++) {
        const orderId = await unpaidOrder(b);
        const first = await paymentOrder(b, orderId, server(0));
        // Asked for while the order is still unpaid, so both payment orders are good until one is
        // confirmed.
        const second = await paymentOrder(b, orderId, server(1));
        // Two neighbouring processes, moving on with the round: 0 and 1, then 1 and 2, up to 3 and
        // 0, then 0 and 1 again.
        const outcomes = await Promise.all([confirm(server(round), first), confirm(server(round + 1), second)]);
        const paid = outcomes.filter((o) => o.ok);
        expect(paid, `round ${round}`).toHaveLength(1);
        // refused as paid, or as no longer unpaid: whichever the second confirmation met
        expect(['订单已支付', '订单状态已变化']).toContain(outcomes.find((o) => !o.ok)?.message);
        expect(await paymentsOf(orderId)).toBe(1);
      }
    });
  });

  describe('sessions', () => {
    // Reading the profile needs a live session, which makes it the probe for whether one still
    // holds.
    const profile = (v: Visitor, b: Buyer, base: string) => v.call(base, 'GET', paths.memberInfo, { opt: 'query', 'member.member_id': b.id });

    it('should take a session made on one process on every other, and end it on all at a logout on one', async () => {
      const b = buyers[3];
      // Same address as the buyer's first phone but no cookie yet, so the login makes a second
      // session.
      const phone = new Visitor(b.visitor.address);
      expect((await phone.call(server(0), 'POST', paths.login, { 'member.uname': b.uname, 'member.password': 'secret123' })).result).toBe(1);
      for (const base of group.servers) expect((await profile(phone, b, base)).data).toMatchObject({ member_id: b.id, uname: b.uname });
      // the cookie the logout's answer clears stays with the test, as a phone that kept it would send it
      const cookie = phone.cookie;
      expect((await phone.call(server(2), 'POST', paths.logout)).result).toBe(1);
      phone.cookie = cookie;
      for (const base of group.servers) expect(await profile(phone, b, base)).toMatchObject({ result: 0, data: '登录已失效, 请重新登录' });
      // the buyer's other session, on another phone, goes on
      for (const base of group.servers) expect((await profile(b.visitor, b, base)).result).toBe(1);
    });
  });

  describe('failed logins and limits by address', () => {
    const login = (v: Visitor, uname: string, password: string, base: string) => v.call(base, 'POST', paths.login, { 'member.uname': uname, 'member.password': password });

    it('should lock a number out for an address after 100 failed logins spread over the processes, as one process does, and for that address only', async () => {
      const b = buyers[4];
      const from = new Visitor('10.0.2.1');
      // Each process gets 25 of the 100, so a process counting only its own would be far from the
      // limit.
      const failures = await Promise.all(range(100).map((i) => login(from, b.uname, 'wrong-password', server(i))));
      // The hundredth failure still gets the ordinary answer; the lock-out shows from the next
      // login on.
      expect(failures.map((r) => r.data)).toEqual(Array(100).fill('手机号或密码错误'));
      for (const base of group.servers) {
        // The password is right this time, so only the lock-out can refuse it.
        expect(await login(from, b.uname, 'secret123', base)).toEqual({ result: 0, data: '登录尝试过于频繁, 请一小时后再试' });
      }
      expect((await login(new Visitor('10.0.2.2'), b.uname, 'secret123', server(1))).result).toBe(1);
    });

    it(`should allow an address ${accountRate} requests a minute on an account endpoint over all the processes together, and count each endpoint apart`, async () => {
      const from = new Visitor('10.0.3.1');
      // A different, unregistered number for each request, so that only the address is shared.
      // "Not registered" is the answer of a request that was let through.
      const code = (i: number) => from.call(server(i), 'GET', paths.takeVercode, { 'member.uname': `1370000${String(i).padStart(4, '0')}`, isReg: 'N' });
      // 130 requests make at most 33 for one process, far below 120. Separate counts would let
      // them all pass, so the ten refusals prove a common one.
      const replies = await Promise.all(range(accountRate + 10).map(code));
      const texts = replies.map((r) => r.data);
      expect(texts.filter((t) => t === '该手机号未注册')).toHaveLength(accountRate);
      expect(texts.filter((t) => t === '请求过于频繁, 请稍后再试')).toHaveLength(10);
      // The same address has used up its requests for codes, yet can log in, as that endpoint has
      // its own count.
      expect((await login(from, buyers[5].uname, 'secret123', server(3))).result).toBe(1);
      expect((await code(0)).data).toBe('请求过于频繁, 请稍后再试');
    });
  });

  it("should answer every process's catalogue listing anew once an order on another has taken stock", async () => {
    await restock(50);
    // Asked by a new visitor without a session. If the goods were missing the result would be
    // undefined, which fails the comparison.
    const listing = async (base: string) => {
      const reply = await new Visitor().call(base, 'GET', paths.catGoods, { 'cat.cat_id': goodsCat });
      return (reply.data as { goods_id: number; store: number }[]).find((g) => g.goods_id === goodsId)?.store;
    };
    // kept by each process at this version
    for (const base of group.servers) for (let i = 0; i < 2; i++) expect(await listing(base)).toBe(50);
    const b = buyers[6];
    await addOne(b, server(0), productId);
    expect((await orderCart(b, server(0))).result).toBe(1);
    // The order was placed on the first process alone, so the others must learn of 49 from outside
    // their own memory.
    for (const base of group.servers) expect(await listing(base)).toBe(49);
  });
});

/** The pids of a process's children, from /proc. */
function childrenOf(pid: number): number[] {
  // Works on Linux only. Splitting an empty text gives one empty string, which `Number` would turn
  // into pid 0; `filter(Boolean)` drops it.
  return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
}

/** The status of a GET on a connection of its own, not one kept from before. */
function statusOnNewConnection(url: string): Promise<number> {
  return new Promise((done, fail) => {
    const req = get(url, { agent: false, timeout: 5000 }, (res) => {
      // The body is read and thrown away, since an unread response would hold its connection open.
      res.resume();
      done(res.statusCode ?? 0);
    });
    // Node only reports the timeout and leaves the request running. Destroying it with an error
    // leads to the `error` handler, which rejects the promise.
    req.on('timeout', () => req.destroy(new Error('no answer within 5 s')));
    req.on('error', fail);
  });
}

/**
 * Polls until the probe gives something truthy and returns that value, so a probe can hand back
 * what it found. A 0 or an empty string counts as not there yet. The probe runs before the
 * deadline is checked, so it gets at least one try.
 */
async function until<T>(what: string, probe: () => T | undefined | false, ms = 20_000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = probe();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`${what}: not within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe(`SHOP_WORKERS on ${engine}`, () => {
  it('should serve one port from the workers, put a new worker in the place of one killed, and stop them all with exit 0 on SIGTERM', async () => {
    const database = await freshDatabase();
    const shop = await startShopProcess({
      dbPath: database.location.dbPath,
      env: { ...testServerEnv, ...database.env, SHOP_WORKERS: '2', LOG_LEVEL: 'info' },
      stdio: ['ignore', 'pipe', 'inherit'],
      readyPath,
    });
    // A worker killed before every worker has listened once is a start that
    // failed, which ends the whole server: wait for the primary's word that
    // all of them listen.
    let log = '';
    // Chunks are joined because a log line may arrive split over two of them.
    shop.child.stdout!.on('data', (chunk) => (log += String(chunk)));
    try {
      const primary = shop.child.pid!;
      await until('every worker listening', () => log.includes('server processes listen on port'));
      const workers = await until('two workers', () => childrenOf(primary).length === 2 && childrenOf(primary));
      // SIGKILL cannot be caught, so the worker gets no chance to close anything or to tell the
      // primary.
      process.kill(workers[0], 'SIGKILL');
      const replaced = await until('a worker in the place of the killed one', () => {
        const now = childrenOf(primary);
        // Passes over both states on the way: the killed pid still listed, and only one child
        // left.
        return now.length === 2 && !now.includes(workers[0]) && now;
      });
      // The worker that was not killed must be the same process as before, not restarted along
      // with the other.
      expect(replaced).toContain(workers[1]);
      // A connection handed to the worker as it died is lost with it; once the
      // primary has replaced it and let its handles go (on the worker's
      // disconnect, a moment after its exit), every new connection finds a
      // worker that lives.
      await new Promise((r) => setTimeout(r, 500));
      const after = await Promise.all(range(20).map(() => statusOnNewConnection(shop.baseURL + readyPath)));
      expect(after).toEqual(Array(20).fill(200));
      // Listening starts before the signal is sent, so the exit cannot be missed. The code would
      // be null if the signal itself had ended the process, so 0 means that it shut down by its
      // own code.
      const exit = new Promise<number | null>((done) => shop.child.once('exit', (code) => done(code)));
      shop.child.kill('SIGTERM');
      expect(await exit).toBe(0);
      // Signal 0 delivers nothing and only tests whether the pid exists; the call throws for one
      // that is gone. An empty list means that no worker outlived the primary.
      expect(replaced.filter((pid) => { try { process.kill(pid, 0); return true; } catch { return false; } })).toEqual([]);
    } finally {
      // Runs after a failed check as well, and ends the server before its database is dropped.
      await shop.stop();
      await database.drop();
    }
  }, 60_000);
});
