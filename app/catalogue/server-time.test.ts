/*
 * Each case plays one fixed HTTP answer through `getSystemTime` and compares the whole list of
 * callbacks it fired, which proves both which callback ran and that it ran once.
 */
import { describe, expect, it } from 'vitest';
import type { HttpResult } from '@runtime/api';
import { flush, offline, reply } from '@runtime/testing';
import { createServerClock } from './server-time';
import { recorder, setup } from '../core/testing/fixture';

async function ask(answer: HttpResult) {
  const { rt, ctx } = setup({ http: () => answer });
  const r = recorder();
  createServerClock(ctx).getSystemTime(r.ok, r.fail);
  await flush();
  return { rt, calls: r.calls };
}

describe('getSystemTime', () => {
  it('should GET the server time with no fields and hand on its minute and second', async () => {
    const { rt, calls } = await ask(reply({ result: 1, data: { minutes: '07', seconds: 42, time: 1766455662000 } }));
    expect(rt.requests[0]).toMatchObject({ method: 'GET', url: 'http://shop.test/i/imember!getSystemTime.do', fields: [], timeout: 10000 });
    // The text '07' becomes the number 7, and `time` is left out because `readServerTime` returns
    // only the two fields it checks.
    expect(calls).toEqual([['ok', { minutes: 7, seconds: 42 }]]);
  });

  // The last row is a successful reply with whole numbers, yet 60 lies outside 0 to 59, so it ends
  // in `failure`.
  it.each<[string, HttpResult]>([
    ['a refusal', reply({ result: 0, data: { minutes: 1, seconds: 2 } })],
    ['a failed request', offline],
    ['a reply without the time', reply({ result: 1, data: '' })],
    ['a minute out of range', reply({ result: 1, data: { minutes: 60, seconds: 0 } })],
  ])('should count %s as no answer', async (_, answer) => {
    expect((await ask(answer)).calls).toEqual([['fail']]);
  });
});
