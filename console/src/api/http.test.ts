/*
 * Checks the HTTP layer against scripted answers instead of a network: each test queues responses
 * or errors, calls `get` or `send`, then compares the result, the recorded requests and the waits.
 * The fake fetch takes answers from the front of the queue, so their order is the order of tries.
 * The fake sleep only records its length and returns at once, so the tests of repeated reads spend
 * no real time waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { createHttp, httpTexts, queryString, type HttpDeps } from './http';

function json(status: number, body: unknown): Response {
  return new Response(body === undefined ? null : JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
}

/**
 * A queued Error is thrown, as fetch does when no connection is made. An empty queue throws too,
 * so one request more than planned ends as unreachable. `extra` is spread last and can replace any
 * default.
 */
function http(answers: (Response | Error)[], extra: Partial<HttpDeps> = {}) {
  const calls: { url: string; init: RequestInit }[] = [];
  const sleeps: number[] = [];
  const h = createHttp({
    base: '/admin/api',
    fetch: async (url, init) => {
      calls.push({ url, init });
      const next = answers.shift();
      if (!next || next instanceof Error) throw next ?? new TypeError('Failed to fetch');
      return next;
    },
    sleep: async (ms) => void sleeps.push(ms),
    retryDelays: [10, 20],
    ...extra,
  });
  return { h, calls, sleeps };
}

describe('answers', () => {
  it('should send JSON and read a JSON answer, and give nothing for 204', async () => {
    const { h, calls } = http([json(200, { order: 1 }), new Response(null, { status: 204 })]);
    expect(await h.get('/orders', { state: '待发货', q: '', page: 2, kind: undefined })).toEqual({ ok: true, value: { order: 1 } });
    expect(calls[0].url).toBe('/admin/api/orders?state=%E5%BE%85%E5%8F%91%E8%B4%A7&page=2');
    expect(await h.send('POST', '/runs/ship', { orderIds: [3] })).toEqual({ ok: true, value: undefined });
    expect(calls[1].init).toMatchObject({ method: 'POST', body: '{"orderIds":[3]}' });
    expect((calls[1].init.headers as Record<string, string>)['content-type']).toBe('application/json');
  });

  // The HTML page does not parse as JSON and the empty `error` is no text, so both fall back to
  // the text of their status; 500 has no entry in `byStatus` and takes the server-fault text.
  it.each([
    ['the refusal with its field', json(400, { error: '用户名格式不对', field: 'name' }), { status: 400, error: '用户名格式不对', field: 'name' }],
    ['the refusal without a field', json(409, { error: '订单已被其他人发货' }), { status: 409, error: '订单已被其他人发货' }],
    ['the status text for a body that is no refusal', new Response('<html>', { status: 404 }), { status: 404, error: httpTexts.byStatus[404] }],
    ['the status text for an empty error', json(429, { error: '' }), { status: 429, error: httpTexts.byStatus[429] }],
    ['the server-fault text for a 500 with no body', new Response(null, { status: 500 }), { status: 500, error: httpTexts.serverFault }],
  ])('should read %s', async (_, res, failure) => {
    const { h } = http([res]);
    expect(await h.send('POST', '/orders/1/ship')).toEqual({ ok: false, failure: { kind: 'refused', ...failure } });
  });

  // A 401 from `/login` means a wrong name or password, with no session to end, so the count stays
  // at 1 after the second request.
  it('should say the session ended on a 401, except for the login itself', async () => {
    const onSessionEnded = vi.fn();
    const { h } = http([json(401, { error: '请先登录' }), json(401, { error: '用户名或密码错误' })], { onSessionEnded });
    await h.get('/orders');
    expect(onSessionEnded).toHaveBeenCalledTimes(1);
    await h.send('POST', '/login', { name: 'a', password: 'b' });
    expect(onSessionEnded).toHaveBeenCalledTimes(1);
  });
});

describe('a server that cannot be reached', () => {
  it('should try a read again after each wait, showing the state, until it is answered', async () => {
    // The thrown error and the 503 each cost one wait, 10 and then 20, before the third try gets
    // its 200.
    const { h, calls, sleeps } = http([new TypeError('Failed to fetch'), json(503, { error: '数据库繁忙' }), json(200, { ok: 1 })]);
    const seen: boolean[] = [];
    const answer = h.get('/orders');
    await vi.waitFor(() => expect(calls.length).toBe(1));
    seen.push(h.connection.reachable);
    expect(await answer).toEqual({ ok: true, value: { ok: 1 } });
    expect(seen).toEqual([false]);
    expect(sleeps).toEqual([10, 20]);
    expect(h.connection).toEqual({ reachable: true, retrying: false });
  });

  // Two delays allow three tries. The last one returns its failure instead of asking for another,
  // and `retrying` is cleared with it.
  it('should give up on a read after its last try with the unreachable text', async () => {
    const { h, calls } = http([new TypeError('x'), new TypeError('x'), new TypeError('x')]);
    expect(await h.get('/me')).toEqual({ ok: false, failure: { kind: 'unreachable', error: httpTexts.unreachable } });
    expect(calls.length).toBe(3);
    expect(h.connection).toEqual({ reachable: false, retrying: false });
  });

  it('should never send a change twice, whatever happened to the first', async () => {
    // The third answer must stay in the queue: a repeated send would take it, and the call count
    // would be 3. The 502 is a refusal because something answered, yet it leaves `reachable`
    // false.
    const { h, calls } = http([new TypeError('x'), json(502, {}), json(200, {})]);
    expect((await h.send('POST', '/orders/1/ship')).ok).toBe(false);
    const proxied = await h.send('POST', '/orders/1/ship');
    expect(proxied).toMatchObject({ ok: false, failure: { kind: 'refused', status: 502 } });
    expect(h.connection.reachable).toBe(false);
    expect(calls.length).toBe(2);
  });
});

describe('queryString', () => {
  it('should leave out empty values and keep false and zero', () => {
    expect(queryString({ a: '', b: undefined, c: null, d: false, e: 0, f: 'x y' })).toBe('?d=false&e=0&f=x+y');
    expect(queryString({})).toBe('');
  });
});
