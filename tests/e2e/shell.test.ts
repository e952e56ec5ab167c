// The main shell in Chromium through the real server, host and windows: the
// five tabs, tab switching and `show`, the cart badge, the back key, and the
// shell's screenshots on both phone systems.
import AxeBuilder from '@axe-core/playwright';
import type { Frame, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { openShop, phoneViewport, screenshot, windowFrame } from './harness';
import { usePhones } from './phones';
import type {} from '../pages/rt-probe.page';

const baseURL = inject('baseURL');

/**
 * The order counts: the bar's texts are compared with these labels in sequence. Each id is both
 * the tab's window id and the value of `data-window-id` on its iframe.
 */
const tabs = [
  { id: 'home', label: '首页' },
  { id: 'list', label: '分类' },
  { id: 'carts', label: '购物车' },
  { id: 'my-orders-main', label: '订单' },
  { id: 'user', label: '我的' },
] as const;

const phone = usePhones();

/** A phone with the shop open and every tab window running. */
async function shop(query = 'os=android', store: Record<string, string> = {}): Promise<{ page: Page; shell: Frame }> {
  const page = await phone();
  // With an empty store the extra page load is skipped, so `openShop` makes the first navigation.
  if (Object.keys(store).length) {
    // the store is the origin's localStorage: fill it before the app starts
    await page.goto(`${baseURL}/app-config.json`);
    // The callback runs inside the browser and can't see this function's variables, so the store
    // is handed over as an argument.
    await page.evaluate((data) => {
      for (const [k, v] of Object.entries(data)) localStorage.setItem(k, v);
    }, store);
  }
  await openShop(page, baseURL, query);
  // Hidden tabs are awaited too, so a test that gets the shell back can tap or count windows
  // without racing the start.
  for (const t of tabs) await windowFrame(page, t.id);
  return { page, shell: await windowFrame(page, 'main-shell') };
}

/** The tab windows seen on the screen now. */
const visibleTabs = (page: Page) =>
  page.$$eval(
    'iframe[data-window-id]',
    (frames, ids) =>
      frames
        .filter((f) => f.getAttribute('data-visible') === 'true' && ids.includes(f.getAttribute('data-window-id') ?? ''))
        .map((f) => f.getAttribute('data-window-id')),
    tabs.map((t) => t.id) as string[],
  );

/**
 * A string name matches as a substring, so '购物车' still finds its tab if the badge's count becomes
 * part of the name.
 */
async function tap(shell: Frame, label: string): Promise<void> {
  await shell.getByRole('tab', { name: label }).click();
}

/**
 * A locator looks the element up anew on each use, so a poll over it reads the badge as it is at
 * that moment.
 */
const badge = (shell: Frame) => shell.locator('[data-tab="carts"] .shell-badge');

/**
 * `first()` keeps a second matching toast from failing the strict lookup. A toast still on the
 * screen from an earlier action satisfies this at once, so wait between two checks of the same
 * text.
 */
async function seeToast(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast').filter({ hasText: text }).first().waitFor({ state: 'visible', timeout: 10000 });
}

/**
 * The fixed half second lets transitions end before the picture is taken.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(500);
  await screenshot(page, name);
}

describe('the main shell', () => {
  it.each(['android', 'ios'])('should show the five tabs over a 51 px bar at 375 px on %s', async (os) => {
    const { page, shell } = await shop(`os=${os}`);
    const names = await shell.getByRole('tab').allTextContents();
    // The cart tab's text includes its badge count, so digits are stripped first: '购物车0' becomes
    // '购物车'.
    expect(names.map((n) => n.replace(/\d+/g, '').trim())).toEqual(tabs.map((t) => t.label));
    expect(await shell.getByRole('tab', { name: '首页' }).getAttribute('aria-selected')).toBe('true');

    const bar = await shell.locator('.shell-bar').boundingBox();
    expect(bar).toMatchObject({ x: 0, width: phoneViewport.width, height: 51 });
    // The match above leaves `y` out; this line pins the bar to the bottom edge, so `y` must be
    // the viewport height minus 51.
    expect(bar!.y + bar!.height).toBe(phoneViewport.height);

    // home above the bar, the other four made hidden
    await expect.poll(() => visibleTabs(page)).toEqual(['home']);
    const home = await page.locator('iframe[data-window-id="home"]').boundingBox();
    // Precision 0 accepts a difference below half a pixel, so fractional layout doesn't fail the
    // test.
    expect(home!.y + home!.height).toBeCloseTo(phoneViewport.height - 51, 0);
    expect(home!.width).toBe(phoneViewport.width);
    // Waiting for text the home draws itself keeps the screenshot from catching an unfilled
    // window.
    await (await windowFrame(page, 'home')).getByText('江城大学').waitFor();
    await shot(page, `shell-${os}`);
  });

  it('should switch tabs on a tap, send `show` to the tab shown, and keep the others', async () => {
    // A logged-in member is put in the store before the app starts. The values are serialized here
    // because localStorage holds strings.
    const { page, shell } = await shop('os=android', {
      $state: JSON.stringify({ account: '13800000000', logined: true, memberID: 1 }),
      $lastLoginTime: String(Date.now()),
      $userInfos: JSON.stringify({ name: '小林' }),
    });
    await tap(shell, '分类');
    await expect.poll(() => visibleTabs(page)).toEqual(['list']);
    expect(await shell.getByRole('tab', { name: '分类' }).getAttribute('aria-selected')).toBe('true');

    // the me tab reads the stored nickname when it is shown
    await tap(shell, '我的');
    await expect.poll(() => visibleTabs(page)).toEqual(['user']);
    // This frame is used again after leaving the tab and coming back. Had the shell removed the
    // iframe, the handle would be detached and the later wait would throw.
    const me = await windowFrame(page, 'user');
    await me.getByText('小林').waitFor();

    // shown again: it reads the store again
    await page.evaluate(() => localStorage.setItem('$userInfos', JSON.stringify({ name: '阿林' })));
    // The me tab is already active, so another tab has to be shown first: the new name is read on
    // being shown, not on the write to the store.
    await tap(shell, '首页');
    await tap(shell, '我的');
    await me.getByText('阿林').waitFor();

    // tapping the active tab changes nothing, and no window was closed or reloaded
    await tap(shell, '我的');
    await expect.poll(() => visibleTabs(page)).toEqual(['user']);
    // the shell, its five tabs, the order list inside the orders tab and the hidden activity window
    expect(await page.locator('iframe[data-window-id]').count()).toBe(8);
    await shot(page, 'shell-me-tab');
  });

  it('should show the stored count on the badge at start, and 0 for a negative one, storing "0"', async () => {
    // Both names are assigned again for the second phone below, hence `let`.
    let { page, shell } = await shop('os=android', { $NumofGoodsinCart: '3' });
    await expect.poll(() => badge(shell).textContent()).toBe('3');
    await tap(shell, '购物车');
    await expect.poll(() => shell.getByRole('tab', { name: /购物车/ }).getAttribute('aria-selected')).toBe('true');
    await shot(page, 'shell-cart-tab');

    // The parentheses are needed for a destructuring assignment without a declaration. From here
    // `page` and `shell` belong to the second start.
    ({ page, shell } = await shop('os=android', { $NumofGoodsinCart: '-2' }));
    await expect.poll(() => badge(shell).textContent()).toBe('0');
    // The badge alone would not prove the clamp: the corrected count must also be written back
    // over '-2'.
    expect(await page.evaluate(() => localStorage.getItem('$NumofGoodsinCart'))).toBe('0');
  });

  it('should follow `cartsChange`: shake on a rise, and clamp a negative count telling the activity window', async () => {
    // a probe window starts the app; it opens a probe as `activity` and the shell, then sends as a screen would
    const page = await phone();
    // `first` names the window the app starts with, here the probe in place of the shell.
    await page.goto(`${baseURL}/?os=android&first=rt-probe`);
    const probe = await windowFrame(page, 'rt-probe');
    // The first argument is the page and the second the window id, so the probe page runs under
    // the id `activity`. It is opened before the shell, so it is there to hear what the shell
    // sends.
    await probe.evaluate(async () => {
      await window.rt!.windows.open('rt-probe', 'activity', { hidden: true });
      await window.rt!.windows.open('main-shell', 'main-shell');
    });
    const shell = await windowFrame(page, 'main-shell');
    const activity = await windowFrame(page, 'activity');
    // The event carries no count. The shell has to read the store, so each step below writes
    // `$NumofGoodsinCart` before sending.
    const cartsChange = () => probe.evaluate(() => window.rt!.events.send('main-shell', 'cartsChange'));
    // `received` may not exist before the first event, which counts as 0. Filtering by name leaves
    // other events out of the count.
    const activityHeard = () => activity.evaluate(() => (window.received ?? []).filter((e) => e.name === 'cartsChange').length);
    // Waiting for 0 fixes the starting point. If 5 were stored before the shell read its first
    // count, there would be no rise and no shake.
    await expect.poll(() => badge(shell).textContent()).toBe('0');

    await page.evaluate(() => localStorage.setItem('$NumofGoodsinCart', '5'));
    await cartsChange();
    await expect.poll(() => badge(shell).textContent()).toBe('5');
    // The class is read once, straight after the badge changes, so the shake must still be running
    // then.
    expect(await shell.locator('[data-tab="carts"]').getAttribute('class')).toContain('shell-tab--shaking');
    // The class has to go away again, or the check after the fall from 5 to 2 would find the old
    // shake.
    await expect.poll(() => shell.locator('[data-tab="carts"]').getAttribute('class'), { timeout: 3000 }).not.toContain('shell-tab--shaking');

    await page.evaluate(() => localStorage.setItem('$NumofGoodsinCart', '2'));
    await cartsChange();
    await expect.poll(() => badge(shell).textContent()).toBe('2');
    // 5 to 2 is a fall: the badge follows, but the tab doesn't shake.
    expect(await shell.locator('[data-tab="carts"]').getAttribute('class')).not.toContain('shell-tab--shaking');

    // Neither 5 nor 2 was passed on to the activity window, so the single event counted at the end
    // comes from clamping -2.
    expect(await activityHeard()).toBe(0);
    await page.evaluate(() => localStorage.setItem('$NumofGoodsinCart', '-2'));
    await cartsChange();
    await expect.poll(() => badge(shell).textContent()).toBe('0');
    expect(await page.evaluate(() => localStorage.getItem('$NumofGoodsinCart'))).toBe('0');
    await expect.poll(activityHeard).toBe(1);
  });

  it('should switch to the tab a `tabShow` names', async () => {
    const page = await phone();
    await page.goto(`${baseURL}/?os=ios&first=rt-probe`);
    const probe = await windowFrame(page, 'rt-probe');
    await probe.evaluate(() => window.rt!.windows.open('main-shell', 'main-shell'));
    const shell = await windowFrame(page, 'main-shell');
    // All five windows must be running before the event is sent, so that the switch has a tab to
    // show.
    for (const t of tabs) await windowFrame(page, t.id);
    // `webID` carries the window id, not the label or position: 'my-orders-main' is the tab
    // labelled 订单.
    await probe.evaluate(() => window.rt!.events.send('main-shell', 'tabShow', { webID: 'my-orders-main' }));
    await expect.poll(() => visibleTabs(page)).toEqual(['my-orders-main']);
    expect(await shell.getByRole('tab', { name: '订单' }).getAttribute('aria-selected')).toBe('true');
  });

  it('should show the toast on one back press and quit on two within a second', async () => {
    const { page, shell } = await shop();
    await page.keyboard.press('Escape');
    await seeToast(page, '再按一次退出应用');
    await shot(page, 'shell-back-toast');
    // 1700 ms is longer than the one second in which a second press quits.
    await page.waitForTimeout(1700);
    // the first press is forgotten: this one only shows the toast again
    await page.keyboard.press('Escape');
    await seeToast(page, '再按一次退出应用');
    expect(await page.locator('iframe[data-window-id="main-shell"]').count()).toBe(1);
    // The second press has to lapse as well, or the first press in the list window would complete
    // a pair and quit too early.
    await page.waitForTimeout(1700);

    // pressed in a tab window, the back key still reaches the shell
    await tap(shell, '分类');
    const list = await windowFrame(page, 'list');
    // `press` focuses the element first, so the key event arises in the tab's own document and not
    // in the host page.
    await list.locator('body').press('Escape');
    // 300 ms keeps the two presses within the second.
    await page.waitForTimeout(300);
    await list.locator('body').press('Escape');
    // Quitting removes the shell's iframe, so its detachment is the sign that the app ended.
    await page.waitForSelector('iframe[data-window-id="main-shell"]', { state: 'detached', timeout: 10000 });
    await page.getByText('应用已退出').waitFor();
    await shot(page, 'shell-quit');
  });

  it('should have no serious accessibility violations on the shell', async () => {
    const { page } = await shop();
    // For a node inside an iframe, axe gives a target path of the frame's selector followed by the
    // inner one. That is why the check below searches the whole serialized target.
    const results = await new AxeBuilder({ page }).include('iframe[data-window-id="main-shell"]').analyze();
    // the bar's tabs were looked at, not just the host page around them
    expect(results.passes.some((p) => p.nodes.some((n) => JSON.stringify(n.target).includes('shell-tab')))).toBe(true);
    const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
    // Mapping to strings makes a failure print the rule and the elements concerned.
    expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
  });
});

/** Noted in the host page from its start: when the start picture was taken away, on the epoch clock. */
const SPLASH_WATCH = `
  if (window === window.top) {
    new MutationObserver((records, observer) => {
      for (const r of records) for (const n of r.removedNodes) {
        if (n instanceof Element && n.matches('.host-splash')) {
          window.__splashGone = performance.timeOrigin + performance.now();
          observer.disconnect();
        }
      }
    }).observe(document, { subtree: true, childList: true });
  }`;

/** Noted in the host page from its start: when each window first ran, and when the service worker was registered (epoch clock). */
const START_WATCH = `
  if (window === window.top) {
    const epoch = () => performance.timeOrigin + performance.now();
    window.__started = {};
    new MutationObserver((records) => {
      for (const r of records) {
        const el = r.target;
        const id = el instanceof Element && el.getAttribute('data-started') === 'true' && el.getAttribute('data-window-id');
        if (id && !(id in window.__started)) window.__started[id] = epoch();
      }
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-started'] });
    const register = ServiceWorkerContainer.prototype.register;
    ServiceWorkerContainer.prototype.register = function (...args) {
      window.__registered ??= epoch();
      return register.apply(this, args);
    };
  }`;

/** Every script any document of the page asked for, with when (epoch clock). */
async function scriptsAsked(page: Page): Promise<{ file: string; at: number }[]> {
  const out: { file: string; at: number }[] = [];
  // Each window is an iframe with its own resource timeline, so the host page's entries alone
  // would miss the screens' scripts.
  for (const frame of page.frames()) {
    // `startTime` counts from each document's own `timeOrigin`; the sum is comparable across
    // frames. An origin of 1000 with a start of 250 and an origin of 1100 with a start of 150 both
    // give 1250. A frame that can't be evaluated, for instance because it has gone, adds nothing.
    const entries = await frame
      .evaluate(() =>
        performance.getEntriesByType('resource').map((r) => ({ file: new URL(r.name).pathname, at: performance.timeOrigin + r.startTime })),
      )
      .catch(() => []);
    out.push(...entries.filter((e) => e.file.endsWith('.js')));
  }
  return out;
}

describe('the start', () => {
  it("should start the shell and the home alone, and load the hidden tabs' and the activity's screens once the start picture is gone", async () => {
    const page = await phone();
    await page.addInitScript({ content: SPLASH_WATCH });
    await openShop(page, baseURL);
    await page.waitForFunction(() => (window as { __splashGone?: number }).__splashGone !== undefined);
    const list = await windowFrame(page, 'list');
    // the category screen still got the types the home sent while its window waited, and started with them
    await list.locator('.van-sidebar-item').first().waitFor();
    // A window's script shows up in the timelines after it was asked for, so every window is
    // awaited before they are read.
    await windowFrame(page, 'activity');
    for (const t of tabs) await windowFrame(page, t.id);

    const gone = await page.evaluate(() => (window as { __splashGone?: number }).__splashGone!);
    const asked = await scriptsAsked(page);
    // The name is followed by `.page-` and a build hash, so 'list' matches
    // '/assets/list.page-Ab_1.js'.
    const pageFile = (name: string) => new RegExp(`/assets/${name}\\.page-[\\w-]+\\.js$`);
    // The earliest request counts if several frames asked for the file. With no match `Math.min()`
    // gives Infinity.
    const firstAsked = (name: string) => Math.min(...asked.filter((a) => pageFile(name).test(a.file)).map((a) => a.at));
    for (const first of ['main-shell', 'home']) expect(firstAsked(first), first).toBeLessThan(gone);
    for (const hidden of ['list', 'carts', 'my-orders-main', 'user', 'activity']) {
      expect(firstAsked(hidden), hidden).toBeGreaterThan(gone);
      // A screen never asked for has Infinity, which would pass the check above; this one demands
      // that it was really loaded.
      expect(firstAsked(hidden), hidden).toBeLessThan(Infinity);
    }
  });

  it('should register the service worker, whose install fetches the whole client, only once every window of the start runs', async () => {
    const page = await phone({ serviceWorkers: 'allow' });
    await page.addInitScript({ content: START_WATCH });
    await openShop(page, baseURL);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 20000 });
    // The fallbacks make a missing record fail: no epoch time is below 0, and an absent window
    // gives undefined, which `toBeLessThan` rejects.
    const { started, registered } = await page.evaluate(() => {
      const w = window as { __started?: Record<string, number>; __registered?: number };
      return { started: w.__started ?? {}, registered: w.__registered ?? 0 };
    });
    // `registered` holds the first call to `register`, so all seven windows must have run before
    // it.
    for (const id of ['main-shell', ...tabs.map((t) => t.id), 'activity']) expect(started[id], id).toBeLessThan(registered);
  });

  it("should load the host's dialogs at the shopper's first touch, not with the start", async () => {
    const { page, shell } = await shop();
    // `shop` waits for the shell and the tabs, but not for the activity window.
    await windowFrame(page, 'activity');
    const dialogs = /^\/assets\/overlays-[\w-]+\.js$/;
    // The timelines are read afresh on each call, so the same check serves before and after the
    // touch.
    const dialogsAsked = async () => (await scriptsAsked(page)).some((a) => dialogs.test(a.file));
    // every window of the start is running, and the start has been quiet a while
    await page.waitForTimeout(2000);
    // That something did not happen can't be polled for, hence the fixed wait before this single
    // look.
    expect(await dialogsAsked()).toBe(false);
    await tap(shell, '分类');
    await expect.poll(dialogsAsked, { timeout: 10000 }).toBe(true);
  });
});
