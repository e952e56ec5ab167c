// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import helmet from '@fastify/helmet';
import Fastify, { type LightMyRequestResponse } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { configFromEnv } from '../../src/config';
import { addAddress, addToCart, checkout, dbFingerprint, envelopeOf, makeShop, paths, publicUrl, send, signUp, type FieldList, type TestMember, type TestShop } from '../helpers';
import { consoleShop, type ConsoleClient, type ConsoleShop } from '../admin/console';

/** The headers helmet set on every answer, with the options the shop gave it. */
async function helmetHeaders(): Promise<Record<string, string>> {
  // A throwaway server running the real plugin supplies the expected values, so they are not
  // copied by hand and follow the installed helmet.
  const app = Fastify();
  // With useDefaults off, only the directives listed here are sent. Otherwise helmet would add its
  // own, among them upgrade-insecure-requests.
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', 'http:', 'https:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'"],
        frameSrc: ["'self'"],
        frameAncestors: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'none'"],
      },
    },
    frameguard: { action: 'sameorigin' },
    crossOriginEmbedderPolicy: false,
    crossOriginResourcePolicy: { policy: 'same-origin' },
    hsts: false,
  });
  app.get('/', async () => 'x');
  const res = await app.inject({ url: '/' });
  await app.close();
  return securityHeadersOf(res);
}

/** Headers of HTTP itself and of the answer's content, not of its security. */
const httpHeaders = new Set(['content-type', 'content-length', 'date', 'connection', 'keep-alive', 'cache-control', 'accept-ranges', 'last-modified', 'etag', 'vary', 'content-encoding']);

/**
 * Filters by what to leave out, not by what to keep: a header that is not in httpHeaders counts as
 * a security header, so an unexpected extra one fails the comparison. Values become strings so
 * that a number and its text compare equal.
 */
function securityHeadersOf(res: LightMyRequestResponse): Record<string, string> {
  return Object.fromEntries(Object.entries(res.headers).filter(([name]) => !httpHeaders.has(name)).map(([k, v]) => [k, String(v)]));
}

describe('security headers', () => {
  let shop: TestShop;
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'shop-client-'));
    // A minimal page is enough for "/" to answer with a client page, so no built client is needed.
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>x</title>');
    shop = await makeShop({ clientDir: dir });
  });
  afterAll(async () => {
    await shop.app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['an API answer', 'GET', paths.getTypes, {}],
    ['a refusal', 'GET', paths.catGoods, { 'cat.cat_id': 'x' }],
    ['a cross-site refusal', 'POST', paths.addCart, { memberId: 1 }],
    ['the client page', 'GET', '/', {}],
    ['an unknown address', 'GET', '/nowhere', {}],
  ] as const)('should put the very headers helmet did on %s', async (_what, method, path, fields) => {
    // Only the addCart case is marked cross-site, which is what gets it refused; the others go out
    // as same-origin requests.
    const res = await send(shop.app, method, path, fields, { headers: { 'sec-fetch-site': path === paths.addCart ? 'cross-site' : 'same-origin' } });
    // Compares the whole set, so a missing header and a surplus one both fail, on refusals and
    // unknown addresses too.
    expect(securityHeadersOf(res)).toEqual(await helmetHeaders());
  });

  it('should let pictures alone be shown from other addresses', async () => {
    const res = await send(shop.app, 'GET', '/statics/images/goods/1001.svg');
    // Exactly one header may differ. Under same-origin, browsers would block these pictures when a
    // page of another origin embeds them.
    expect(securityHeadersOf(res)).toEqual({ ...(await helmetHeaders()), 'cross-origin-resource-policy': 'cross-origin' });
  });
});

describe('where a change comes from', () => {
  let shop: TestShop;
  let m: TestMember;
  beforeAll(async () => {
    shop = await makeShop();
    m = await signUp(shop.app, '13800000001');
  });
  afterAll(() => shop.app.close());

  const own = publicUrl;
  // [case, headers, allowed]
  const cases: [string, Record<string, string>, boolean][] = [
    ['nothing said (another program)', {}, true],
    ['Sec-Fetch-Site same-origin', { 'sec-fetch-site': 'same-origin' }, true],
    ['Sec-Fetch-Site none (typed by the user)', { 'sec-fetch-site': 'none' }, true],
    ['Sec-Fetch-Site cross-site', { 'sec-fetch-site': 'cross-site' }, false],
    ['Sec-Fetch-Site Cross-Site', { 'sec-fetch-site': 'Cross-Site' }, false],
    ['Sec-Fetch-Site same-site', { 'sec-fetch-site': 'same-site' }, false],
    ['Sec-Fetch-Site SAME-SITE', { 'sec-fetch-site': 'SAME-SITE' }, false],
    ['Sec-Fetch-Site of a value no browser sends', { 'sec-fetch-site': 'same-origin-please' }, false],
    ['an empty Sec-Fetch-Site', { 'sec-fetch-site': '' }, false],
    ['Sec-Fetch-Site twice (as Node joins them)', { 'sec-fetch-site': 'same-origin, cross-site' }, false],
    ['Sec-Fetch-Site same-origin twice', { 'sec-fetch-site': 'same-origin, same-origin' }, false],
    ['the shop public origin', { origin: own, 'sec-fetch-site': 'same-origin' }, true],
    ['the origin of the address asked', { origin: 'http://127.0.0.1:9999', host: '127.0.0.1:9999' }, true],
    ['the origin of the address asked, in capitals', { origin: 'http://Shop.Campus:9999', host: 'shop.campus:9999' }, true],
    ['another site', { origin: 'http://evil.test' }, false],
    ['another port of the shop host', { origin: 'http://shop.test:8081' }, false],
    ['https where the shop is http', { origin: 'https://shop.test:8080' }, false],
    ['an opaque origin', { origin: 'null' }, false],
    ['a page of the shop as referrer', { referer: `${own}/window.html?page=carts` }, true],
    ['a page of another site as referrer', { referer: 'http://evil.test/shop.html' }, false],
    ['a referrer that is no address', { referer: 'not an address' }, false],
    ['the own origin beside another referrer', { origin: own, referer: 'http://evil.test/' }, true],
  ];

  it.each(cases)('should judge a POST with %s', async (_what, headers, allowed) => {
    // Taken anew for each case, because the allowed cases before it have already changed the cart.
    const before = await dbFingerprint(shop);
    const reply = envelopeOf(await send(shop.app, 'POST', paths.addCart, { memberId: m.id, 'cart.product_id': 20021, 'cart.num': 1 }, { cookie: m.cookie, headers }));
    if (allowed) {
      expect(reply.result).toBe(1);
    } else {
      // The refusal comes in the usual envelope with result 0.
      expect(reply).toEqual({ result: 0, data: '非法的跨站请求' });
      expect(await dbFingerprint(shop)).toBe(before);
    }
  });

  it.each(cases)('should judge a GET that changes data with %s', async (_what, headers, allowed) => {
    // Asks for the line's id each time: an allowed case deletes its line, while a refused one
    // leaves it in the cart.
    const line = Number((await addToCart(m, 20041, 1)).data);
    const reply = envelopeOf(await send(shop.app, 'GET', paths.deleteCart, { 'cart.session_id': m.id, 'cart.cart_id': line }, { cookie: m.cookie, headers }));
    expect(reply).toEqual(allowed ? { result: 1, data: '删除成功' } : { result: 0, data: '非法的跨站请求' });
  });

  // Reads are judged more loosely than changes: a foreign origin and same-site both pass here,
  // though the table above refuses them. Only same-origin, same-site and none are accepted as
  // values, so "same-site, cross-site" is refused as a whole. The last column is the envelope's
  // result.
  it.each([
    ['another site as origin', { origin: 'http://evil.test' }, 1],
    ['Sec-Fetch-Site same-site', { 'sec-fetch-site': 'same-site' }, 1],
    ['Sec-Fetch-Site cross-site', { 'sec-fetch-site': 'cross-site' }, 0],
    ['Sec-Fetch-Site CROSS-SITE', { 'sec-fetch-site': 'CROSS-SITE' }, 0],
    ['nothing said', {}, 1],
    ['Sec-Fetch-Site same-origin', { 'sec-fetch-site': 'same-origin' }, 1],
    ['Sec-Fetch-Site none', { 'sec-fetch-site': 'none' }, 1],
    ['Sec-Fetch-Site of a value no browser sends', { 'sec-fetch-site': 'cross-origin' }, 0],
    ['an empty Sec-Fetch-Site', { 'sec-fetch-site': '' }, 0],
    ['Sec-Fetch-Site twice (as Node joins them)', { 'sec-fetch-site': 'same-site, cross-site' }, 0],
  ])('should answer a read with %s', async (_what, headers, result) => {
    const reply = envelopeOf(await send(shop.app, 'GET', paths.listCart, { 'cart.session_id': m.id }, { cookie: m.cookie, headers }));
    expect(reply.result).toBe(result);
  });
});

describe('every GET that changes data', () => {
  let shop: TestShop;
  let m: TestMember;
  let line: number;
  let order: string;
  beforeAll(async () => {
    shop = await makeShop();
    m = await signUp(shop.app, '13800000001');
    const addr = await addAddress(m);
    await addToCart(m, 20021, 1);
    order = await checkout(m, addr);
    // Added after the checkout, so that this line is still in the cart and not part of the order.
    line = Number((await addToCart(m, 20041, 1)).data);
  });
  afterAll(() => shop.app.close());

  // The fields are functions because this table is built before beforeAll has run; reading m.id at
  // once would throw, as m is not set yet.
  const changes: [string, string, () => FieldList][] = [
    ['change a cart line', paths.updateCart, () => ({ 'cart.session_id': m.id, 'cart.cart_id': line, 'cart.num': 2 })],
    ['delete a cart line', paths.deleteCart, () => ({ 'cart.session_id': m.id, 'cart.cart_id': line })],
    ['cancel an order', paths.cancelOrder, () => ({ 'order.order_id': order })],
    ['confirm receipt', paths.completeOrder, () => ({ 'order.order_id': order })],
    ['report a payment', paths.payOrder, () => ({ 'order.order_id': order })],
    ['make a payment order', paths.pay, () => ({ orderIds: order, paymentId: 1 })],
    ['send feedback', paths.feedback, () => ({ 'member.member_id': m.id, 'message.subject': '', 'message.message': '好' })],
    ['ask for a code', paths.takeVercode, () => ({ 'member.uname': '13800000002', isReg: 'Y' })],
  ];

  // All rows share one order and one cart line, which works because every request is expected to
  // be refused and leaves them as they were.
  it.each(changes)('should refuse to %s from another site and change nothing', async (_what, path, fields) => {
    const before = await dbFingerprint(shop);
    // The foreign origin is the only sign given; without Sec-Fetch-Site the origin alone must lead
    // to the refusal.
    const res = await send(shop.app, 'GET', path, fields(), { cookie: m.cookie, headers: { origin: 'http://evil.test' } });
    // This address is expected to refuse with the HTTP status 403, not with an envelope.
    if (path === paths.pay) expect(res.statusCode).toBe(403);
    else expect(envelopeOf(res)).toEqual({ result: 0, data: '非法的跨站请求' });
    expect(await dbFingerprint(shop)).toBe(before);
  });
});

describe('a request that trickles in', () => {
  // `afterMs` counts from just before connecting until the close. `answer` is the raw HTTP text,
  // status line first, hence the patterns the tests match it against.
  interface Outcome {
    afterMs: number;
    answer: string;
  }

  /**
   * Sends `head` at once, then every 200 ms what `next` gives, until it gives
   * null; resolves with what came back and when, once the connection is
   * closed (a connection nobody closes ends the wait after 6 s).
   */
  function sendSlowly(port: number, head: string, next: () => Buffer | string | null): Promise<Outcome> {
    const started = Date.now();
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString()));
    // Writing to a connection the server has just cut can raise an error, and without a listener
    // Node would throw it and end the run. The close event follows an error anyway, so the promise
    // still resolves.
    socket.on('error', () => {});
    // The connection may not be up yet; Node queues the write until it is.
    socket.write(head);
    const drip = setInterval(() => {
      const piece = next();
      // Stops the sending but leaves the connection open, so the answer can still arrive.
      if (piece === null) clearInterval(drip);
      else socket.write(piece);
    }, 200);
    // Longer than the longest limit tested, 3 s plus 1 s of tolerance, so it ends only a wait the
    // server failed to end.
    const giveUp = setTimeout(() => socket.destroy(), 6000);
    return new Promise((done) =>
      socket.once('close', () => {
        // Both timers have to go, or the drip would keep writing to a closed socket and the
        // pending timeout would outlive the test.
        clearInterval(drip);
        clearTimeout(giveUp);
        done({ afterMs: Date.now() - started, answer });
      }),
    );
  }

  // Asks for the connection to be closed after the answer, because sendSlowly resolves on that
  // close. The blank line at the end completes the headers, so what is sent next counts as body.
  const requestHead = (line: string, headers: Record<string, string | number>) =>
    `${line} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n${Object.entries(headers).map(([k, v]) => `${k}: ${v}\r\n`).join('')}\r\n`;

  // the ordinary time 1 s, the upload's 3 s
  let shop: ConsoleShop;
  let port: number;
  let owner: ConsoleClient;
  beforeAll(async () => {
    shop = await consoleShop({ requestSeconds: 1, uploadSeconds: 3 });
    owner = await shop.operator('wang', 'owner');
    // A real socket is needed, since inject never opens one and could not send slowly. Port 0 lets
    // the system choose a free port, read back on the next line.
    await shop.app.listen({ host: '127.0.0.1', port: 0 });
    port = (shop.app.server.address() as AddressInfo).port;
  });
  afterAll(() => shop.app.close());

  // `bytes` is the length announced, which may be more than is ever sent. It must be called after
  // beforeAll, as it reads the owner's cookie.
  const uploadHead = (bytes: number) => requestHead('POST /admin/api/pictures?kind=goods', { Cookie: owner.cookie, 'Content-Type': 'image/png', 'Content-Length': bytes });

  it.each([
    ['an ordinary route', 1000, () => requestHead(`POST ${paths.login}`, { 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': 1000 })],
    ['the picture upload', 3000, () => uploadHead(1000)],
  ])('should cut a body still coming to %s when the route\'s time is up', async (_what, limitMs, head) => {
    // One byte every 200 ms would take 200 s to fill the 1000 announced, so the body is certain to
    // be unfinished when time is up.
    const { afterMs, answer } = await sendSlowly(port, head(), () => 'a');
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    // Allows 100 ms early and 1 s late. The windows, 900 to 2000 ms and 2900 to 4000 ms, do not
    // overlap, so a route given the other one's limit fails.
    expect(afterMs).toBeGreaterThanOrEqual(limitMs - 100);
    expect(afterMs).toBeLessThan(limitMs + 1000);
  });

  it('should let an upload take longer than the ordinary time, within its own', async () => {
    const png = await sharp({ create: { width: 64, height: 64, channels: 3, background: { r: 10, g: 120, b: 200 } } }).png().toBuffer();
    // Cuts the picture into ten parts, each starting where the last one ended, so no byte is lost
    // or doubled and the total matches Content-Length. With 105 bytes the first cuts would fall at
    // 0, 10, 21 and 31.
    const pieces = Array.from({ length: 10 }, (_, i) => png.subarray(Math.floor((i * png.length) / 10), Math.floor(((i + 1) * png.length) / 10)));
    // Ten pieces 200 ms apart take about 2 s: past the ordinary 1 s, within the upload's 3 s.
    const { afterMs, answer } = await sendSlowly(port, uploadHead(png.length), () => pieces.shift() ?? null);
    expect(answer).toMatch(/^HTTP\/1\.1 201 /);
    // Proves that the upload really outlasted the ordinary limit and did not succeed by being
    // quick.
    expect(afterMs).toBeGreaterThan(1500);
  });

  it('should cut a header block that trickles past the ordinary time', async () => {
    // The head stops inside the value of X-Slow, so each further "a" only lengthens it and the
    // headers never end. Although the address is the upload's, its longer time must not apply yet.
    const { afterMs, answer } = await sendSlowly(port, `POST /admin/api/pictures?kind=goods HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: `, () => 'a');
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    // Below the upload's 3 s, so the cut cannot have come from that limit.
    expect(afterMs).toBeLessThan(2500);
  });

  it('should leave a request alone once it is whole, however long its answer lasts', async () => {
    // Done by hand because sendSlowly waits for the close, while an event stream is meant to stay
    // open.
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString()));
    socket.write(requestHead('GET /admin/api/events', { Cookie: owner.cookie, Accept: 'text/event-stream' }));
    // Twice the ordinary time of 1 s, so a limit that still ran after the request was complete
    // would have cut the connection by now.
    await new Promise((done) => setTimeout(done, 2000));
    expect(socket.destroyed).toBe(false);
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    socket.destroy();
  });

  it('should give the upload its own time and cut an ordinary request\'s headers, then its body, within 40 s of its start with the default settings', async () => {
    // An empty environment yields the settings that apply when nothing is configured.
    const defaults = configFromEnv({});
    // A shop of its own, hiding the outer one, whose limits are shortened for the tests above. The
    // finally block closes it even when an expectation fails.
    const shop = await makeShop({ requestSeconds: defaults.requestSeconds, uploadSeconds: defaults.uploadSeconds });
    try {
      // The cast adds connectionsCheckingInterval, a property the Server type is not relied on to
      // declare.
      const server = shop.app.server as Server & { connectionsCheckingInterval: number };
      // Node cuts headers once a check finds them past their time; the body is cut at its route's time after them (see above)
      expect(server.headersTimeout + server.connectionsCheckingInterval + defaults.requestSeconds * 1000).toBeLessThanOrEqual(40_000);
      // an ordinary body is cut at its route's time exactly (see above); Node's own limit waits for the upload's
      expect(defaults.requestSeconds).toBeLessThanOrEqual(40);
      expect(defaults.uploadSeconds).toBeGreaterThan(defaults.requestSeconds);
      // Node's limit holds for the whole server and knows no routes, so it has to leave room for
      // the longest one; set to the ordinary time, it would cut uploads too. It is in
      // milliseconds: 3 s would be 3000.
      expect(server.requestTimeout).toBe(defaults.uploadSeconds * 1000);
    } finally {
      await shop.app.close();
    }
  });
});
