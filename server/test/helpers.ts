// Helpers for the server's tests: a shop on a database of its own (in memory on
// SQLite, a fresh database on PostgreSQL: see engines.ts), requests in the
// client's encoding, members that sign up through the outbox.
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { expect } from 'vitest';
import { buildServer, type BuildOptions } from '../src/app';
import type { ServerConfig } from '../src/config';
import type { SqliteShopDatabase } from '../src/db/sqlite/index';
import { engine, freshDatabase, sqliteSql, type TestSql } from './engines';

/**
 * testConfig hands this same value to the server, so addresses a test builds from it agree with
 * those the server builds.
 */
export const publicUrl = 'http://shop.test:8080';
export const statics = `${publicUrl}/statics`;

export function testConfig(overrides: Partial<ServerConfig> = {}): ServerConfig {
  return {
    host: '127.0.0.1',
    port: 0,
    dbPath: ':memory:',
    databaseUrl: null,
    databasePool: 10,
    publicUrl,
    clientDir: '/nonexistent/client',
    outbox: true,
    wallet: 'sandbox',
    walletSecret: 'test-wallet-secret',
    scryptCost: 1024,
    unpaidMinutes: 30,
    logLevel: 'silent',
    merchantName: '校园便利店',
    paymentMinutes: 15,
    accountRateLimit: 0,
    codeIntervalSeconds: 60,
    requestSeconds: 30,
    uploadSeconds: 120,
    appConfig: {},
    workers: 1,
    trustedProxies: [],
    timeZone: 'Asia/Shanghai',
    ...overrides,
  };
}

/** A clock the test moves; it starts on a weekday morning. */
export class TestClock {
  /**
   * Months count from 0, so this is Monday 2 March 2026, 10:07:30 in the local time zone of the
   * machine; the number of milliseconds differs between zones.
   */
  t = new Date(2026, 2, 2, 10, 7, 30).getTime();
  /**
   * An arrow function in a field keeps its "this" when makeShop passes clock.now on by itself; an
   * ordinary method would lose the clock there.
   */
  now = () => this.t;
  /**
   * Moves just what reads this clock: advance(60_000) turns 10:07:30 into 10:08:30, while real
   * timers such as setTimeout run on as before.
   */
  advance(ms: number): void {
    this.t += ms;
  }
}

export interface TestShop {
  app: FastifyInstance;
  clock: TestClock;
  /** SQL on the shop's database, for what a test sets up or checks behind the server's back */
  sql: TestSql;
}

/**
 * A shop on this run's engine, on a database of its own: SQLite in memory
 * (or the file `dbPath` names), or a fresh PostgreSQL database that is
 * dropped when the app closes.
 */
export async function makeShop(config: Partial<ServerConfig> = {}, options: BuildOptions = {}): Promise<TestShop> {
  const clock = new TestClock();
  const database = engine === 'postgres' ? await freshDatabase('postgres', { dbPath: config.dbPath }) : null;
  let app: FastifyInstance;
  try {
    app = await buildServer(testConfig({ ...config, ...database?.location }), { now: clock.now, print: () => {}, ...options });
  } catch (e) {
    await database?.drop();
    throw e;
  }
  if (database) app.addHook('onClose', () => database.drop());
  const sql = database ? database.sql : sqliteSql((app.shop.database as SqliteShopDatabase).db, { owned: false });
  return { app, clock, sql };
}

export type FieldList = Record<string, string | number> | [string, string | number][];

/** Form-encodes fields the way the client does; a list may name a field twice. */
export function form(fields: FieldList): string {
  // Both shapes become name and value pairs. A space turns into "%20", not "+", and no fields at
  // all give an empty string, which send relies on to leave out the "?".
  const pairs = Array.isArray(fields) ? fields : Object.entries(fields);
  return pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`).join('&');
}

export interface RequestOptions {
  cookie?: string;
  headers?: Record<string, string>;
  /** the client's address as the socket gives it (127.0.0.1 when not set) */
  remoteAddress?: string;
}

export function send(app: FastifyInstance, method: 'GET' | 'POST', path: string, fields: FieldList = {}, o: RequestOptions = {}) {
  // The headers are copied so that adding the cookie does not change the caller's object. A cookie
  // given in the options replaces one among the headers, and an empty one is not sent.
  const headers: Record<string, string> = { ...o.headers };
  if (o.cookie) headers.cookie = o.cookie;
  const body = form(fields);
  const remoteAddress = o.remoteAddress ?? '127.0.0.1';
  // A GET carries the fields in its query. A path that has a query already, such as
  // "/window.html?page=carts", must come without fields, or a second "?" would be added.
  if (method === 'GET') return app.inject({ method, url: body ? `${path}?${body}` : path, headers, remoteAddress });
  // The caller's headers follow the default content type and can replace it, provided the name is
  // in lower case; another spelling would be a second key in the object.
  return app.inject({ method, url: path, payload: body, headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers }, remoteAddress });
}

export interface Envelope {
  result: unknown;
  data: unknown;
  totalPrice?: unknown;
}

/** Reads a reply as the client does: the body decoded, then the string it holds decoded again. */
export function envelopeOf(res: LightMyRequestResponse): Envelope {
  // A refusal also comes with status 200 and differs in its result, so this check holds for both.
  // The body is JSON inside a JSON string: the first parse gives text such as {"result":1}, the
  // second the object. A body encoded just once fails at the string check.
  expect(res.statusCode).toBe(200);
  const once: unknown = JSON.parse(res.body);
  expect(typeof once).toBe('string');
  return JSON.parse(once as string) as Envelope;
}

export async function call(app: FastifyInstance, method: 'GET' | 'POST', path: string, fields: FieldList = {}, o: RequestOptions = {}): Promise<Envelope> {
  return envelopeOf(await send(app, method, path, fields, o));
}

/** The cookie a reply sets, as the browser sends it back. */
export function cookieOf(res: LightMyRequestResponse): string {
  // The header may be one string or a list of them; from a list the first cookie is taken.
  const header = res.headers['set-cookie'];
  const line = Array.isArray(header) ? header[0] : header;
  expect(line).toBeTruthy();
  // The attributes after the first ";" are for the browser alone: "sid=abc; Path=/; HttpOnly"
  // becomes "sid=abc".
  return String(line).split(';')[0];
}

/** The code in the newest outbox message to the number. */
export async function lastCode(app: FastifyInstance, to: string): Promise<string> {
  const message = (await app.shop.repos.comm.outbox(100)).find((m) => m.to === to);
  const code = /\d{6}/.exec(message?.text ?? '')?.[0];
  if (!code) throw new Error(`no code was sent to ${to}`);
  return code;
}

export const paths = {
  login: '/i/imember!login.do',
  logout: '/i/imember!logout.do',
  register: '/i/imember!regist.do',
  resetPassword: '/i/imember!resetPwd.do',
  takeVercode: '/i/imember!takeVercode.do',
  getTypes: '/i/iHomePageGoods!getTypes.do',
  homepage: '/i/iHomePageGoods!homepage.do',
  banners: '/i/iHomePageGoods!advList.do',
  rootCat: '/i/iCategoryPageGoods!getRootCatsInType.do',
  childrenCats: '/i/iCategoryPageGoods!getChildrenCats.do',
  catGoods: '/i/iCategoryPageGoods!getGoodsInCat.do',
  activityList: '/i/igoods!activityList.do',
  goodsInActivity: '/i/igoods!goodsInActivity.do',
  addCart: '/i/icart!addCart.do',
  listCart: '/i/icart!listCartGoods.do',
  deleteCart: '/i/icart!deleteCart.do',
  updateCart: '/i/icart!updateCart.do',
  pay: '/i/ipay!pay.do',
  payOrder: '/i/iorder!payOrder.do',
  createOrder: '/i/iorder!createOrder.do',
  listMyOrder: '/i/imember!listMyOrder.do',
  orderDetail: '/i/iorder!orderDetail.do',
  completeOrder: '/i/iorder!completeOrder.do',
  cancelOrder: '/i/iorder!cancelOrder.do',
  systemTime: '/i/imember!getSystemTime.do',
  addAddress: '/i/iaddr!addAddress.do',
  listAddress: '/i/imember!listMyAddress.do',
  removeAddress: '/i/iaddr!removeAddress.do',
  memberInfo: '/i/imember!memberInfo.do',
  feedback: '/i/imember!addMessage.do',
  checkVersion: '/i/icomm!checkVersion.do',
  walletConfirm: '/sandbox/wallet/confirm',
} as const;

/**
 * A logged-in member whose call and send add the cookie by themselves. The cookie is the one from
 * the login; later replies do not update it.
 */
export interface TestMember {
  id: number;
  uname: string;
  password: string;
  cookie: string;
  call(method: 'GET' | 'POST', path: string, fields?: FieldList): Promise<Envelope>;
  send(method: 'GET' | 'POST', path: string, fields?: FieldList): Promise<LightMyRequestResponse>;
}

/** Registers a member through the verification code in the outbox and logs in. */
export async function signUp(app: FastifyInstance, uname: string, password = 'secret123'): Promise<TestMember> {
  const token = await call(app, 'GET', paths.takeVercode, { 'member.uname': uname, isReg: 'Y' });
  expect(token.result).toBe(1);
  const reg = await call(app, 'POST', paths.register, {
    'member.uname': uname,
    'member.password': password,
    isReg: 'Y',
    vercode: await lastCode(app, uname),
    vercodeToken: String(token.data),
  });
  expect(reg).toMatchObject({ result: 1 });
  return logIn(app, uname, password);
}

export async function logIn(app: FastifyInstance, uname: string, password: string): Promise<TestMember> {
  // The whole response is kept, because the id is in the body and the cookie in a header, which
  // envelopeOf does not pass on.
  const res = await send(app, 'POST', paths.login, { 'member.uname': uname, 'member.password': password });
  const reply = envelopeOf(res);
  expect(reply.result).toBe(1);
  const cookie = cookieOf(res);
  return {
    id: Number(reply.data),
    uname,
    password,
    cookie,
    call: (method, path, fields = {}) => call(app, method, path, fields, { cookie }),
    send: (method, path, fields = {}) => send(app, method, path, fields, { cookie }),
  };
}

/** The fields of an address as the client's add form sends them. */
export function addressFields(memberId: number, name = '张三', detail = '3栋201'): Record<string, string | number> {
  // The defaults give the address "江城大学 3栋201", which other tests compare with as text, so a
  // change here reaches them too.
  return {
    'memberAddress.member_id': memberId,
    'memberAddress.name': name,
    'memberAddress.province_id': 104,
    'memberAddress.city_id': 105,
    'memberAddress.region_id': 106,
    'memberAddress.province': '江南省',
    'memberAddress.city': '江城市',
    'memberAddress.region': '学府区',
    'memberAddress.addr': `江城大学 ${detail}`,
    'memberAddress.mobile': '13912345678',
    'memberAddress.def_addr': '0',
  };
}

/** Adds an address for the member and answers its id. */
export async function addAddress(m: TestMember, detail?: string): Promise<number> {
  // When detail is left out, undefined is passed on and addressFields falls back to its own
  // default.
  const reply = await m.call('POST', paths.addAddress, addressFields(m.id, '张三', detail));
  expect(reply.result).toBe(1);
  return Number(reply.data);
}

export function addToCart(m: TestMember, productId: number, num: number) {
  // The reply is returned unchecked, unlike those in addAddress and checkout, so a test can look
  // at a refusal; one that needs the line in the cart must check for itself.
  return m.call('POST', paths.addCart, { memberId: m.id, 'cart.product_id': productId, 'cart.num': num, 'cart.name': 'x', 'cart.price': '0.01', 'cart.itemtype': 0 });
}

/** The fields the checkout screen sends; the address copies are the client's. */
export function orderFields(m: TestMember, addrId: number, paymentId = 1, remark = ''): [string, string | number][] {
  // A list and not a record, so that a test can repeat a field, which an object cannot hold.
  return [
    ['member.member_id', m.id],
    ['address.addr_id', addrId],
    ['address.addr', '江城大学 3栋201'],
    ['address.mobile', '13912345678'],
    ['address.zip', ''],
    ['address.province', '江南省'],
    ['address.city', '江城市'],
    ['address.region', '学府区'],
    ['address.name', '张三'],
    ['address.region_id', 106],
    ['remark', remark],
    ['shippingId', 9999],
    ['paymentId', paymentId],
  ];
}

/** Creates an order from the member's cart; answers the order id text. */
export async function checkout(m: TestMember, addrId: number, paymentId = 1): Promise<string> {
  const reply = await m.call('POST', paths.createOrder, orderFields(m, addrId, paymentId));
  // The second argument is the message of a failed check: a refusal carries its text in data, so
  // the test output names the reason.
  expect(reply.result, String(reply.data)).toBe(1);
  return String(reply.data);
}

/**
 * A digest of every row of every table: equal digests, unchanged database.
 * A session's renewal on use is not counted as a change.
 */
export function dbFingerprint(shop: TestShop): Promise<string> {
  return shop.sql.fingerprint({ sessions: 'token_hash, member_id, created_at' });
}

export function productStore(shop: TestShop, productId: number): Promise<number> {
  return shop.sql.value<number>('SELECT store FROM products WHERE product_id = ?', productId);
}

export async function setStore(shop: TestShop, productId: number, store: number): Promise<void> {
  await shop.sql.run('UPDATE products SET store = ? WHERE product_id = ?', store, productId);
}
