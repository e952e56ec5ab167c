// The runtime's window manager in Chromium: events and their holding, new
// and reused windows, the front window, swipe-back, the back key and Back,
// quitting. Driven through probe windows.
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { windowFrame } from './harness';
import { usePhones } from './phones';
import { frameByKey, frontKey, keysOf, namesReceived, openProbe, received, swipe } from './runtime-probe';

/**
 * Opens windows through the runtime of a probe frame and then looks at the result from two sides:
 * the host's iframes with their data attributes, and the list of events each probe has received.
 * Windows are told apart by key, because two can share an id. What should happen is polled for;
 * what should not happen is checked after a fixed pause or after a later event has arrived.
 */
const baseURL = inject('baseURL');

const newPage = usePhones();

/**
 * Listens before the first navigation, so errors from the app's start are collected as well. The
 * array is live: it goes on filling after it is returned, and a test reads it at its end.
 */
async function phone(): Promise<{ page: Page; errors: string[] }> {
  const page = await newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  return { page, errors };
}

describe('events between windows', () => {
  it('should drop an event to a window that is not open, without an error', async () => {
    const { page, errors } = await phone();
    const probe = await openProbe(page, baseURL);
    // The first two sends have no open window to go to. The third goes to the probe itself and
    // serves as a marker: when it has arrived, the earlier sends have been made as well.
    await probe.evaluate(() => {
      window.rt!.events.send('activity', 'cartsChange');
      window.rt!.events.send({ key: 999, id: 'gone', page: 'gone' }, 'ping', { n: 1 });
      window.rt!.events.send(window.rt!.windows.current(), 'ping', { n: 2 });
    });
    await expect.poll(() => received(probe)).toContainEqual({ name: 'ping', record: { n: 2 } });
    // One ping in total, so the one addressed to key 999 was not handed to the probe instead.
    expect((await received(probe)).filter((e) => e.name === 'ping')).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  it('should hold the events for a window still loading and deliver them in order once it has started', async () => {
    const { page } = await phone();
    const probe = await openProbe(page, baseURL);
    const key = await probe.evaluate(async () => {
      const rt = window.rt!;
      // `open` resolves while the window is still held back by its 800 ms delay, so the four sends
      // below are made before it has started.
      const ref = await rt.windows.open('rt-probe', 'slow', { record: { delayStartMs: 800 }, animation: { kind: 'pop-in', duration: 300 } });
      for (const n of [1, 2, 3]) rt.events.send('slow', 'ping', { n });
      rt.events.send('slow', 'typesReady', { data: [{ type_id: 1, name: '水果缤纷' }] });
      return ref.key;
    });
    // Must be read inside the 800 ms delay. It proves that the events were sent to a window not
    // yet started, without which the test would say nothing about holding.
    expect(await page.getAttribute(`iframe[data-window-key="${key}"]`, 'data-started')).toBe('false');
    const slow = await frameByKey(page, key);
    // Compares the whole list, so a lost, doubled or reordered event fails. The window's own
    // `show` comes ahead of the held events.
    await expect.poll(() => received(slow)).toEqual([
      { name: 'show', record: null },
      { name: 'ping', record: { n: 1 } },
      { name: 'ping', record: { n: 2 } },
      { name: 'ping', record: { n: 3 } },
      { name: 'typesReady', record: { data: [{ type_id: 1, name: '水果缤纷' }] } },
    ]);
  });
});

describe('opening, showing and going back', () => {
  it('should make two windows for one opened twice as new, going back revealing the first without a show', async () => {
    const { page } = await phone();
    const probe = await openProbe(page, baseURL);
    const [first, second] = await probe.evaluate(async () => {
      const rt = window.rt!;
      // `newWindow` is what makes the second call give another key for the same id; without it an
      // open window is used again.
      const a = await rt.windows.open('rt-probe', 'list-details', { newWindow: true, animation: { kind: 'pop-in', duration: 300 } });
      const b = await rt.windows.open('rt-probe', 'list-details', { newWindow: true, animation: { kind: 'pop-in', duration: 300 } });
      return [a.key, b.key];
    });
    const firstFrame = await frameByKey(page, first);
    await frameByKey(page, second);
    expect(await keysOf(page, 'list-details')).toEqual([first, second]);
    await expect.poll(() => frontKey(page)).toBe(second);
    // With two windows under one id, `find` answers the one opened last.
    expect(await probe.evaluate(async () => (await window.rt!.windows.find('list-details'))?.key)).toBe(second);

    await page.keyboard.press('Escape');
    await expect.poll(() => keysOf(page, 'list-details')).toEqual([first]);
    await expect.poll(() => frontKey(page)).toBe(first);
    // A single `show`, from its own opening: being uncovered sends none. The polls above make sure
    // that going back is over before the list is read.
    expect(await namesReceived(firstFrame)).toEqual(['show']);
  });

  it('should show an open window again by id, bring it to the front and send it show', async () => {
    const { page } = await phone();
    const probe = await openProbe(page, baseURL);
    const [a, b] = await probe.evaluate(async () => {
      const rt = window.rt!;
      const x = await rt.windows.open('rt-probe', 'a');
      const y = await rt.windows.open('rt-probe', 'b');
      return [x.key, y.key];
    });
    const aFrame = await frameByKey(page, a);
    await frameByKey(page, b);
    await expect.poll(() => frontKey(page)).toBe(b);
    // Shown by id from the first window, although `b` lies in front of `a` at this moment.
    await probe.evaluate(() => window.rt!.windows.show('a', { kind: 'slide-in-left', duration: 200 }));
    await expect.poll(() => frontKey(page)).toBe(a);
    // opening it again by id makes no new window
    expect(await probe.evaluate(async () => (await window.rt!.windows.open('rt-probe', 'a')).key)).toBe(a);
    // Three in all: one from the first opening, one from `show`, and one from opening it again by
    // id.
    await expect.poll(() => namesReceived(aFrame)).toEqual(['show', 'show', 'show']);
  });

  it('should place a child window inside its parent and hide it with the parent', async () => {
    const { page } = await phone();
    const probe = await openProbe(page, baseURL);
    const parentKey = await probe.evaluate(async () => (await window.rt!.windows.open('rt-probe', 'parent')).key);
    const parent = await frameByKey(page, parentKey);
    // Called in the parent's frame, not the probe's, because the window that makes the call
    // becomes the parent.
    const childKey = await parent.evaluate(async () => (await window.rt!.windows.open('rt-probe', 'tab', { child: { top: 10, bottom: 51 } })).key);
    await frameByKey(page, childKey);
    const box = (key: number) => page.locator(`iframe[data-window-key="${key}"]`).boundingBox();
    const [outer, inner] = await Promise.all([box(parentKey), box(childKey)]);
    // The child keeps the parent's left edge and width, starts 10 px lower and ends 51 px higher.
    // A parent 600 px high would give a child of 600 - 61 = 539 px.
    expect(inner).toMatchObject({ x: outer?.x, y: (outer?.y ?? 0) + 10, width: outer?.width, height: (outer?.height ?? 0) - 61 });

    // The call names the parent alone; the child has to follow it, first in hiding and then in
    // closing.
    await probe.evaluate(() => window.rt!.windows.hide('parent'));
    await expect.poll(() => page.getAttribute(`iframe[data-window-key="${childKey}"]`, 'data-visible')).toBe('false');
    await probe.evaluate(() => window.rt!.windows.close('parent'));
    await page.waitForSelector(`iframe[data-window-key="${childKey}"]`, { state: 'detached' });
  });
});

describe('swipe-back, the back key and the browser’s Back', () => {
  it.each([
    ['on', {}, true],
    ['off', { swipeBack: false }, false],
  ])('should go back on a swipe from the left edge when swipe-back is %s', async (_case, record, goes) => {
    const { page } = await phone();
    const probe = await openProbe(page, baseURL);
    // The row's record is handed to the probe as it opens. An empty one leaves swipe-back at its
    // default, which is on.
    const key = await probe.evaluate(async (r) => (await window.rt!.windows.open('rt-probe', 'swiped', { record: r })).key, record);
    await frameByKey(page, key);
    // Leaves time for the opening to finish, so that the drag meets a window standing still.
    await page.waitForTimeout(400);
    // a drag that starts away from the edge is no swipe
    await swipe(page, { x: 120, y: 400 }, { x: 360, y: 400 });
    // A window closed by mistake needs time to disappear, otherwise the check would pass too
    // early.
    await page.waitForTimeout(300);
    expect(await keysOf(page, 'swiped')).toEqual([key]);
    // Starts 5 px from the edge. In the default 8 steps the finger moves 36.875 px across and 1.25
    // px down at a time, so the swipe is not perfectly level.
    await swipe(page, { x: 5, y: 400 }, { x: 300, y: 410 });
    if (goes) await page.waitForSelector(`iframe[data-window-id="swiped"]`, { state: 'detached' });
    else {
      // There is no event to wait for when nothing should happen, hence a pause and then a look at
      // both the window list and the front window.
      await page.waitForTimeout(500);
      expect(await keysOf(page, 'swiped')).toEqual([key]);
      await expect.poll(() => frontKey(page)).toBe(key);
    }
  });

  it('should run a window’s back hook for Escape and the browser’s Back, instead of closing it', async () => {
    const { page } = await phone();
    const probe = await openProbe(page, baseURL);
    const key = await probe.evaluate(async () => (await window.rt!.windows.open('rt-probe', 'hooked', { record: { backHook: true } })).key);
    const hooked = await frameByKey(page, key);
    // Puts the focus inside the hooked window, so Escape is pressed there and not in the host
    // page.
    await hooked.locator('h1').click();
    await page.keyboard.press('Escape');
    await expect.poll(() => hooked.evaluate(() => window.hookRuns)).toBe(1);
    // The browser's Back runs the same hook, taking the count from 1 to 2, and the window stays
    // open.
    await page.goBack();
    await expect.poll(() => hooked.evaluate(() => window.hookRuns)).toBe(2);
    expect(await keysOf(page, 'hooked')).toEqual([key]);
    // with the hook taken away, Back goes back, and the app is still there after it
    await hooked.evaluate(() => window.rt!.back.setHook(null));
    await page.goBack();
    await page.waitForSelector('iframe[data-window-id="hooked"]', { state: 'detached' });
    // The address still names the probe, so Back was used up by closing the window and did not
    // leave the app.
    expect(page.url()).toContain('first=rt-probe');
  });

  it('should give the back key to the first window’s hook, or do nothing without one', async () => {
    const { page } = await phone();
    const probe = await openProbe(page, baseURL);
    // No hook is set yet and this is the first window, so there is nothing to go back to.
    await page.keyboard.press('Escape');
    await page.waitForTimeout(200);
    expect(await keysOf(page, 'rt-probe')).toHaveLength(1);
    // Counts its runs on the first window's own `window`; `void` makes the hook return undefined.
    await probe.evaluate(() => window.rt!.back.setHook(() => void (window.hookRuns = (window.hookRuns ?? 0) + 1)));
    const tabKey = await probe.evaluate(async () => (await window.rt!.windows.open('rt-probe', 'tab', { child: { top: 0, bottom: 51 } })).key);
    const tab = await frameByKey(page, tabKey);
    // pressed inside a window within the first window, the key still reaches the first window
    await tab.locator('h1').click();
    await page.keyboard.press('Escape');
    await expect.poll(() => probe.evaluate(() => window.hookRuns)).toBe(1);
    // The hook ran in place of going back, so the child window in which the key was pressed is
    // still open.
    expect(await keysOf(page, 'tab')).toEqual([tabKey]);
  });
});

describe('quitting', () => {
  it('should end on a page that starts the app again', async () => {
    const { page } = await phone();
    const probe = await openProbe(page, baseURL);
    await probe.evaluate(() => window.rt!.device.quit());
    await page.getByText('应用已退出').waitFor();
    // Quitting takes the first window away too; the page left behind belongs to the host.
    expect(await page.locator('iframe').count()).toBe(0);
    await page.getByRole('button', { name: '重新打开' }).click();
    await windowFrame(page, 'rt-probe');
  });
});
