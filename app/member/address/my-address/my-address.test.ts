/*
 * Runs the address book's logic with the real address service over faked endpoints, without
 * mounting the view. `book` loads two lines first, so each test starts from a filled list and
 * varies just the answer to the delete. Toasts, the waiting indicator and the remaining lines show
 * how a delete ended.
 */
import { describe, expect, it } from 'vitest';
import { flush, offline, reply } from '@runtime/testing';
import { byEndpoint, loggedIn, setup, type Route } from '@app/core/testing/fixture';
import { createAddressService } from '../address-service';
import { createAddressBook } from './my-address';

const lines = [
  { addr_id: 31, name: '小林', mobile: '13800000000', addr: '江城大学 7号楼 302' },
  { addr_id: 32, name: '小王', mobile: '13900000000', addr: '江城大学 2号楼 101' },
];

/**
 * The list endpoint answers the same way in each test; only the delete route is passed in.
 */
async function book(removeRoute: Route) {
  const { rt, ctx } = setup({ id: 'my-address', store: loggedIn(7), http: byEndpoint({ listMyAddress: () => reply({ result: 1, data: lines }), removeAddress: removeRoute }) });
  const screen = createAddressBook(ctx, createAddressService(ctx));
  screen.load();
  await flush();
  rt.advance(500);
  return { rt, screen };
}

describe('the address book', () => {
  it('should delete at once, without a question, and toast the server\'s own text', async () => {
    const { rt, screen } = await book(() => reply({ result: 1, data: '地址已删除' }));
    screen.remove(screen.list.lines[1]);
    // This has to be read before the flush, since the answer closes the indicator.
    expect(rt.waitingOpen).toBe(true);
    await flush();
    expect(rt.shownDialogs).toEqual([]);
    expect(rt.toasts).toEqual(['地址已删除']);
    expect(screen.list.lines.map((l) => l.addr_id)).toEqual([31]);
    expect(rt.waitingOpen).toBe(false);
  });

  // The book ignores the `refused` flag and the message it is given, so both cases end in the same
  // toast.
  it.each([
    ['a refusal', () => reply({ result: 0, data: '地址不存在' })],
    ['a failed request', () => offline],
  ])('should keep the line after %s, with "网络异常, 请重新尝试"', async (_case, route) => {
    const { rt, screen } = await book(route);
    screen.remove(screen.list.lines[0]);
    await flush();
    expect(rt.toasts).toEqual(['网络异常, 请重新尝试']);
    expect(screen.list.lines).toHaveLength(2);
    expect(rt.waitingOpen).toBe(false);
  });

  it('should delete once for two quick taps on a bin', async () => {
    const { rt, screen } = await book(() => reply({ result: 1, data: '地址已删除' }));
    screen.remove(screen.list.lines[0]);
    // No flush lies between the taps, so key "31" is still taken and the second call returns
    // early.
    screen.remove(screen.list.lines[0]);
    await flush();
    expect(rt.requests.filter((r) => r.url.includes('removeAddress'))).toHaveLength(1);
    expect(rt.toasts).toEqual(['地址已删除']);
  });

  it('should open its own add form', async () => {
    const { rt, screen } = await book(() => offline);
    screen.addNew();
    expect(rt.opened.map((o) => [o.id, o.options])).toEqual([['my-address-add-form', { animation: { kind: 'pop-in', duration: 300 } }]]);
  });
});
