// The staff console at 100,000 orders: the board's first page, filtered and
// sorted pages and searches (p50 and p99 over sequential requests), and the
// time from a wallet confirmation to the order on an open board (a client of
// the live feed). The server runs in a process of its own on a database
// seeded here. Figures only: nothing here passes or fails.
//
//   npm run bench:console
//   BENCH_ORDERS=200000 BENCH_REQUESTS=300 BENCH_PAYMENTS=50 npm run bench:console
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Repositories } from '../server/src/db/repositories';
import { openDatabase, type Db } from '../server/src/db/sqlite/database';
import { sqliteRepositories } from '../server/src/db/sqlite/index';
import { demoShop } from '../server/src/demo/demo-shop';
import { startShopProcess } from '../server/src/process';
import { hashPassword } from '../server/src/services/passwords';
import { openFeed } from '../server/test/admin/sse';

const orderCount = Number(process.env.BENCH_ORDERS ?? 100_000);
const requests = Number(process.env.BENCH_REQUESTS ?? 200);
const payments = Number(process.env.BENCH_PAYMENTS ?? 30);
/**
 * Member ids run from 1 to this count. Addresses are inserted in the same loop without an id, so
 * in the fresh database address m belongs to member m, and the orders reuse the member id as their
 * `addr_id`.
 */
const members = 2000;
const password = 'bench-password-1';
/**
 * Used for the hashes seeded here and handed to the server process as `SCRYPT_COST`, so both sides
 * work with the same low cost.
 */
const cost = 1024;

/**
 * Expects ascending order and at least one value. The index is floor(n × p / 100), capped at the
 * last element: 200 times give index 100 for p50 and 198 for p99, while 30 payments give index 29
 * for p99, which is also the maximum.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
}

/** A seeded pseudo-random sequence, so every run seeds the same shop. */
function random(seed: number): () => number {
  // The state stays below 2^31, so the result is at least 0 and below 1, and multiplying it by a
  // length and flooring gives a valid index. Seed 7 first yields about 0.597, which makes member
  // 1195 the buyer of order 1.
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
}

/**
 * Fills the database through prepared statements and returns what the searches and the paying
 * member need later: the login mobile of member 1 and the number of the last order written.
 */
async function seed(db: Db, repos: Repositories): Promise<{ mobile: string; sn: string }> {
  await repos.catalogue.load(demoShop);
  // One hash serves all members, because hashing is slow by design and would otherwise run once
  // per member. Any seeded member can therefore log in with the same password.
  const hash = await hashPassword(password, cost);
  const next = random(7);
  // The type comes from the category, so the join puts it beside each product; it decides below
  // whether an order is a pre-sale one.
  const products = db.prepare<[], { product_id: number; goods_id: number; name: string; price_fen: number; type_id: number }>(
    'SELECT p.product_id, p.goods_id, p.name, p.price_fen, c.type_id FROM products p JOIN goods g ON g.goods_id = p.goods_id JOIN categories c ON c.cat_id = g.cat_id',
  ).all();
  const member = db.prepare('INSERT INTO members (member_id, uname, password_hash, created_at) VALUES (?, ?, ?, 0)');
  const address = db.prepare(
    `INSERT INTO addresses (member_id, name, mobile, addr, province, province_id, city, city_id, region, region_id, def_addr, created_at)
     VALUES (?, '张三', ?, ?, '江南省', 104, '江城市', 105, '学府区', 106, 1, 0)`,
  );
  const order = db.prepare(
    `INSERT INTO orders (order_id, sn, member_id, order_type, status, amount_fen, payment_id, shipping_id, addr_id, ship_name, ship_mobile, ship_addr,
       remark, create_time, paid_at, shipped_at, finished_at, closed_at, delivery_date, delivery_time, delivery_choice, delivery_unread, delivery_read)
     VALUES (@id, @sn, @member, @type, @status, @amount, 1, 9999, @member, '张三', @phone, @addr, @remark, @created, @paid, @shipped, @finished, @closed,
       @date, @time, @choice, 0, 1)`,
  );
  const item = db.prepare('INSERT INTO order_items (order_id, goods_id, product_id, name, price_fen, num, type_id) VALUES (?, ?, ?, ?, ?, ?, ?)');
  const event = db.prepare('INSERT INTO order_events (order_id, at, from_status, to_status, by) VALUES (?, ?, ?, ?, ?)');
  const states = ['未付款', '已付款', '已发货', '完成', '作废'] as const;
  const start = Date.now() - 60 * 86400_000;
  // Declared outside the transaction because each order overwrites it; after the loop it holds the
  // newest order's number.
  let sn = '';
  // A single transaction for all rows: SQLite would otherwise commit every insert on its own,
  // which is far slower. The hash is awaited beforehand, so nothing inside has to wait.
  db.transaction(() => {
    for (let m = 1; m <= members; m++) {
      // Login names start with 139 and receiver phones with 138, so a search for one never matches
      // the other's column by accident: member 1 logs in as 13900000001 and receives at
      // 13800000001.
      member.run(m, `139${String(m).padStart(8, '0')}`, hash);
      address.run(m, `138${String(m).padStart(8, '0')}`, `江城大学 ${1 + (m % 30)}栋 ${100 + (m % 500)}`);
    }
    for (let id = 1; id <= orderCount; id++) {
      const m = 1 + Math.floor(next() * members);
      // The last few hundred orders are in every state; the older ones finished or closed.
      const r = next();
      const recent = id > orderCount - 300;
      // For the last 300 orders r picks one of five states evenly, so 0.5 gives index 2, 已发货.
      // Older orders are finished when r is below 0.9 and closed otherwise.
      const status = recent ? states[Math.floor(r * states.length)] : r < 0.9 ? '完成' : '作废';
      // Spreads the orders evenly over 60 days in id order, so a higher id is never older:
      // half-way through the ids is 30 days after the start.
      const created = start + Math.floor((id / orderCount) * 60 * 86400_000);
      const lines = Array.from({ length: 1 + Math.floor(next() * 3) }, () => products[Math.floor(next() * products.length)]);
      // The first line alone sets the order's type; each item row still keeps the type of its own
      // product.
      const type = lines[0].type_id === 1 ? 1 : 0;
      // Days cycle through 01 to 28. Id 30 gives day 03, the day that the pre-sale case in `main`
      // filters on.
      const day = `2026-03-${String(1 + (id % 28)).padStart(2, '0')}`;
      // Every item row is written with a quantity of 1, so the plain sum of prices is the order's
      // amount.
      const amount = lines.reduce((sum, l) => sum + l.price_fen, 0);
      const paid = status === '未付款' || status === '作废' ? null : created + 60_000;
      // The UTC creation day followed by the id padded to six digits, so order 42 ends in 000042
      // and orders of one day stay distinct.
      sn = `${new Date(created).toISOString().slice(0, 10).replaceAll('-', '')}${String(id).padStart(6, '0')}`;
      order.run({
        id,
        sn,
        member: m,
        type,
        status,
        amount,
        phone: `138${String(m).padStart(8, '0')}`,
        addr: `江城大学 ${1 + (m % 30)}栋 ${100 + (m % 500)}`,
        remark: type === 1 ? ` 配送时间${day.replace(/-0/g, '-')} 15:00;仅预售次日送` : '',
        created,
        paid,
        shipped: status === '已发货' || status === '完成' ? created + 600_000 : null,
        finished: status === '完成' ? created + 3600_000 : null,
        closed: status === '作废' ? created + 1800_000 : null,
        date: type === 1 ? day : null,
        time: type === 1 ? '15:00' : null,
        choice: type === 1 ? 1 : null,
      });
      for (const l of lines) item.run(id, l.goods_id, l.product_id, l.name, l.price_fen, 1, l.type_id);
      event.run(id, created, null, '未付款', '会员');
      if (paid) event.run(id, paid, '未付款', '已付款', '钱包');
    }
  })();
  // Sets SQLite's autoincrement counter to the last seeded id, so that the orders created during
  // the payment test continue after it.
  db.prepare("UPDATE sqlite_sequence SET seq = ? WHERE name = 'orders'").run(orderCount);
  return { mobile: `139${String(1).padStart(8, '0')}`, sn };
}

/**
 * Sends one request at a time and stops the clock only when the body has been read. An error
 * status throws instead of counting as a fast reply. The times come back sorted, as `percentile`
 * requires.
 */
async function timed(url: string, cookie: string): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < requests; i++) {
    const t = performance.now();
    const res = await fetch(url, { headers: { cookie } });
    if (!res.ok) throw new Error(`${url}: ${res.status} ${await res.text()}`);
    await res.arrayBuffer();
    times.push(performance.now() - t);
  }
  return times.sort((a, b) => a - b);
}

/**
 * Keeps only the name=value part before the first semicolon, which is what a Cookie request header
 * takes; without the header the result is an empty string.
 */
function cookieOf(res: Response): string {
  return (res.headers.get('set-cookie') ?? '').split(';')[0];
}

/**
 * The reply is JSON encoded twice: the outer parse yields a string, and the inner one turns that
 * string into the object.
 */
function envelope(text: string): { result: number; data: unknown } {
  return JSON.parse(JSON.parse(text) as string);
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'shop-console-bench-'));
  const dbPath = join(dir, 'shop.db');
  const db = openDatabase(dbPath);
  const t0 = performance.now();
  const repos = sqliteRepositories(db);
  const seeded = await seed(db, repos);
  const ownerId = (await repos.operators.insert('bench', 'owner', await hashPassword(password, cost), Date.now()))!;
  // Writes the stored hash back unchanged; the call is made for its third argument.
  await repos.operators.setPassword(ownerId, (await repos.operators.byName('bench'))!.password_hash, false);
  // Seeding is finished here, and this connection is closed before the server process opens the
  // same file.
  db.close();
  console.log(`seeded ${orderCount} orders of ${members} members in ${((performance.now() - t0) / 1000).toFixed(1)} s`);

  const shop = await startShopProcess({ dbPath, env: { SCRYPT_COST: String(cost), SHOP_ACCOUNT_RATE: '0' }, readyPath: '/i/imember!getSystemTime.do' });
  try {
    const api = `${shop.baseURL}/admin/api`;
    const login = await fetch(`${api}/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ name: 'bench', password }) });
    if (!login.ok) throw new Error(`login: ${login.status}`);
    const cookie = cookieOf(login);

    // The last search is deliberately broad: with 2000 members padded to eight digits, every
    // seeded receiver phone begins with 1380000.
    const cases: [string, string][] = [
      ['first page (newest 20)', '/orders'],
      ['待发货, newest first', `/orders?state=${encodeURIComponent('待发货')}`],
      ['已完成 by amount, page 50', `/orders?state=${encodeURIComponent('已完成')}&sort=amount&dir=desc&page=50`],
      ['pre-sale on a delivery date and time', '/orders?kind=presale&date=2026-03-03&time=15:00'],
      ['search: a member mobile', `/orders?q=${seeded.mobile}`],
      ['search: a receiver phone', '/orders?q=13800000002'],
      ['search: an order number', `/orders?q=${seeded.sn}`],
      ['search: the start of a number', '/orders?q=1380000'],
      ['delivery runs', '/runs'],
    ];
    console.log(`\n${requests} sequential requests each, over ${orderCount} orders`);
    console.log(`${'request'.padEnd(40)} ${'p50 ms'.padStart(8)} ${'p99 ms'.padStart(8)}`);
    for (const [label, path] of cases) {
      await timed(`${api}${path}`, cookie); // warm up
      const times = await timed(`${api}${path}`, cookie);
      console.log(`${label.padEnd(40)} ${percentile(times, 50).toFixed(2).padStart(8)} ${percentile(times, 99).toFixed(2).padStart(8)}`);
    }

    // A member pays; the time until the order is on an open board.
    const member = await fetch(`${shop.baseURL}/i/imember!login.do`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `member.uname=${seeded.mobile}&member.password=${password}`,
    });
    const memberCookie = cookieOf(member);
    // Sends the fields in the query string for GET and as a form body for POST, with the member's
    // cookie either way. The text is returned undecoded because the replies differ in how many
    // times they are encoded.
    const phone = async (path: string, fields: string, method = 'GET') => {
      const res = await fetch(`${shop.baseURL}/i/${path}${method === 'GET' ? `?${fields}` : ''}`, {
        method,
        headers: { cookie: memberCookie, ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) },
        body: method === 'POST' ? fields : undefined,
      });
      return res.text();
    };
    const board = await openFeed(`${api}/events`, { cookie });
    // Waiting for the first counts event shows that the feed is delivering before any payment is
    // made, so connecting is not part of the first delay.
    await board.next((e) => e.event === 'counts');
    const delays: number[] = [];
    // A fixed seed repeats the same waits in every run. They range from 0 to just under 250 ms,
    // longer than the 200 ms polling interval, so payments can land anywhere within it.
    const next = random(11);
    for (let i = 0; i < payments; i++) {
      // The order request names no products, so the cart has to be filled again before each one.
      await phone('icart!addCart.do', 'memberId=1&cart.product_id=20021&cart.num=1&cart.name=x&cart.price=1&cart.itemtype=0', 'POST');
      const made = envelope(await phone('iorder!createOrder.do', 'member.member_id=1&address.addr_id=1&remark=&shippingId=9999&paymentId=1', 'POST'));
      const orderId = Number(made.data);
      const paymentOrder = JSON.parse(await phone('ipay!pay.do', `orderIds=${orderId}&paymentId=1`)) as string;
      // at a moment of its own against the feed's polling, as payments come
      await new Promise((ok) => setTimeout(ok, next() * 250));
      // The clock starts before the confirmation is sent, so each delay includes that request's
      // own round trip.
      const t = performance.now();
      const confirmed = await fetch(`${shop.baseURL}/sandbox/wallet/confirm`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: `paymentOrder=${encodeURIComponent(paymentOrder)}`,
      });
      await confirmed.text();
      // Matches both the order id and the new state, since the feed may also carry other events,
      // such as the creation of this same order. The data is parsed only for order events.
      await board.next((e) => e.event === 'order' && JSON.parse(e.data).orderId === orderId && JSON.parse(e.data).to === '待发货');
      delays.push(performance.now() - t);
    }
    board.close();
    delays.sort((a, b) => a - b);
    console.log(`\nwallet confirmation to the order on an open board (${payments} payments, feed polling every 200 ms)`);
    console.log(`p50 ${percentile(delays, 50).toFixed(1)} ms, p99 ${percentile(delays, 99).toFixed(1)} ms, max ${delays[delays.length - 1].toFixed(1)} ms`);
  } finally {
    // The server is stopped before its directory is deleted, because it works on the database file
    // inside.
    await shop.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
