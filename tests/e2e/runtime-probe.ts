// Driving the runtime's probe windows (tests/pages/rt-probe.page.ts) from a
// journey: open the host with a probe as the first window, find windows by
// key, read what a probe received, and touch the screen like a finger.
import type { Frame, Page } from 'playwright-core';
import { windowFrame } from './harness';

export interface Received {
  name: string;
  record: unknown;
}

/** Opens the app with a probe as its first window; resolves with that window's frame. */
export async function openProbe(page: Page, baseURL: string, query = ''): Promise<Frame> {
  await page.goto(`${baseURL}/?first=rt-probe&os=android${query ? `&${query}` : ''}`);
  const frame = await windowFrame(page, 'rt-probe');
  await page.locator('.host-splash').waitFor({ state: 'detached' });
  return frame;
}

export async function frameByKey(page: Page, key: number, timeout = 15000): Promise<Frame> {
  const handle = await page.waitForSelector(`iframe[data-window-key="${key}"][data-started="true"]`, { state: 'attached', timeout });
  const frame = await handle.contentFrame();
  if (!frame) throw new Error(`window #${key} has no frame`);
  return frame;
}

export function received(frame: Frame): Promise<Received[]> {
  return frame.evaluate(() => window.received ?? []);
}

export async function namesReceived(frame: Frame): Promise<string[]> {
  return (await received(frame)).map((e) => e.name);
}

/** The key of the window a tap in the middle of the screen would reach. */
export function frontKey(page: Page): Promise<number | null> {
  return page.evaluate(() => {
    const el = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
    return el instanceof HTMLIFrameElement && el.dataset.windowKey ? Number(el.dataset.windowKey) : null;
  });
}

export function keysOf(page: Page, id: string): Promise<number[]> {
  return page.$$eval(`iframe[data-window-id="${id}"]`, (els) => els.map((e) => Number((e as HTMLElement).dataset.windowKey)));
}

/** A finger drag across the screen, from one point to another, in steps. */
export async function swipe(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps = 8): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
