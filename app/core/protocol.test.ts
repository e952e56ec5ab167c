/*
 * Runs a requester over a test runtime whose HTTP layer gives a canned answer, and checks the
 * outcome the caller gets. An answer passes the status check, then one decoding in `decodedOnce`,
 * then a second in `envelope`; the cases stop it at different steps of that path. An ended session
 * is also counted through the requester's callback, and the last group reads back the request that
 * was sent.
 */
import { describe, expect, it } from 'vitest';
import type { HttpResult } from '@runtime/api';
import { createTestRuntime, envelopeBody, offline, ok, reply, timedOut } from '@runtime/testing';
import { createRequester, isSuccess, REQUEST_TIMEOUT_MS, type EnvelopeOutcome } from './protocol';

const url = 'http://shop.test/i/imember!login.do';

/**
 * A fixed answer is wrapped in a function; passing a function instead lets a case reject. The
 * runtime is returned too, so a case can read `rt.requests` afterwards.
 */
function requesterAnswering(answer: HttpResult | (() => HttpResult | Promise<HttpResult>)) {
  const rt = createTestRuntime({ http: typeof answer === 'function' ? answer : () => answer });
  return { rt, requester: createRequester(rt.http) };
}

async function envelopeFor(answer: HttpResult | (() => HttpResult | Promise<HttpResult>)): Promise<EnvelopeOutcome> {
  return requesterAnswering(answer).requester.envelope('POST', url, []);
}

describe('reading the reply envelope', () => {
  // `text` is the inner string exactly as the first decoding left it. `sessionEnded` and `final`
  // are false here because the envelope has neither `session: 'ended'` nor `final: 'yes'`.
  it('should give the envelope when the body is a JSON string holding it', async () => {
    const out = await envelopeFor(reply({ result: 1, data: { memberID: 7 }, totalPrice: '12.50' }));
    expect(out).toEqual({
      ok: true,
      reply: {
        result: 1,
        data: { memberID: 7 },
        totalPrice: '12.50',
        text: '{"result":1,"data":{"memberID":7},"totalPrice":"12.50"}',
        sessionEnded: false,
        final: false,
      },
    });
    // `out.ok &&` narrows the outcome so `reply` can be read; a failed request would give false
    // here.
    expect(out.ok && isSuccess(out.reply)).toBe(true);
  });

  // The first decoding yields a string, so the mark is found only after the second one and the
  // callback runs once per reply: 1 after the first request, 2 after the second.
  it('should fail a refusal marked as an ended session as `session`, and say so to the window once per reply', async () => {
    const rt = createTestRuntime({ http: () => reply({ result: 0, data: '登录已失效, 请重新登录', session: 'ended' }) });
    let ended = 0;
    const requester = createRequester(rt.http, undefined, () => ended++);
    expect(await requester.envelope('GET', url, [])).toEqual({ ok: false, kind: 'session', word: 'session' });
    expect(ended).toBe(1);
    expect(await requester.envelope('GET', url, [])).toMatchObject({ ok: false, kind: 'session' });
    expect(ended).toBe(2);
  });

  // This body is a record after one decoding, so `decodedOnce` itself finds the mark, with no
  // envelope involved.
  it('should fail a plain record marked as an ended session, as the pay endpoint answers, as `session`', async () => {
    const rt = createTestRuntime({ http: () => ok(JSON.stringify({ message: '登录已失效, 请重新登录', session: 'ended' })) });
    let ended = 0;
    const requester = createRequester(rt.http, undefined, () => ended++);
    expect(await requester.decodedOnce('GET', url, [])).toEqual({ ok: false, kind: 'session', word: 'session' });
    expect(ended).toBe(1);
  });

  // `ok: true` says only that an envelope was read; whether the server agreed is left to
  // `isSuccess`.
  it('should keep a refusal as an envelope, so the caller shows its refusal text', async () => {
    const out = await envelopeFor(reply({ result: 0, data: '密码错误' }));
    expect(out).toMatchObject({ ok: true, reply: { result: 0, data: '密码错误' } });
    expect(out.ok && isSuccess(out.reply)).toBe(false);
  });

  it('should read a record without result as an envelope that is not a success', async () => {
    // The argument is already JSON text and is stringified again, so the body is a string holding
    // `{"data":1}`; `result` is then undefined.
    const out = await envelopeFor(ok(JSON.stringify('{"data":1}')));
    expect(out).toMatchObject({ ok: true, reply: { data: 1 } });
    expect(out.ok && isSuccess(out.reply)).toBe(false);
  });

  // The bare object decodes once but is no string for the second decoding; the list decodes twice
  // but is no record. The HTTP 500 row holds a valid envelope to show that the status decides
  // before the body is read.
  it.each<[string, HttpResult]>([
    ['the envelope sent as a bare JSON object', ok(JSON.stringify({ result: 1, data: 'x' }))],
    ['a body that is not JSON', ok('<html>502 Bad Gateway</html>')],
    ['a JSON string that holds no JSON', ok(JSON.stringify('not json'))],
    ['a JSON string holding a list', ok(JSON.stringify('[1,2]'))],
    ['HTTP 500 with a valid envelope', ok(envelopeBody({ result: 1, data: 'x' }), 500)],
    ['HTTP 500 reported by the HTTP layer', { ok: false, kind: 'status', status: 500, word: '500' }],
    ['a time-out', timedOut],
    ['no connection', offline],
  ])('should be a transport failure for %s', async (_, answer) => {
    const out = await envelopeFor(answer);
    expect(out.ok).toBe(false);
  });

  it('should tell the kind of a failure', async () => {
    expect(await envelopeFor(timedOut)).toMatchObject({ ok: false, kind: 'timeout' });
    expect(await envelopeFor(offline)).toMatchObject({ ok: false, kind: 'offline' });
    // `{}` is valid JSON, so a kind of `status` rather than `format` shows which check comes
    // first.
    expect(await envelopeFor(ok('{}', 503))).toMatchObject({ ok: false, kind: 'status', word: '503' });
    expect(await envelopeFor(ok('nope'))).toMatchObject({ ok: false, kind: 'format' });
  });

  // `send` catches the rejection and answers `offline`, so the promise still resolves and the
  // caller's one path for failures runs.
  it('should turn an HTTP layer that throws into a failure rather than leave the caller waiting', async () => {
    const out = await envelopeFor(() => Promise.reject(new Error('boom')));
    expect(out).toMatchObject({ ok: false, kind: 'offline' });
  });
});

describe('success', () => {
  // The comparison is strict against 1 and "1", so `true` does not count although it loosely
  // equals 1.
  it.each<[unknown, boolean]>([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    [2, false],
    [true, false],
    [null, false],
    [undefined, false],
  ])('should count result %j as success: %s', (result, expected) => {
    expect(isSuccess({ result })).toBe(expected);
  });
});

describe('the request', () => {
  it('should send every field as text with the 10 s time-out', async () => {
    const { rt, requester } = requesterAnswering(reply({ result: 1, data: null }));
    await requester.envelope('GET', url, [
      ['member.uname', '13800000000'],
      ['isReg', 1],
    ]);
    expect(rt.requests[0]).toEqual({
      method: 'GET',
      url,
      fields: [
        ['member.uname', '13800000000'],
        ['isReg', '1'],
      ],
      timeout: REQUEST_TIMEOUT_MS,
    });
    // The request check above uses the constant itself and would follow any change to it; this
    // line pins the number.
    expect(REQUEST_TIMEOUT_MS).toBe(10000);
  });

  // The order text is not JSON, so `envelope` would fail it as `format` at the second decoding;
  // `decodedOnce` hands the string over unchanged.
  it('should decode the pay endpoint\'s body only once', async () => {
    const order = 'app_id=2021&biz_content={"out_trade_no":"7"}&sign=abc';
    const { requester } = requesterAnswering(ok(JSON.stringify(order)));
    expect(await requester.decodedOnce('GET', url, [])).toEqual({ ok: true, value: order });
  });
});
