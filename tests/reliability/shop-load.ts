// Shoppers that load a real shop server process over keep-alive HTTP, the
// outcome of each request told apart (answered, refused, cut off), and the
// checks of the database a crash or a stop must leave sound, on either engine.
import { Agent, request } from 'node:http';
import { openDatabase } from '../../server/src/db/sqlite/database';
import { hashPassword } from '../../server/src/services/passwords';
import type { TestDatabase, TestSql } from '../../server/test/engines';

export const paths = {
  types: '/i/iHomePageGoods!getTypes.do',
  login: '/i/imember!login.do',
  addCart: '/i/icart!addCart.do',
  listCart: '/i/icart!listCartGoods.do',
  createOrder: '/i/iorder!createOrder.do',
  cancelOrder: '/i/iorder!cancelOrder.do',
} as const;

/**
 * What became of a request:
 * - answered: a whole reply;
 * - refused: the server was stopping and said so (503);
 * - unserved: the connection was refused, or reset before a byte of the reply
 *   came (a server closing its idle connections had not read the request;
 *   the database tells whether it did any work);
 * - cut: a reply began and never came whole.
 */
export type Outcome =
  | { kind: 'answered'; status: number; body: string }
  | { kind: 'refused' }
  | { kind: 'unserved'; why: string }
  | { kind: 'cut'; why: string };

export interface Envelope {
  result: unknown;
  data: unknown;
}

/** The envelope of an answered reply, or null when the body is not one. */
export function envelopeOf(outcome: Outcome): Envelope | null {
  if (outcome.kind !== 'answered' || outcome.status !== 200) return null;
  try {
    const inner: unknown = JSON.parse(outcome.body);
    return typeof inner === 'string' ? (JSON.parse(inner) as Envelope) : null;
  } catch {
    return null;
  }
}

function encode(fields: Record<string, string | number>): string {
  return new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
}

/** A client with keep-alive connections of its own, as a phone's browser keeps them. */
export class Client {
  private agent = new Agent({ keepAlive: true, maxSockets: 1 });
  /** requests resent after the server closed an idle connection they had been sent on */
  resent = 0;
  cookie = '';
  /** a request not answered by then is given up as cut (none when 0): a connection handed to a server process as it died is never answered */
  timeoutMs = 0;

  constructor(private baseURL: string) {}

  /** Talks to a server started again (at another address) from now on. */
  reconnect(baseURL: string): void {
    this.agent.destroy();
    this.agent = new Agent({ keepAlive: true, maxSockets: 1 });
    this.baseURL = baseURL;
  }

  async send(method: 'GET' | 'POST', path: string, fields: Record<string, string | number> = {}): Promise<Outcome> {
    const first = await this.once(method, path, fields);
    // A kept-alive connection the server closed as idle just as the request
    // went out on it: a browser sends the request again on a new connection.
    if (first.kind === 'unserved' && first.why.startsWith('reused')) {
      this.resent++;
      return this.once(method, path, fields);
    }
    return first;
  }

  close(): void {
    this.agent.destroy();
  }

  private once(method: 'GET' | 'POST', path: string, fields: Record<string, string | number>): Promise<Outcome> {
    const body = encode(fields);
    const url = new URL(method === 'GET' && body ? `${path}?${body}` : path, this.baseURL);
    const headers: Record<string, string> = this.cookie ? { cookie: this.cookie } : {};
    if (method === 'POST') headers['content-type'] = 'application/x-www-form-urlencoded';
    return new Promise((done) => {
      let responded = false;
      const req = request(url, { method, agent: this.agent, headers }, (res) => {
        responded = true;
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => {
          if (!res.complete) return done({ kind: 'cut', why: 'reply ended early' });
          const length = Number(res.headers['content-length'] ?? NaN);
          if (!Number.isNaN(length) && Buffer.byteLength(text) !== length) return done({ kind: 'cut', why: 'reply shorter than announced' });
          done(res.statusCode === 503 ? { kind: 'refused' } : { kind: 'answered', status: res.statusCode ?? 0, body: text });
        });
        res.on('error', (e) => done({ kind: 'cut', why: `reply broke: ${e.message}` }));
      });
      if (this.timeoutMs > 0) req.setTimeout(this.timeoutMs, () => req.destroy(new Error(`no answer within ${this.timeoutMs} ms`)));
      req.on('error', (e: NodeJS.ErrnoException) => {
        const why = `${req.reusedSocket ? 'reused' : 'new'} connection: ${e.code ?? e.message}`;
        const reset = e.code === 'ECONNREFUSED' || e.code === 'ECONNRESET' || e.message === 'socket hang up';
        done(reset && !responded ? { kind: 'unserved', why } : { kind: 'cut', why });
      });
      req.end(method === 'POST' ? body : undefined);
    });
  }
}

export interface Shopper {
  id: number;
  addrId: number;
  client: Client;
}

/** Members with an address each, put straight into the database, then logged in over HTTP. */
export async function seedShoppers(sql: TestSql, baseURL: string, count: number, prefix: string): Promise<Shopper[]> {
  const hash = await hashPassword('secret123', 1024);
  const shoppers: Shopper[] = [];
  for (let i = 0; i < count; i++) {
    const uname = `${prefix}${String(i).padStart(11 - prefix.length, '0')}`;
    const id = await sql.value<number>('INSERT INTO members (uname, password_hash, created_at) VALUES (?, ?, 0) RETURNING member_id', uname, hash);
    const addrId = await sql.value<number>(
      `INSERT INTO addresses (member_id, name, mobile, addr, province, province_id, city, city_id, region, region_id, created_at)
       VALUES (?, '张三', '13912345678', '江城大学 3栋', '江南省', 104, '江城市', 105, '学府区', 106, 0) RETURNING addr_id`,
      id,
    );
    shoppers.push({ id, addrId, client: new Client(baseURL) });
  }
  await Promise.all(
    shoppers.map(async (s, i) => {
      const uname = `${prefix}${String(i).padStart(11 - prefix.length, '0')}`;
      const res = await fetch(baseURL + paths.login, {
        method: 'POST',
        body: encode({ 'member.uname': uname, 'member.password': 'secret123' }),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      s.client.cookie = String(res.headers.get('set-cookie')).split(';')[0];
      if (!s.client.cookie.startsWith('shop_session=')) throw new Error(`${uname} could not log in`);
    }),
  );
  return shoppers;
}

/** Products on the market, each given `store` units; answers their ids. */
export async function stockUp(sql: TestSql, count: number, store: number): Promise<number[]> {
  const ids = await sql.column<number>(
    'SELECT p.product_id FROM products p JOIN goods g ON g.goods_id = p.goods_id WHERE g.market_enable = 1 ORDER BY p.product_id LIMIT ?',
    count,
  );
  for (const id of ids) await sql.run('UPDATE products SET store = ? WHERE product_id = ?', store, id);
  return ids;
}

export async function stockOf(sql: TestSql): Promise<Map<number, number>> {
  const rows = await sql.all<{ product_id: number; store: number }>('SELECT product_id, store FROM products');
  return new Map(rows.map((r) => [r.product_id, r.store]));
}

/** Orders the server answered: made, and cancelled. */
export interface Answered {
  made: Set<number>;
  cancelled: Set<number>;
}

export function noneAnswered(): Answered {
  return { made: new Set(), cancelled: new Set() };
}

/** One round of a shopper: one to three units of a product into the cart, an order of the cart, and now and then its cancelling. */
export async function shop(s: Shopper, products: number[], answered: Answered): Promise<Outcome> {
  const productId = products[Math.floor(Math.random() * products.length)];
  const add = await s.client.send('POST', paths.addCart, { memberId: s.id, 'cart.product_id': productId, 'cart.num': 1 + Math.floor(Math.random() * 3) });
  if (add.kind !== 'answered') return add;
  const order = await s.client.send('POST', paths.createOrder, { 'member.member_id': s.id, 'address.addr_id': s.addrId, remark: '', shippingId: 9999, paymentId: 1 });
  const reply = envelopeOf(order);
  if (reply?.result !== 1) return order;
  const ids = String(reply.data).split(',').map(Number);
  for (const id of ids) answered.made.add(id);
  if (Math.random() >= 0.3) return order;
  const cancel = await s.client.send('GET', paths.cancelOrder, { 'order.order_id': String(reply.data) });
  if (envelopeOf(cancel)?.result === 1) for (const id of ids) answered.cancelled.add(id);
  return cancel;
}

export interface SoundnessReport {
  integrity: string;
  foreignKeyFaults: number;
  orders: number;
  ordersWithoutItems: number;
  /** orders the server answered with an id that are not in the database */
  answeredButLost: number;
  /** orders in the database that no answer named: made by a request whose reply was lost */
  neverAnswered: number;
  /** orders answered "订单已取消" that are not void in the database */
  cancelsLost: number;
  /** void orders whose cancelling no answer confirmed: cancelled by a request whose reply was lost */
  cancelsNeverAnswered: number;
  /** products whose stock plus units in live orders differ from the stock at the start */
  stockFaults: string[];
}

/**
 * Checks the database as the next start finds it: SQLite's own integrity
 * (opened as the server opens it, recovering its journal) or PostgreSQL's
 * answer, no order without its items, every answered order kept, and stock
 * conserved (what was taken is what live orders hold).
 */
export async function checkSoundness(database: TestDatabase, stockAtStart: Map<number, number>, answered: Answered): Promise<SoundnessReport> {
  let integrity = 'ok';
  let foreignKeyFaults = 0;
  if (database.engine === 'sqlite') {
    const db = openDatabase(database.location.dbPath);
    integrity = db.pragma('integrity_check', { simple: true }) as string;
    foreignKeyFaults = (db.pragma('foreign_key_check') as unknown[]).length;
    db.close();
  }
  // PostgreSQL keeps its foreign keys itself; it answering at all is its soundness here
  const { sql } = database;
  const orders = await sql.value<number>('SELECT count(*) FROM orders');
  const ordersWithoutItems = await sql.value<number>('SELECT count(*) FROM orders o WHERE NOT EXISTS (SELECT 1 FROM order_items i WHERE i.order_id = o.order_id)');
  const known = new Map((await sql.all<{ order_id: number; status: string }>('SELECT order_id, status FROM orders')).map((o) => [o.order_id, o.status]));
  const answeredButLost = [...answered.made].filter((id) => !known.has(id)).length;
  const neverAnswered = [...known.keys()].filter((id) => !answered.made.has(id)).length;
  const cancelsLost = [...answered.cancelled].filter((id) => known.get(id) !== '作废').length;
  const cancelsNeverAnswered = [...known].filter(([id, status]) => status === '作废' && !answered.cancelled.has(id)).length;
  const held = new Map(
    (
      await sql.all<{ product_id: number; n: number }>(
        `SELECT i.product_id, sum(i.num) AS n FROM order_items i JOIN orders o ON o.order_id = i.order_id WHERE o.status <> '作废' GROUP BY i.product_id`,
      )
    ).map((r) => [r.product_id, Number(r.n)]),
  );
  const stockFaults: string[] = [];
  for (const [productId, store] of await stockOf(sql)) {
    const before = stockAtStart.get(productId);
    const inOrders = held.get(productId) ?? 0;
    if (before !== store + inOrders) stockFaults.push(`product ${productId}: ${before} at the start, ${store} in stock + ${inOrders} in orders`);
  }
  return { integrity, foreignKeyFaults, orders, ordersWithoutItems, answeredButLost, neverAnswered, cancelsLost, cancelsNeverAnswered, stockFaults };
}

export function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}
