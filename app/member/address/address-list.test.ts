/*
 * Loads the address list through the real service with scripted answers and checks the lines, the
 * toasts and the time at which the waiting indicator closes. The runtime's clock is moved by hand,
 * so the delay after an answer is tested to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { flush, offline, reply } from '@runtime/testing';
import { byEndpoint, loggedIn, setup, type Route } from '@app/core/testing/fixture';
import { createAddressList } from './address-list';
import { createAddressService } from './address-service';

const a = (addr_id: number | string, name = `收件人${addr_id}`) => ({ addr_id, name, mobile: '13800000000', addr: '江城大学 1号楼' });

function list(route: Route) {
  const { rt, ctx } = setup({ store: loggedIn(7), http: byEndpoint({ listMyAddress: route }) });
  return { rt, list: createAddressList(ctx, createAddressService(ctx)) };
}

describe('loading an address list', () => {
  it('should list each address once in the order received, and close the indicator 500 ms after the answer', async () => {
    // The last record has the id as the text "3". Ids are compared as text, so it repeats the
    // first record and is dropped, and the first name stays.
    const { rt, list: l } = list(() => reply({ result: 1, data: [a(3), a(4), a('3', '重复')] }));
    l.load();
    expect(rt.waitingOpen).toBe(true);
    await flush();
    expect(l.state.lines.map((x) => [x.addr_id, x.name])).toEqual([
      [3, '收件人3'],
      [4, '收件人4'],
    ]);
    rt.advance(499);
    expect(rt.waitingOpen).toBe(true);
    rt.advance(1);
    expect(rt.waitingOpen).toBe(false);
  });

  // A successful answer may hold a text instead of a list; that counts as no addresses and shows
  // no toast. The two failures must still set `loaded` and close the indicator.
  it.each<[string, Route, string[]]>([
    ['a member without addresses', () => reply({ result: 1, data: '暂无地址' }), []],
    ['a refusal', () => reply({ result: 0, data: 'no' }), ['网络异常, 请重新尝试']],
    ['a failed request', () => offline, ['网络异常, 请重新尝试']],
  ])('should leave the list empty for %s', async (_case, route, toasts) => {
    const { rt, list: l } = list(route);
    l.load();
    await flush();
    expect(l.state).toEqual({ lines: [], loaded: true });
    expect(rt.toasts).toEqual(toasts);
    rt.advance(500);
    expect(rt.waitingOpen).toBe(false);
  });

  it('should list each address once when two loads overlap', async () => {
    const answers: ((v: unknown) => void)[] = [];
    // Each request waits until the test resolves its promise, so both loads have emptied the list
    // before either answer arrives. Without the check for repeated ids the two answers would leave
    // four lines.
    const { list: l } = list(() => new Promise((resolve) => answers.push(resolve)).then(() => reply({ result: 1, data: [a(1), a(2)] })));
    l.load();
    l.load();
    await flush();
    answers.forEach((answer) => answer(null));
    await flush();
    expect(l.state.lines.map((x) => x.addr_id)).toEqual([1, 2]);
  });
});
