// One contract for both runtimes: what a screen's window sees of the phone is
// the same on the in-memory runtime of the unit tests as on the browser's
// window side with the host, so a screen's unit test cannot pass on behaviour
// the browser does not have.
import { describe, expect, it } from 'vitest';
import type { PlainRecord, Runtime } from '../api';
import { hostPhone, KEPT_ID, memoryPhone, type ContractPhone } from './phones';

/** What a window heard, as "name" or "name {record}". */
function listener(names: readonly string[]) {
  const heard: string[] = [];
  const page = (rt: Runtime) => {
    // A null record is logged as the bare name, so an event sent without a record must reach the
    // handler as null: undefined would be logged as "ping undefined" and fail the comparisons. The
    // record is turned into text on arrival, so a later change to the object cannot alter what was
    // logged.
    for (const name of names) rt.events.on(name, (record) => heard.push(record === null ? name : `${name} ${JSON.stringify(record)}`));
  };
  return { heard, page };
}

// The table passes the factories, not finished phones, and each test makes its own, so no windows,
// hooks or held events carry over from one test to the next.
describe.each([
  ['the in-memory runtime', memoryPhone],
  ['the window side with the host', hostPhone],
] as const)('%s', (_runtime, makePhone: () => ContractPhone) => {
  describe('opening and reusing windows', () => {
    it('should show the open window again by id, make another only when asked, and find the newest', async () => {
      const rt = await makePhone().open('screen');
      const first = await rt.windows.open('list-details', 'list-details');
      expect(first).toMatchObject({ id: 'list-details', page: 'list-details' });
      // Keys are compared because they alone tell the windows apart: with `newWindow` the second
      // one has the same id and page as the first.
      expect((await rt.windows.open('list-details', 'list-details')).key).toBe(first.key);
      const second = await rt.windows.open('list-details', 'list-details', { newWindow: true });
      expect(second.key).not.toBe(first.key);
      expect(await rt.windows.find('list-details')).toEqual(second);
      // The search takes in the calling window too, not just those it opened.
      expect(await rt.windows.find('screen')).toEqual(rt.windows.current());
      expect(await rt.windows.find('nothing-open')).toBeNull();
    });

    it('should find hidden and child windows as open ones', async () => {
      const rt = await makePhone().open('screen');
      const hidden = await rt.windows.open('list', 'list', { hidden: true });
      const child = await rt.windows.open('home', 'home', { child: { top: 0, bottom: 51 } });
      expect(await rt.windows.find('list')).toEqual(hidden);
      expect(await rt.windows.find('home')).toEqual(child);
      // Visibility is now the reverse of how the two were opened, and the child must still be
      // found: hiding a window does not close it.
      await rt.windows.show(hidden);
      await rt.windows.hide(child);
      expect(await rt.windows.find('home')).toEqual(child);
    });

    it('should give the window its opening record, a fresh copy each time', async () => {
      const rt = await makePhone().open('screen', { record: { order_id: '12,13' } });
      const record = rt.windows.record() as PlainRecord;
      expect(record).toEqual({ order_id: '12,13' });
      // Were `record()` to hand out the runtime's own object, this write would show in the next
      // read.
      record.order_id = '99';
      expect(rt.windows.record()).toEqual({ order_id: '12,13' });
      expect(rt.windows.current()).toMatchObject({ id: 'screen', page: 'screen' });
    });
  });

  describe('show and the events held while a window loads', () => {
    it('should let a shown window hear show once its page has started, then what was sent while it loaded, in order', async () => {
      const phone = makePhone();
      const { heard, page } = listener(['show', 'ping']);
      await phone.open('screen', {
        page,
        // This runs after the window is opened but before its page sets any handler, so both pings
        // arrive with nobody listening and have to be held. The `show` from opening comes ahead of
        // them in the expected order.
        whileLoading: async () => {
          await phone.send('ping', { n: 1 });
          await phone.send('ping', { n: 2 });
        },
      });
      expect(heard).toEqual(['show', 'ping {"n":1}', 'ping {"n":2}']);
    });

    it('should let a hidden window hear show only when shown, after what was sent before', async () => {
      const phone = makePhone();
      const { heard, page } = listener(['show', 'ping']);
      // Opened hidden, the window gets no `show` from the opening, so the held ping comes out
      // alone when the page starts. `show` follows only from the explicit call below.
      await phone.open('screen', { hidden: true, page, whileLoading: () => phone.send('ping') });
      expect(heard).toEqual(['ping']);
      await phone.show();
      expect(heard).toEqual(['ping', 'show']);
    });

    it('should deliver what a window sends itself in a later turn, as a copy', async () => {
      const phone = makePhone();
      const { heard, page } = listener(['refreshPage']);
      // Only `refreshPage` is listened for, so the `show` of the opening leaves the log empty.
      const rt = await phone.open('screen', { page });
      const record = { n: 1 };
      rt.events.send('screen', 'refreshPage', record);
      // Changed right after sending, while the handler has yet to run: the expected record still
      // has n as 1, so the copy must be taken at the time of `send`, not at delivery.
      record.n = 2;
      expect(heard).toEqual([]);
      await phone.settle();
      expect(heard).toEqual(['refreshPage {"n":1}']);
    });
  });

  describe('the opener', () => {
    it('should name the window that opened this one, and the one that opened it again before its show', async () => {
      const phone = makePhone();
      const openers: (string | undefined)[] = [];
      // The opener is read inside the `show` handler, so the list holds what a screen would see at
      // that moment. If the opener were switched only after `show` went out, the second entry
      // would be "first" again instead of "other".
      const rt = await phone.open('screen', { page: (rt) => rt.events.on('show', () => openers.push(rt.windows.opener()?.id)) });
      expect(openers).toEqual(['first']);
      expect(await rt.windows.findOpener('first')).toEqual(rt.windows.opener());
      expect(await rt.windows.findOpener('nowhere')).toBeNull();

      const other = await phone.reopen();
      expect(openers).toEqual(['first', 'other']);
      expect(rt.windows.opener()?.key).toBe(other.key);
      // the chain goes on through the new opener's own opener
      expect(await rt.windows.findOpener('other')).toEqual(other);
      // Two steps along the chain: the window's opener is now `other`, whose own opener is
      // `first`.
      expect((await rt.windows.findOpener('first'))?.id).toBe('first');
    });
  });

  describe('going back', () => {
    it.each([
      ['closes a window, which hears nothing after', 'screen', false],
      ['hides a window the client keeps, which still hears events', KEPT_ID, true],
    ])('should go back from the window: it %s', async (_case, id, stillOpen) => {
      const phone = makePhone();
      const { heard, page } = listener(['ping']);
      const rt = await phone.open(id, { page });
      await rt.windows.back();
      expect(phone.isOpen()).toBe(stillOpen);
      // Sent whether or not the window is still open. For a closed one the event must be dropped
      // without an error, which leaves the log empty.
      await phone.send('ping');
      expect(heard).toEqual(stillOpen ? ['ping'] : []);
    });

    it('should close the window itself with close, past its hook', async () => {
      const phone = makePhone();
      // The kept id separates `close` from going back: going back would only hide this window and
      // leave it open, so `isOpen()` being false shows a real close.
      const rt = await phone.open(KEPT_ID);
      let hooked = 0;
      rt.back.setHook(() => hooked++);
      await rt.windows.close();
      expect(phone.isOpen()).toBe(false);
      expect(hooked).toBe(0);
    });

    it('should run the hook for the back key and the screen’s own back control, and go back once it is taken away', async () => {
      const phone = makePhone();
      const rt = await phone.open('screen');
      let hooked = 0;
      rt.back.setHook(() => hooked++);
      await phone.backKey();
      rt.back.press();
      // `press` returns nothing to wait for, so anything it set off gets time to arrive before the
      // window is checked. The count of 2 is one call from the back key and one from `press`.
      await phone.settle();
      expect(hooked).toBe(2);
      expect(phone.isOpen()).toBe(true);
      // With the hook gone the next back key closes the window, and the count staying at 2 shows
      // that the old hook did not run again.
      rt.back.setHook(null);
      await phone.backKey();
      expect(hooked).toBe(2);
      expect(phone.isOpen()).toBe(false);
    });

    it.each([
      ['closes a window without a hook', 'screen', false],
      ['hides a window the client keeps', KEPT_ID, true],
    ])('should go back for the back key: it %s', async (_case, id, stillOpen) => {
      const phone = makePhone();
      await phone.open(id);
      await phone.backKey();
      expect(phone.isOpen()).toBe(stillOpen);
    });
  });

  describe('swipe-back', () => {
    // After the label, each row gives whether swipe-back is on, whether a hook is set, how many
    // hook calls are expected, and whether the window stays open. Turning swipe-back off wins over
    // a hook: the third row has one and still expects 0 calls.
    it.each([
      ['on, without a hook: the window goes back', true, false, 0, false],
      ['on, with a hook: the hook runs', true, true, 1, true],
      ['off: nothing happens', false, true, 0, true],
      ['off, without a hook: the window stays', false, false, 0, true],
    ])('should swipe with swipe-back %s', async (_case, swipeBack, withHook, hooks, stillOpen) => {
      const phone = makePhone();
      const rt = await phone.open('screen');
      let hooked = 0;
      if (withHook) rt.back.setHook(() => hooked++);
      // Only the "off" rows make this call, so the first two rows also check that swipe-back is on
      // by default.
      if (!swipeBack) rt.back.setSwipeBack(false);
      await phone.swipe();
      expect(hooked).toBe(hooks);
      expect(phone.isOpen()).toBe(stillOpen);
    });
  });
});
