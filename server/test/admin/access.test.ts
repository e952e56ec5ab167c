// @vitest-environment node
// Signing in to the console, its sessions, and who may call what.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeShop, paths, send } from '../helpers';
import { api, cliActor, consoleClient, consoleLogin, consoleShop, ownPassword, type ConsoleShop } from './console';

/**
 * These tests run the console's API in process through `inject`, against a new shop for each test,
 * and compare status codes together with the Chinese refusals. Operators come from
 * `shop.operator`, which hands back a session whose one-time password is already changed; the
 * tests about login itself add an operator by hand and use `consoleLogin` to see the raw reply.
 * Time passes by moving `shop.clock`, so hours of idleness cost nothing. The `endpoints` table
 * drives the two tests of roles through `call`.
 */
let shop: ConsoleShop;
// A new shop for each test keeps failed logins, sessions and operators apart, so the name `li` can
// be added again in one test after another.
beforeEach(async () => {
  shop = await consoleShop();
});
// The promise of `close` is returned, so Vitest waits for it before the next shop is made.
afterEach(() => shop.app.close());

/** Every endpoint of the console's API, with a body that passes its schema. */
const endpoints: { method: 'GET' | 'POST' | 'PUT'; path: string; body?: unknown; owners: boolean }[] = [
  { method: 'GET', path: '/orders', owners: false },
  { method: 'GET', path: '/orders/1', owners: false },
  { method: 'POST', path: '/orders/1/ship', owners: false },
  { method: 'POST', path: '/orders/1/finish', owners: false },
  { method: 'POST', path: '/orders/1/close', owners: false },
  { method: 'POST', path: '/orders/1/cancel', body: { reason: '缺货' }, owners: true },
  { method: 'GET', path: '/runs', owners: false },
  { method: 'POST', path: '/runs/ship', body: { orderIds: [1] }, owners: false },
  { method: 'GET', path: '/goods', owners: false },
  { method: 'GET', path: '/events', owners: false },
  { method: 'GET', path: '/operators', owners: true },
  { method: 'POST', path: '/operators', body: { name: 'newbie', role: 'clerk' }, owners: true },
  { method: 'POST', path: '/operators/nobody/disable', owners: true },
  { method: 'POST', path: '/operators/nobody/password', owners: true },
  { method: 'GET', path: '/audit', owners: true },
  { method: 'GET', path: '/settings/buildings', owners: true },
  { method: 'PUT', path: '/settings/buildings', body: { buildings: ['8栋'] }, owners: true },
  { method: 'GET', path: '/payments/stray', owners: true },
  { method: 'POST', path: '/payments/1/refund', owners: true },
];

/**
 * An empty cookie sends no cookie header at all, which is how a caller who never signed in looks;
 * a payload is sent only for entries that have a body.
 */
function call(cookie: string, e: (typeof endpoints)[number]) {
  return shop.app.inject({ method: e.method, url: `${api}${e.path}`, headers: cookie ? { cookie } : {}, ...(e.body ? { payload: e.body as object } : {}) });
}

describe('logging in', () => {
  it('should refuse a wrong password or an unknown name alike, and a one-time password until it is changed', async () => {
    const oneTime = (await shop.app.shop.operators.add('li', 'clerk', cliActor))!;
    // The second pair is a working password under a name nobody has. Both pairs must get the same
    // status and text, or the reply would tell which names exist.
    for (const [name, password] of [
      ['li', 'wrong-password'],
      ['nobody', oneTime],
    ]) {
      const { res } = await consoleLogin(shop.app, name, password);
      expect([res.statusCode, res.json()]).toEqual([401, { error: '用户名或密码错误' }]);
    }
    // The refused attempts above used up nothing: the same one-time password still logs in, and
    // the reply carries the flag that holds the session back.
    const { res, cookie } = await consoleLogin(shop.app, 'li', oneTime);
    expect(res.json()).toMatchObject({ operator: { name: 'li', role: 'clerk', mustChangePassword: true }, shop: { timeZone: 'Asia/Shanghai' } });
    const li = consoleClient(shop.app, 'li', cookie);
    // One session, two answers: `/me` works while the password is still the one-time one, and
    // `/orders` is refused with 403, not 401, because the operator is known.
    expect((await li.get('/me')).statusCode).toBe(200);
    const board = await li.get('/orders');
    expect([board.statusCode, board.json()]).toEqual([403, { error: '请先修改初始密码' }]);
    // Three refusals follow, each naming the field at fault. The first two send the right current
    // password so that only the new one can be the reason; the third sends a good new password
    // with a wrong current one.
    const same = await li.post('/password', { current: oneTime, next: oneTime });
    expect([same.statusCode, same.json()]).toEqual([400, { error: '新密码不能与当前密码相同', field: 'next' }]);
    const short = await li.post('/password', { current: oneTime, next: 'short' });
    expect([short.statusCode, short.json()]).toEqual([400, { error: '新密码至少 8 个字符', field: 'next' }]);
    const wrong = await li.post('/password', { current: 'not-it-at-all', next: ownPassword });
    expect([wrong.statusCode, wrong.json()]).toEqual([400, { error: '当前密码错误', field: 'current' }]);
    // The current password is still the one-time one, so none of the refusals changed it. The same
    // cookie then opens `/orders` without another login.
    expect((await li.post('/password', { current: oneTime, next: ownPassword })).statusCode).toBe(204);
    expect((await li.get('/orders')).statusCode).toBe(200);
    expect((await li.get('/me')).json().operator.mustChangePassword).toBe(false);
  });

  it('should set a cookie of its own: HttpOnly, SameSite=Strict, path /admin', async () => {
    const oneTime = (await shop.app.shop.operators.add('li', 'clerk', cliActor))!;
    const { res } = await consoleLogin(shop.app, 'li', oneTime);
    // The pattern is anchored at both ends, so an attribute added, dropped or moved fails here.
    // Max-Age 86400 is 24 hours in seconds, the same day after which an idle session ends.
    expect(String(res.headers['set-cookie'])).toMatch(/^shop_operator=[\w-]{43}; Path=\/admin; Max-Age=86400; HttpOnly; SameSite=Strict$/);
  });

  it('should lock a name out from an address after 100 failures in an hour, not from another address', async () => {
    await shop.operator('li', 'clerk');
    // Every one of the 100 failures must still read 401, so the lock starts with attempt 101 and
    // not earlier.
    for (let i = 0; i < 100; i++) expect((await consoleLogin(shop.app, 'li', `wrong-${i}`, '10.0.0.1')).res.statusCode).toBe(401);
    // The right password is sent on purpose: a locked name is refused whatever the password. The
    // next login shows that the lock counts name and address together, as the same name gets in
    // from 10.0.0.2.
    const locked = (await consoleLogin(shop.app, 'li', ownPassword, '10.0.0.1')).res;
    expect([locked.statusCode, locked.json()]).toEqual([429, { error: '登录尝试过于频繁, 请一小时后再试' }]);
    expect((await consoleLogin(shop.app, 'li', ownPassword, '10.0.0.2')).res.statusCode).toBe(200);
    // 3601 seconds is one second past the hour, enough for the failures to stop counting.
    shop.clock.advance(3601_000);
    expect((await consoleLogin(shop.app, 'li', ownPassword, '10.0.0.1')).res.statusCode).toBe(200);
  });

  it('should limit logins by address per minute as the members are', async () => {
    // The limit is a setting given when the shop is built, so this test needs a shop of its own,
    // and closes it itself because `afterEach` closes only the shared one.
    const limited = await makeShop({ accountRateLimit: 2 });
    try {
      const codes = [];
      // The logins run one after another, so the codes are in order: with a limit of 2, two are
      // judged on the password (401) and the third is turned away before that matters (429).
      for (let i = 0; i < 3; i++) codes.push((await consoleLogin(limited.app, 'li', 'whatever-pw')).res.statusCode);
      expect(codes).toEqual([401, 401, 429]);
    } finally {
      await limited.app.close();
    }
  });
});

describe('sessions', () => {
  it('should end on logout, a day after the last use, and when the operator is disabled', async () => {
    // The client of `wang` is dropped here: its session would be idle for 70 hours by the time an
    // owner is needed, so `wang` logs in again further down.
    await shop.operator('wang', 'owner');
    const clerk = await shop.operator('li', 'clerk');
    // The client goes on sending its old cookie after the logout, so the 401 shows that the
    // session ended on the server and not just in the browser.
    expect((await clerk.post('/logout')).statusCode).toBe(204);
    expect((await clerk.get('/orders')).statusCode).toBe(401);

    const again = consoleClient(shop.app, 'li', (await consoleLogin(shop.app, 'li', ownPassword)).cookie);
    // Two steps of 23 hours make 46 hours since the login, yet both reads pass: the day is counted
    // from the last use. The third step is exactly 24 hours without use, and that already ends the
    // session.
    shop.clock.advance(23 * 3600_000);
    expect((await again.get('/orders')).statusCode).toBe(200);
    shop.clock.advance(23 * 3600_000);
    expect((await again.get('/orders')).statusCode).toBe(200);
    shop.clock.advance(24 * 3600_000);
    const idle = await again.get('/orders');
    expect([idle.statusCode, idle.json()]).toEqual([401, { error: '请先登录' }]);

    // This session is opened before the operator is disabled, to show that disabling ends sessions
    // already running and does more than stop new logins.
    const third = consoleClient(shop.app, 'li', (await consoleLogin(shop.app, 'li', ownPassword)).cookie);
    const owner = consoleClient(shop.app, 'wang', (await consoleLogin(shop.app, 'wang', ownPassword)).cookie);
    expect((await owner.post('/operators/li/disable')).statusCode).toBe(204);
    expect((await third.get('/orders')).statusCode).toBe(401);
    // Even the right password gets 401 now, the same status as a wrong one.
    expect((await consoleLogin(shop.app, 'li', ownPassword)).res.statusCode).toBe(401);
  });

  it('should end the other sessions when a password is changed or reset', async () => {
    const owner = await shop.operator('wang', 'owner');
    await shop.operator('li', 'clerk');
    // Two separate logins give two sessions of one operator, so the change made through one can be
    // watched from the other.
    const a = consoleClient(shop.app, 'li', (await consoleLogin(shop.app, 'li', ownPassword)).cookie);
    const b = consoleClient(shop.app, 'li', (await consoleLogin(shop.app, 'li', ownPassword)).cookie);
    // The session that changes the password survives and the other one ends. A reset by the owner,
    // below, spares neither, since it was not asked for from any session of `li`.
    expect((await a.post('/password', { current: ownPassword, next: 'another-one-2' })).statusCode).toBe(204);
    expect((await a.get('/orders')).statusCode).toBe(200);
    expect((await b.get('/orders')).statusCode).toBe(401);
    const reset = await owner.post('/operators/li/password');
    expect(reset.json().password).toMatch(/^[A-Za-z0-9]{12}$/);
    expect((await a.get('/orders')).statusCode).toBe(401);
    // The password from the reset is a one-time one again: it logs in, but with the flag that
    // demands a change.
    const { res } = await consoleLogin(shop.app, 'li', reset.json().password);
    expect(res.json().operator.mustChangePassword).toBe(true);
  });
});

describe('who may call what', () => {
  it('should answer no endpoint without an operator session, with a member session either', async () => {
    // Each comparison carries the path, so a failure inside the loop names its endpoint.
    for (const e of endpoints) {
      for (const cookie of ['', shop.member.cookie]) {
        const res = await call(cookie, e);
        expect([e.path, res.statusCode, res.json()]).toEqual([e.path, 401, { error: '请先登录' }]);
      }
    }
  });

  it("should refuse a clerk the owners' endpoints with 403 and let an owner call every one", async () => {
    const clerk = await shop.operator('li', 'clerk');
    const owner = await shop.operator('wang', 'owner');
    // `/events` is left out because a feed that is let in stays open, and `inject` would wait for
    // an end that does not come. In the test above it can stay, as a refusal ends at once.
    for (const e of endpoints.filter((x) => x.path !== '/events')) {
      const asClerk = await call(clerk.cookie, e);
      // Endpoints open to clerks only have to answer something other than 403. A 404 or 409 passes
      // too, since the orders and payments named in the table need not exist.
      if (e.owners) expect([e.path, asClerk.statusCode, asClerk.json()]).toEqual([e.path, 403, { error: '没有权限: 仅店主可以进行此操作' }]);
      else expect([e.path, asClerk.statusCode]).not.toEqual([e.path, 403]);
      // The table disables and resets an operator called `nobody`, so neither `li` nor `wang`
      // loses the session halfway through the loop.
      const asOwner = await call(owner.cookie, e);
      expect([e.path, asOwner.statusCode]).not.toContain(403);
      expect(asOwner.statusCode).not.toBe(401);
    }
  });

  it("should open nothing of the phone's member API with an operator session", async () => {
    const owner = await shop.operator('wang', 'owner');
    // The member's id is a real one and only the cookie is the operator's, so the refusal is due
    // to the session alone.
    const reply = await send(shop.app, 'GET', paths.listMyOrder, { 'member.member_id': shop.member.id }, { cookie: owner.cookie });
    // The body is parsed twice because the phone's API sends its JSON wrapped in a JSON string.
    expect(JSON.parse(JSON.parse(reply.body))).toMatchObject({ result: 0, session: 'ended' });
  });

  it('should refuse changes from another site, and reads marked cross-site', async () => {
    const owner = await shop.operator('wang', 'owner');
    // The cookie belongs to an owner and the endpoint is open to clerks too, so only the foreign
    // origin can cause the 403.
    const foreign = await shop.app.inject({
      method: 'POST',
      url: `${api}/runs/ship`,
      headers: { cookie: owner.cookie, origin: 'https://evil.example' },
      payload: { orderIds: [1] },
    });
    expect([foreign.statusCode, foreign.json()]).toEqual([403, { error: '非法的跨站请求' }]);
    // The two reads differ in nothing but `sec-fetch-site`, which pins the refusal to that header.
    const read = await shop.app.inject({ method: 'GET', url: `${api}/orders`, headers: { cookie: owner.cookie, 'sec-fetch-site': 'cross-site' } });
    expect(read.statusCode).toBe(403);
    const own = await shop.app.inject({ method: 'GET', url: `${api}/orders`, headers: { cookie: owner.cookie, 'sec-fetch-site': 'same-origin' } });
    expect(own.statusCode).toBe(200);
  });

  it('should answer an unknown endpoint with 404 in JSON, with the shop security headers and no caching', async () => {
    // No cookie is sent, and the answer is still 404 and not 401: an unknown path is answered
    // without asking for a session.
    const res = await shop.app.inject({ method: 'GET', url: `${api}/nothing-here` });
    expect([res.statusCode, res.json()]).toEqual([404, { error: '接口不存在' }]);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['content-security-policy']).toContain("object-src 'none'");
  });
});
