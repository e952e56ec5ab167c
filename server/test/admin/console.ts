// Helpers for the console's tests: a shop with a member who orders, and
// operators signed in to the console through its own login.
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { expect } from 'vitest';
import type { BuildOptions } from '../../src/app';
import type { ServerConfig } from '../../src/config';
import type { OperatorRole } from '../../src/db/repositories';
import { addAddress, addToCart, checkout, cookieOf, makeShop, paths, send, signUp, type TestMember, type TestShop } from '../helpers';

/**
 * Builds the shop that the console's tests run against and the clients that call it. `consoleShop`
 * makes the shop, signs up a member with an address and adds functions that act on them: the
 * member orders and pays through the phone's API, while operators log in through the console's. A
 * login goes through `consoleLogin`, whose cookie `consoleClient` then sends with each call. The
 * setup steps check their own results, so a broken setup fails where it happens.
 */
export const api = '/admin/api';
export const cliActor = { who: 'setup@test-host', source: 'npm run shop -- test' };

/**
 * Paths are given relative to `api`. Replies come back whatever their status, so a test can look
 * at a refusal as easily as at a success.
 */
export interface ConsoleClient {
  name: string;
  cookie: string;
  get(path: string, query?: Record<string, string | number | boolean>): Promise<LightMyRequestResponse>;
  post(path: string, body?: unknown): Promise<LightMyRequestResponse>;
  put(path: string, body: unknown): Promise<LightMyRequestResponse>;
}

/**
 * The cookie is fixed when the client is made and is not updated from replies. That lets a test go
 * on using a session after it should have ended.
 */
export function consoleClient(app: FastifyInstance, name: string, cookie: string): ConsoleClient {
  const headers = cookie ? { cookie } : {};
  return {
    name,
    cookie,
    get: (path, query = {}) => {
      // Values are turned into strings and escaped, so `{ q: '%' }` becomes `?q=%25`; an empty
      // query adds no question mark.
      const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString();
      return app.inject({ method: 'GET', url: `${api}${path}${qs ? `?${qs}` : ''}`, headers });
    },
    // Without a body no payload is sent at all, which differs from sending an empty object.
    post: (path, body) => app.inject({ method: 'POST', url: `${api}${path}`, headers, ...(body === undefined ? {} : { payload: body as object }) }),
    put: (path, body) => app.inject({ method: 'PUT', url: `${api}${path}`, headers, payload: body as object }),
  };
}

/** Logs in through the console's login; answers the reply and the cookie it set. */
export async function consoleLogin(app: FastifyInstance, name: string, password: string, remoteAddress = '127.0.0.1') {
  const res = await app.inject({ method: 'POST', url: `${api}/login`, payload: { name, password }, remoteAddress });
  // A refused login does not throw: it gives an empty cookie, which `consoleClient` turns into no
  // cookie header.
  return { res, cookie: res.statusCode === 200 ? cookieOf(res) : '' };
}

export interface ConsoleShop extends TestShop {
  member: TestMember;
  addrId: number;
  /** an operator added with a one-time password, signed in and with a password of their own */
  operator(name: string, role: OperatorRole): Promise<ConsoleClient>;
  /** an order of the member's cart with these products; answers its ids */
  order(lines: [number, number][], remark?: string, addrId?: number): Promise<number[]>;
  /** pays the orders through the wallet sandbox */
  pay(orderIds: number[]): Promise<unknown>;
  statusOf(orderId: number): Promise<string>;
}

export const inStock = 20021; // 奥利奥夹心饼干, ¥5.90
export const preSale = 10031; // 砀山酥梨, ¥8.80
/**
 * It has to pass the console's own rules for a new password: at least 8 characters and not equal
 * to the one-time password.
 */
export const ownPassword = 'own-password-1';

/**
 * The member must exist before the address, and the address before any order, since `order` falls
 * back on `addrId`. Operators are added only when a test asks for one.
 */
export async function consoleShop(config: Partial<ServerConfig> = {}, options: BuildOptions = {}): Promise<ConsoleShop> {
  const shop = await makeShop(config, options);
  const member = await signUp(shop.app, '13800000001');
  const addrId = await addAddress(member, '8栋 808');
  const { app } = shop;
  return {
    ...shop,
    member,
    addrId,
    // The password is changed right after the login because a session still on its one-time
    // password gets 403 from endpoints such as `/orders`. The cookie from that login stays valid
    // after the change, so the same client is returned.
    async operator(name, role) {
      const oneTime = await app.shop.operators.add(name, role, cliActor);
      expect(oneTime).not.toBeNull();
      const { cookie } = await consoleLogin(app, name, oneTime!);
      const client = consoleClient(app, name, cookie);
      expect((await client.post('/password', { current: oneTime, next: ownPassword })).statusCode).toBe(204);
      return client;
    },
    async order(lines, remark = '', addr = addrId) {
      for (const [productId, n] of lines) await addToCart(member, productId, n);
      // The reply lists the order ids with commas, since one cart can become several orders:
      // `12,13` gives `[12, 13]`. An order with a remark is posted field by field below instead.
      if (remark === '') return (await checkout(member, addr)).split(',').map(Number);
      const reply = await member.call('POST', paths.createOrder, [
        ['member.member_id', member.id],
        ['address.addr_id', addr],
        ['remark', remark],
        ['shippingId', 9999],
        ['paymentId', 1],
      ]);
      // On a refusal `data` holds the reason, so it is passed as the message of the failed check.
      expect(reply.result, String(reply.data)).toBe(1);
      return String(reply.data).split(',').map(Number);
    },
    async pay(orderIds) {
      const res = await member.send('GET', paths.pay, { orderIds: orderIds.join(','), paymentId: 1 });
      expect(res.statusCode, res.body).toBe(200);
      // The first call yields the payment order as a JSON string; it is unwrapped and handed to
      // the wallet's confirmation, which is sent without the member's session. The outcome is
      // returned unchecked.
      const confirmed = await send(app, 'POST', paths.walletConfirm, { paymentOrder: JSON.parse(res.body) as string });
      return JSON.parse(confirmed.body);
    },
    // Reads the table directly, so the status does not depend on the endpoints under test.
    statusOf: (orderId) => shop.sql.value<string>('SELECT status FROM orders WHERE order_id = ?', orderId),
  };
}
