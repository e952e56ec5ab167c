// Where screens lean on the phone's behaviour, the in-memory runtime must do
// what the browser runtime does, or a screen's unit test passes on a fault.
import { describe, expect, it } from 'vitest';
import { createTestRuntime, flush, type TestRuntime } from '.';

describe('the in-memory runtime, as the browser one', () => {
  it('should find this window, the window opened by id, and nothing for an id not open', async () => {
    const rt = createTestRuntime({ id: 'order-confirm', openWindows: ['main-shell'] });
    // This window is found by comparing the id with its own first, so it need not be listed in
    // `openWindows`.
    expect(await rt.windows.find('order-confirm')).toEqual(rt.windows.current());
    const picker = await rt.windows.open('address-select', 'address-select');
    expect(await rt.windows.find('address-select')).toEqual(picker);
    // `main-shell` is only listed as open, so the first `find` makes a reference for it (key 102,
    // after 101 for the picker) and stores it. The second must return the stored one; a reference
    // made anew would carry key 103 and differ.
    expect(await rt.windows.find('main-shell')).toEqual(await rt.windows.find('main-shell'));
    expect(await rt.windows.find('pay-completed')).toBeNull();
  });

  it('should deliver an event a window sends to itself to its own handlers, in a later turn', async () => {
    const rt = createTestRuntime({ id: 'address-select' });
    const heard: unknown[] = [];
    rt.events.on('refreshPage', (record) => heard.push(record));
    rt.events.send('address-select', 'refreshPage', { n: 1 });
    // `send` only queues the delivery as a microtask, so no handler runs inside the sending call,
    // and the list stays empty until `flush` lets the queue run.
    expect(heard).toEqual([]);
    await flush();
    expect(heard).toEqual([{ n: 1 }]);
  });

  it('should show an open window again when opened by id, and make another only when a new one is asked for', async () => {
    const rt = createTestRuntime();
    const first = await rt.windows.open('list-details', 'list-details');
    expect(await rt.windows.open('list-details', 'list-details')).toEqual(first);
    // `newWindow` skips the lookup of the open window, so a new key is given out (102 after 101).
    // The new reference replaces the older one under the id, which is why `find` then gives
    // `second`.
    const second = await rt.windows.open('list-details', 'list-details', { newWindow: true });
    expect(second.key).not.toBe(first.key);
    expect(await rt.windows.find('list-details')).toEqual(second);
  });

  it.each([
    ['goes back', 'login', (rt: TestRuntime) => void rt.windows.back(), true],
    ['closes itself', 'login', (rt: TestRuntime) => void rt.windows.close(), true],
    ['closes itself by id', 'login', (rt: TestRuntime) => void rt.windows.close('login'), true],
    ['closes another window', 'login', (rt: TestRuntime) => void rt.windows.close('user'), false],
    ['is a window that going back hides', 'activity', (rt: TestRuntime) => void rt.windows.back(), false],
  ])('should stop timers and events only once the window itself is gone: it %s', (_case, id, leave, gone) => {
    const rt = createTestRuntime({ id, hideOnBack: ['activity'] });
    let ticks = 0;
    let heard = 0;
    rt.clock.every(500, () => ticks++);
    rt.events.on('show', () => heard++);
    // The promise is dropped in each case: `back` and `close` contain no await, so their effects,
    // `closed` included, are complete when `leave` returns.
    leave(rt);
    // Once the window is gone this timer is not added at all, whereas the repeating one set
    // earlier was dropped with the timer list.
    rt.clock.after(10, () => ticks++);
    rt.advance(1000);
    rt.deliver('show');
    rt.events.send('main-shell', 'cartsChange');
    expect(rt.closed).toBe(gone);
    // For a window that stays, the clock moves on 1000 ms: the single timer fires at 10 and the
    // repeating one at 500 and at 1000, the end included, which makes 3.
    expect(ticks).toBe(gone ? 0 : 3);
    expect(heard).toBe(gone ? 0 : 1);
    expect(rt.sentTo('main-shell')).toHaveLength(gone ? 0 : 1);
  });

  it('should drop events to a window it closed, and find it no more', async () => {
    const rt = createTestRuntime({ id: 'my-setting', openWindows: ['user'] });
    await rt.windows.close('user');
    rt.events.send('user', 'logout');
    expect(rt.sent).toEqual([]);
    expect(await rt.windows.find('user')).toBeNull();
  });

  it('should hand the phone web addresses only', () => {
    const rt = createTestRuntime();
    rt.device.openUrl('itms-apps://itunes.apple.com/cn/app/id1180020001');
    rt.device.openUrl('javascript:alert(1)');
    rt.device.openUrl('https://shop.example/download');
    expect(rt.openedUrls).toEqual(['https://shop.example/download']);
  });

  it('should find the nearest opener with an id along the chain, and take a new opener when opened again', async () => {
    const checkout = { key: 4, id: 'order-confirm', page: 'order-confirm' };
    const form = { key: 6, id: 'address-add-form', page: 'address-add-form' };
    const rt = createTestRuntime({ id: 'address-select', opener: form, openers: [{ key: 5, id: 'address-select', page: 'address-select' }, checkout] });
    expect(await rt.windows.findOpener('order-confirm')).toEqual(checkout);
    // The search covers openers only, so this id gives the older `address-select` (key 5) up the
    // chain, not this window (key 1).
    expect(await rt.windows.findOpener('address-select')).toEqual({ key: 5, id: 'address-select', page: 'address-select' });
    expect(await rt.windows.findOpener('main-shell')).toBeNull();
    const shows: unknown[] = [];
    rt.events.on('show', (r) => shows.push(r));
    const other = { key: 9, id: 'order-confirm', page: 'order-confirm' };
    rt.reopenBy(other);
    expect(rt.windows.opener()).toEqual(other);
    // Reopening replaces the whole chain, here with `other` alone, so key 9 is found and the
    // former `order-confirm` (key 4) is out of reach.
    expect(await rt.windows.findOpener('order-confirm')).toEqual(other);
    expect(shows).toEqual([null]);
  });

  it('should go back through the hook from the screen\'s own control, and plainly without one', () => {
    const rt = createTestRuntime({ id: 'pay-completed' });
    let hooked = 0;
    rt.back.setHook(() => hooked++);
    rt.back.press();
    expect([hooked, rt.windowActions]).toEqual([1, []]);
    rt.back.setHook(null);
    rt.back.press();
    expect(rt.windowActions).toEqual([{ action: 'back', target: 'pay-completed' }]);
  });

  it('should write down the key of a window named by reference', () => {
    const rt = createTestRuntime({ openWindows: ['order-confirm'] });
    // Whether the target counts as open is decided by its id; the key is only copied into the
    // record, and a target named by a string leaves none.
    rt.events.send({ key: 4, id: 'order-confirm', page: 'order-confirm' }, 'addrSelected', { addressInfo: {} });
    rt.events.send('order-confirm', 'show');
    expect(rt.sent).toEqual([
      { target: 'order-confirm', name: 'addrSelected', record: { addressInfo: {} }, key: 4 },
      { target: 'order-confirm', name: 'show', record: null },
    ]);
  });
});
