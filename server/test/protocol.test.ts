// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, envelopeOf, makeShop, paths, send, signUp, type TestMember, type TestShop } from './helpers';

// Checks the replies the shop server puts on the wire: how bodies are encoded, what a refused or
// failed request looks like, which headers go out, and how the outbox shows sent messages. The
// first three groups each build one shop before their tests and close it after them, so rows
// written by one test stay there for the later ones. A test that needs other settings, or a
// repository that fails, makes its own shop and closes it itself. Member calls give the decoded
// envelope, while the raw sends keep the response, for tests that look at status, headers or the
// number of decodings.
describe('reply encodings', () => {
  let shop: TestShop;
  let m: TestMember;
  beforeAll(async () => {
    shop = await makeShop();
    m = await signUp(shop.app, '13800000001');
  });
  afterAll(() => shop.app.close());

  it('should answer a JSON string holding the envelope, which a bare JSON object is not', async () => {
    const res = await send(shop.app, 'GET', paths.getTypes);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    // The first parse has to give a string and the second the envelope, so a client decodes these
    // replies twice. A bare object would already fail the typeof check.
    const once = JSON.parse(res.body);
    expect(typeof once).toBe('string');
    expect(JSON.parse(once)).toEqual({ result: 1, data: [{ type_id: 1, name: '水果缤纷' }, { type_id: 2, name: '移动超市' }] });
  });

  it('should carry totalPrice beside result and data on the cart listing', async () => {
    // The empty list relies on this member having added nothing yet. The pay test below puts a
    // product into the same member's cart, so it has to stay after this one.
    const reply = await m.call('GET', paths.listCart, { 'cart.session_id': m.id });
    expect(reply).toEqual({ result: 1, data: [], totalPrice: 0 });
  });

  it('should answer the pay endpoint with a body decoded once into the payment order text', async () => {
    // An order needs an address and a filled cart, so both are made first. The replies to these
    // two posts are not checked here; a failure shows in the later steps.
    await m.call('POST', paths.addAddress, {
      'memberAddress.member_id': m.id, 'memberAddress.name': '李四', 'memberAddress.mobile': '13912345678', 'memberAddress.addr': '江城大学 1栋',
      'memberAddress.province': '江南省', 'memberAddress.city': '江城市', 'memberAddress.region': '学府区',
      'memberAddress.province_id': 104, 'memberAddress.city_id': 105, 'memberAddress.region_id': 106,
    });
    // The address id is read back from the listing. Despite its name, addrId holds the whole list,
    // and its first entry is used for the order.
    const addrId = (await m.call('GET', paths.listAddress, { 'member.member_id': m.id })).data as { addr_id: number }[];
    await m.call('POST', paths.addCart, { memberId: m.id, 'cart.product_id': 20021, 'cart.num': 1 });
    const created = await m.call('POST', paths.createOrder, {
      'member.member_id': m.id, 'address.addr_id': addrId[0].addr_id, remark: '', shippingId: 9999, paymentId: 1,
    });
    // The raw response is needed here, because the point is how many times the body must be
    // decoded.
    const res = await m.send('GET', paths.pay, { orderIds: String(created.data), paymentId: 1 });
    expect(res.statusCode).toBe(200);
    const text = JSON.parse(res.body);
    // The pattern is anchored at both ends, so an extra field or a second layer of JSON quoting
    // fails it. The amount is one unit of product 20021 at 5.9, written with two decimals as 5.90.
    // The merchant name is percent-encoded, which leaves no character that has a meaning in a
    // regular expression.
    expect(text).toMatch(new RegExp(`^channel=alipay&order_ids=${created.data}&amount=5\\.90&merchant=${encodeURIComponent('校园便利店')}&nonce=[0-9a-f]{32}&expires=\\d+&sign=[0-9a-f]{64}$`));
  });

  it('should answer the store lookup with a plain JSON object', async () => {
    const res = await send(shop.app, 'GET', '/lookup', { id: '1180020001', country: 'cn' });
    // One parse must give the object itself. With the envelope's double encoding it would give a
    // string and fail.
    expect(JSON.parse(res.body)).toEqual({ resultCount: 0, results: [] });
  });

  it('should answer the client settings at /app-config.json', async () => {
    const res = await send(shop.app, 'GET', '/app-config.json');
    expect(JSON.parse(res.body)).toEqual({});
    // The settings are passed when a shop is made, so a second shop is needed to see them filled.
    // The shared one was given none and answers an empty object.
    const other = await makeShop({ appConfig: { campusName: '北城大学' } });
    expect(JSON.parse((await send(other.app, 'GET', '/app-config.json')).body)).toEqual({ campusName: '北城大学' });
    await other.app.close();
  });
});

describe('refusals', () => {
  let shop: TestShop;
  beforeAll(async () => {
    shop = await makeShop();
  });
  afterAll(() => shop.app.close());

  // The payload is a query string for GET and the raw body for POST. Category 11 exists, so the
  // second row is refused for the repetition and not for the value. The last body is 1,100,002
  // characters long, which puts the size limit below that.
  it.each([
    ['a schema breach', 'GET', paths.catGoods, 'cat.cat_id=abc', {}, '分类不存在'],
    ['a duplicated field', 'GET', paths.catGoods, 'cat.cat_id=11&cat.cat_id=12', {}, '分类不存在'],
    ['a body that is not JSON', 'POST', paths.activityList, '{"queryBean.is_show":', { 'content-type': 'application/json' }, '请求参数错误'],
    ['a body of an unknown type', 'POST', paths.activityList, 'queryBean.is_show=Y', { 'content-type': 'text/csv' }, '请求参数错误'],
    ['a body over the size limit', 'POST', paths.activityList, `x=${'a'.repeat(1_100_000)}`, { 'content-type': 'application/x-www-form-urlencoded' }, '请求参数错误'],
  ])('should refuse %s with HTTP 200 and result 0', async (_what, method, path, payload, headers, text) => {
    // The requests are injected as raw text, because a repeated field or a broken JSON body cannot
    // be written as an object of fields.
    const res =
      method === 'GET'
        ? await shop.app.inject({ method: 'GET', url: `${path}?${payload}` })
        : await shop.app.inject({ method: 'POST', url: path, payload, headers });
    expect(envelopeOf(res)).toEqual({ result: 0, data: text });
  });

  it('should refuse a cross-site request and change nothing', async () => {
    const m = await signUp(shop.app, '13800000002');
    // The cookie belongs to a signed-up member and the product can be bought, so the
    // sec-fetch-site header is what brings the refusal.
    const res = await send(shop.app, 'POST', paths.addCart, { memberId: m.id, 'cart.product_id': 20021, 'cart.num': 1 }, { cookie: m.cookie, headers: { 'sec-fetch-site': 'cross-site' } });
    expect(envelopeOf(res)).toEqual({ result: 0, data: '非法的跨站请求' });
    expect((await m.call('GET', paths.listCart, { 'cart.session_id': m.id })).data).toEqual([]);
    // The same header with the value same-origin passes, so its mere presence is no reason to
    // refuse.
    const same = await send(shop.app, 'GET', paths.getTypes, {}, { headers: { 'sec-fetch-site': 'same-origin' } });
    expect(envelopeOf(same).result).toBe(1);
  });

  it('should answer a server fault in the envelope without its text', async () => {
    // The fault is planted in a separate shop, since the replaced method would stay in place for
    // every later test on the shared one.
    const broken = await makeShop();
    broken.app.shop.repos.catalogue.types = async () => {
      throw new Error('disk on fire');
    };
    const res = await send(broken.app, 'GET', paths.getTypes);
    // The whole envelope is compared, so the thrown text could not slip through beside the general
    // message.
    expect(envelopeOf(res)).toEqual({ result: 0, data: '服务器繁忙, 请稍后再试' });
    await broken.app.close();
  });
});

describe('headers', () => {
  let shop: TestShop;
  let dir: string;
  beforeAll(async () => {
    // The pages are written before the shop is made, so they are there whenever the server first
    // looks. The script that index.html names is never created, as the tests only look for its
    // address in the page.
    dir = mkdtempSync(join(tmpdir(), 'shop-client-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>x</title><script type="module" src="/assets/a.js"></script>');
    writeFileSync(join(dir, 'window.html'), '<!doctype html><title>w</title>');
    shop = await makeShop({ clientDir: dir });
  });
  afterAll(async () => {
    // The app is closed before its client folder is removed, so no running server is left pointing
    // at a deleted folder.
    await shop.app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('should serve the built client at / under a policy without inline script', async () => {
    const res = await send(shop.app, 'GET', '/');
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('/assets/a.js');
    // A missing header becomes the text "undefined", which then fails the first expectation in the
    // loop.
    const csp = String(res.headers['content-security-policy']);
    for (const d of ["default-src 'self'", "script-src 'self'", "style-src 'self' 'unsafe-inline'", "img-src 'self' data: blob: http: https:", "connect-src 'self'", "frame-src 'self'", "frame-ancestors 'self'", "object-src 'none'", "base-uri 'none'"]) {
      expect(csp).toContain(d);
    }
    // This directive makes browsers fetch a page's http addresses over https, which would break a
    // shop served over plain http.
    expect(csp).not.toContain('upgrade-insecure-requests');
    // The loop above would accept a script-src with more sources after 'self', so inline script is
    // ruled out here. The [^;]* keeps the match inside one directive, and the 'unsafe-inline' of
    // style-src does not trip it.
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
    // An embedder policy such as require-corp would make browsers drop pictures from other hosts
    // that do not opt in, although img-src allows them.
    expect(res.headers['cross-origin-embedder-policy']).toBeUndefined();
    expect((await send(shop.app, 'GET', '/window.html')).statusCode).toBe(200);
  });

  // The rows mix good answers with refusals for different reasons, because a reply that ends early
  // could miss headers that are set later.
  it.each([
    ['the API', 'GET', paths.getTypes, {}, 'same-origin'],
    ['a refusal', 'GET', paths.catGoods, { 'cat.cat_id': 'x' }, 'same-origin'],
    ['a refusal of a request from another site', 'POST', paths.addCart, { memberId: 1 }, 'cross-site'],
    ['a refusal of a body too large', 'POST', paths.addCart, { memberId: 'x'.repeat(1_100_000) }, 'same-origin'],
    ['the store lookup', 'GET', '/lookup', {}, 'same-origin'],
    ['the outbox', 'GET', '/outbox.json', {}, 'same-origin'],
  ] as const)('should mark %s no-store and nosniff', async (_what, method, path, fields, site) => {
    const res = await send(shop.app, method, path, fields, { headers: { 'sec-fetch-site': site } });
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('should serve pictures as SVG that other addresses of the shop may show', async () => {
    const res = await send(shop.app, 'GET', '/statics/images/goods/1001.svg');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
    // With same-origin here, a browser would block the picture on a page loaded from another
    // origin.
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.body).toContain('山东红富士苹果');
  });

  // The cases are an unknown goods, a picture number the goods does not have, a path that climbs
  // out of the pictures, and a banner asked for as PNG where SVG is served.
  it.each(['/statics/images/goods/999.svg', '/statics/images/goods/1001-9.svg', '/statics/../package.json', '/statics/images/banner/1.png'])(
    'should answer 404 for the unknown picture %s',
    async (path) => {
      expect((await send(shop.app, 'GET', path)).statusCode).toBe(404);
    },
  );

  it('should start without a built client and say how to build it', async () => {
    const bare = await makeShop();
    const res = await send(bare.app, 'GET', '/');
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('npm run build');
    await bare.app.close();
  });
});

describe('outbox', () => {
  it('should list sent messages newest first at /outbox.json and /outbox', async () => {
    const shop = await makeShop();
    await call(shop.app, 'GET', paths.takeVercode, { 'member.uname': '13800000011', isReg: 'Y' });
    // Moving the clock gives the second message a later time, so newest first has one definite
    // answer.
    shop.clock.advance(1000);
    await call(shop.app, 'GET', paths.takeVercode, { 'member.uname': '13800000012', isReg: 'Y' });
    const list = JSON.parse((await send(shop.app, 'GET', '/outbox.json')).body) as { to: string; text: string; at: number }[];
    expect(list.map((m) => m.to)).toEqual(['13800000012', '13800000011']);
    expect(list[0].text).toMatch(/^【校园便利店】您的验证码是\d{6}，5分钟内有效。$/);
    // The clock has not moved since the second message, so its time must equal the current
    // reading.
    expect(list[0].at).toBe(shop.clock.t);
    const page = await send(shop.app, 'GET', '/outbox');
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toContain('13800000012');
    expect(page.body).not.toMatch(/<script/i);
    await shop.app.close();
  });

  it('should not exist when the outbox is off, and then no code can be sent', async () => {
    const shop = await makeShop({ outbox: false });
    expect((await send(shop.app, 'GET', '/outbox.json')).statusCode).toBe(404);
    // Turning the outbox off does more than hide the listing: the code request itself is refused,
    // so a caller is not told that a message went out.
    expect(await call(shop.app, 'GET', paths.takeVercode, { 'member.uname': '13800000011', isReg: 'Y' })).toEqual({ result: 0, data: '验证码发送失败, 请稍后再试' });
    await shop.app.close();
  });
});
