/*
 * Starts the tab on a test runtime and follows the one window it opens and the events it sends
 * there, flushing after each step so pending promises settle.
 */
import { describe, expect, it } from 'vitest';
import { createTestRuntime, flush } from '@runtime/testing';
import { startOrdersTab } from './my-orders-main';

describe('the orders tab', () => {
  it('should place the order list under its 46 px header and send it `freshEvent` on every showing, never before', async () => {
    const rt = createTestRuntime({ id: 'my-orders-main' });
    startOrdersTab(rt);
    await flush();
    expect(rt.opened.map((o) => [o.id, o.options.child, o.options.hidden])).toEqual([['my-orders-sub', { top: 46, bottom: 0 }, undefined]]);
    // Nothing is sent on opening alone; the list waits for `show`.
    expect(rt.sent).toEqual([]);
    rt.deliver('show');
    await flush();
    rt.deliver('show');
    await flush();
    const list = { target: 'my-orders-sub', name: 'freshEvent', record: null, key: rt.opened[0].ref.key };
    expect(rt.sent).toEqual([list, list]);
  });
});
