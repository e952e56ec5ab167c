/*
 * Runs createHttp without a network: the stub fetch records each call's URL and init, then settles
 * as the test's answer function decides. The tests read the recorded calls to see how fields were
 * sent, and the returned result to see how replies, error statuses, rejections and time-outs are
 * reported. Real timers are restored after each test, since the time-out test replaces them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHttp } from './http';

type Call = { url: string; init: RequestInit };

function stubFetch(answer: (call: Call) => Promise<Response>) {
  // A call is recorded before its answer runs, so a test can look at its signal while the request
  // is still pending.
  const calls: Call[] = [];
  const http = createHttp((url, init) => {
    const call = { url, init };
    calls.push(call);
    return answer(call);
  });
  return { http, calls };
}

/**
 * The last value holds a space, an ampersand and Chinese text: sent unescaped, the ampersand would
 * split it into two fields.
 */
const fields = [
  ['member.uname', '13800138000'],
  ['isReg', 'Y'],
  ['remark', '送到 一号楼&二号楼'],
] as const;

afterEach(() => vi.useRealTimers());

describe('HTTP for screens', () => {
  it('should put GET fields in the query string in their order, URL-encoded', async () => {
    const { http, calls } = stubFetch(async () => new Response('"ok"'));
    const result = await http.request({ method: 'GET', url: 'http://shop.test/i/a.do', fields, timeout: 10000 });
    expect(result).toEqual({ ok: true, status: 200, body: '"ok"' });
    expect(calls[0].url).toBe('http://shop.test/i/a.do?member.uname=13800138000&isReg=Y&remark=%E9%80%81%E5%88%B0+%E4%B8%80%E5%8F%B7%E6%A5%BC%26%E4%BA%8C%E5%8F%B7%E6%A5%BC');
    expect(calls[0].init).toMatchObject({ method: 'GET', credentials: 'same-origin' });
    expect(calls[0].init.body).toBeUndefined();
  });

  it('should send POST fields as a form body with the own origin’s cookies', async () => {
    const { http, calls } = stubFetch(async () => new Response('{}'));
    await http.request({ method: 'POST', url: 'http://shop.test/i/b.do', fields, timeout: 10000 });
    const form = new URLSearchParams(calls[0].init.body as string);
    expect([...form]).toEqual(fields.map((f) => [...f]));
    expect(calls[0].url).toBe('http://shop.test/i/b.do');
    expect(calls[0].init).toMatchObject({
      credentials: 'same-origin',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
    });
  });

  it.each([
    ['an HTTP error status', async () => new Response('oops', { status: 500 }), { ok: false, kind: 'status', status: 500, word: '500' }],
    ['no connection', async () => Promise.reject(new TypeError('Failed to fetch')), { ok: false, kind: 'offline', word: 'abort' }],
  ])('should report %s with its kind and word', async (_case, answer, expected) => {
    const { http } = stubFetch(answer);
    expect(await http.request({ method: 'GET', url: 'http://shop.test/x', timeout: 10000 })).toEqual(expected);
  });

  it('should give up after the time-out and report it as one', async () => {
    vi.useFakeTimers();
    // This answer never settles by itself; it rejects only once the request's signal aborts, as a
    // real fetch does.
    const { http, calls } = stubFetch(
      ({ init }) =>
        new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
    );
    const pending = http.request({ method: 'GET', url: 'http://shop.test/slow', timeout: 10000 });
    // At 9999 ms the signal must still be quiet; one more millisecond reaches the 10000 given, and
    // the abort is reported as a time-out, not as offline.
    await vi.advanceTimersByTimeAsync(9999);
    expect(calls[0].init.signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toEqual({ ok: false, kind: 'timeout', word: 'timeout' });
  });
});
