// Version updates, resource packages and the offline start, in Chromium with
// the service worker on, against a shop server of this file's own (its
// releases would reach every other journey's phones, and it is stopped and
// started again): the offer 2000 ms after start, the apk download, a signed
// package of a changed build installed silently and served from the next
// start, a tampered one refused, the iOS store offer, the app starting with
// no network, and the checks a browser makes before it installs the app.
import AxeBuilder from '@axe-core/playwright';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Frame, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { freePort, startShopProcess, type ShopProcess } from '../../server/src/process';
import { chromiumPath, phoneViewport, releaseCommand, screenshot, shopCommand, windowFrame } from './harness';
import { usePhones } from './phones';
import type {} from '../pages/update-probe.page';

const clientDir = inject('clientDir');
const publisherKeyFile = inject('publisherKeyFile');
const phone = usePhones();

let dataDir: string;
let dbPath: string;
let port: number;
let base: string;
let shop: ShopProcess | null = null;
let releaseEnv: Record<string, string>;

async function startShop(): Promise<void> {
  shop = await startShopProcess({ dbPath, port, env: { SHOP_CLIENT_DIR: clientDir, SCRYPT_COST: '1024' } });
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'shop-update-'));
  dbPath = join(dataDir, 'shop.db');
  port = await freePort();
  base = `http://127.0.0.1:${port}`;
  // the publisher whose key is built into the journeys' client
  releaseEnv = { SHOP_DB: dbPath, SHOP_RELEASE_KEY_FILE: publisherKeyFile, SHOP_PUBLIC_URL: base, SHOP_CLIENT_DIR: clientDir };
  await startShop();
});
afterAll(async () => {
  await shop?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

const tabs = ['home', 'list', 'carts', 'my-orders-main', 'user'];

/** A phone with the service worker on, the app opened once and served by the worker from then on. */
async function installedPhone(query = 'os=android'): Promise<Page> {
  const page = await phone({ serviceWorkers: 'allow' });
  await page.goto(`${base}/?${query}`);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 20000 });
  return page;
}

async function start(page: Page, query: string): Promise<Frame> {
  await page.goto(`${base}/?${query}`);
  return windowFrame(page, new URLSearchParams(query).get('first') ?? 'main-shell');
}

const dialog = (page: Page) => page.locator('.host-dialog');

/** A goods picture the shop draws. */
const picture = '/statics/images/goods/1001.svg';

/** Loads the picture as a window's image loader does; answers whether it came. */
function loadPicture(page: Page): Promise<boolean> {
  return page.evaluate(
    (src) =>
      new Promise<boolean>((done) => {
        const img = new Image();
        img.onload = () => done(true);
        img.onerror = () => done(false);
        img.src = src;
      }),
    picture,
  );
}

/** What the service worker keeps about the clients, read from Cache Storage. */
function clientState(page: Page): Promise<{ installed: { version: string; confirmed: boolean } | null; pending: { version: string } | null }> {
  return page.evaluate(async () => {
    const hit = await (await caches.open('shop-client-state')).match('/__shop-client/state.json');
    return hit ? hit.json() : { installed: null, pending: null };
  });
}

async function expectNoSeriousViolations(page: Page): Promise<void> {
  const result = await new AxeBuilder({ page }).analyze();
  const serious = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

/** The offer on the screen, once its dialog has come in: looked at, checked by axe, and read. */
async function offerShown(page: Page, name: string): Promise<{ title: string | null; message: string | null; buttons: string[] }> {
  await page.waitForTimeout(400);
  await screenshot(page, name);
  await expectNoSeriousViolations(page);
  return {
    title: await dialog(page).locator('.van-dialog__header').textContent(),
    message: await dialog(page).locator('.van-dialog__message').textContent(),
    buttons: await dialog(page).locator('.host-dialog__button').allTextContents(),
  };
}

/** Waits for the offer and answers how long after the window's start it came. */
async function offerAfterStart(page: Page, probe: Frame): Promise<number> {
  await dialog(page).waitFor({ state: 'visible', timeout: 10000 });
  const seen = Date.now();
  return seen - (await probe.evaluate(() => window.probeStartedAt!));
}

/** Starts the app, takes the offer of a resource package on "update", and waits until it has been downloaded. */
async function updateTo(page: Page, version: string): Promise<Frame> {
  const probe = await start(page, 'os=android&first=update-probe');
  await offerAfterStart(page, probe);
  expect(await dialog(page).locator('.van-dialog__header').textContent()).toBe(`版本${version}`);
  const fetched = page.waitForResponse((res) => res.url().endsWith(`/releases/shop-${version}.wgt`));
  await dialog(page).getByRole('button', { name: 'update' }).click();
  await fetched;
  await dialog(page).waitFor({ state: 'hidden' });
  return probe;
}

describe('the app with no network', () => {
  it('should start its shell and tabs from the worker, show the error view, and fill it on a retry once the shop is back', async () => {
    const page = await installedPhone();
    for (const id of tabs) await windowFrame(page, id);
    expect(await loadPicture(page)).toBe(true);
    expect(await page.evaluate(async () => (await (await caches.open('shop-pictures')).keys()).map((r) => new URL(r.url).pathname))).toEqual([picture]);

    await shop!.stop();
    try {
      await start(page, 'os=android');
      for (const id of tabs) await windowFrame(page, id);
      await (await windowFrame(page, 'main-shell')).getByRole('tab', { name: '首页' }).waitFor();
      // a picture seen before shows with no network
      expect(await loadPicture(page)).toBe(true);
      await page.waitForTimeout(400);
      await screenshot(page, 'update-offline-shell');

      // the home's first load fails: its error view
      const home = await windowFrame(page, 'home');
      await home.getByText('网络请求失败').waitFor({ timeout: 15000 });
      await home.getByText('手机无网络 点击页面重新加载').waitFor();
      await page.waitForTimeout(500);
      await screenshot(page, 'update-offline-error');
    } finally {
      // the shop comes back whatever happened, for the journeys after this one
      await startShop();
    }
    const home = await windowFrame(page, 'home');
    await home.getByText('网络请求失败').click();
    await home.locator('.home-section').first().waitFor({ timeout: 15000 });
    expect(await home.getByText('网络请求失败').count()).toBe(0);
    await page.waitForTimeout(1200);
    await screenshot(page, 'update-offline-retried');
  });

  it('should pass the browser’s checks for installing the app: manifest, icons and service worker', async () => {
    // a profile of its own: the browser offers no installing in a private window
    const profile = mkdtempSync(join(tmpdir(), 'shop-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync'],
      viewport: phoneViewport,
      serviceWorkers: 'allow',
    });
    try {
      await installabilityChecks(context.pages()[0] ?? (await context.newPage()));
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});

async function installabilityChecks(page: Page): Promise<void> {
  await page.goto(`${base}/?os=android`);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 20000 });
  const cdp = await page.context().newCDPSession(page);
  const manifest = await cdp.send('Page.getAppManifest');
  expect(manifest.errors).toEqual([]);
  expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({ name: '校园便利店', display: 'standalone', theme_color: '#008000' });
  await expect.poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors, { timeout: 15000 }).toEqual([]);
  // the client is kept, API replies never
  await windowFrame(page, 'home');
  const kept = await page.evaluate(async () => {
    const names = await caches.keys();
    const urls: string[] = [];
    for (const name of names) for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
    return { names, urls };
  });
  expect(kept.names.some((n) => n.startsWith('shop-client-builtin-'))).toBe(true);
  expect(kept.urls).toContain('/index.html');
  expect(kept.urls.filter((u) => u.startsWith('/i/') || u === '/app-config.json')).toEqual([]);
}

describe('an Android update', () => {
  it('should offer a release 2000 ms after start and download the apk on "update"', async () => {
    const apk = new Uint8Array(64 * 1024).map((_, i) => i % 251);
    mkdirSync(join(dataDir, 'releases'), { recursive: true });
    writeFileSync(join(dataDir, 'releases', 'shop-1.1.0.apk'), apk);
    await shopCommand(dbPath, 'release', 'android', '1.1.0', `${base}/releases/shop-1.1.0.apk`, '--desc', '购物车更好用了');

    // the app itself: the home screen checks 2000 ms after its start
    const page = await phone();
    await start(page, 'os=android');
    const home = await windowFrame(page, 'home');
    await dialog(page).waitFor({ state: 'visible', timeout: 10000 });
    const after = Date.now() - (await home.evaluate(() => performance.timeOrigin));
    expect(after).toBeGreaterThanOrEqual(2000);
    expect(after).toBeLessThan(4500);
    expect(await offerShown(page, 'update-offer-android')).toEqual({ title: '版本1.1.0', message: '购物车更好用了', buttons: ['update', 'cancle'] });

    // the file takes a moment to come, so the indicator can be seen
    await page.route('**/releases/*.apk', async (route) => {
      await new Promise((r) => setTimeout(r, 1200));
      await route.continue();
    });
    const downloaded = page.waitForEvent('download');
    await dialog(page).getByRole('button', { name: 'update' }).click();
    const waiting = page.locator('.host-waiting');
    await waiting.waitFor({ state: 'visible' });
    expect(await waiting.textContent()).toContain('正在下载...');
    await dialog(page).waitFor({ state: 'hidden' });
    await screenshot(page, 'update-downloading');
    const download = await downloaded;
    expect(download.suggestedFilename()).toBe('shop-1.1.0.apk');
    expect(new Uint8Array(readFileSync((await download.path())!))).toEqual(apk);
    await waiting.waitFor({ state: 'hidden' });
    expect(await page.locator('.van-toast').filter({ hasText: 'Network error' }).count()).toBe(0);
  });

  it('should install a signed package of a changed build silently, serve it from the next start, and refuse a tampered one', async () => {
    // the changed build: the same client with another title on its pages
    const changed = join(dataDir, 'changed');
    cpSync(clientDir, changed, { recursive: true });
    for (const page of ['index.html', 'window.html']) {
      const file = join(changed, page);
      writeFileSync(file, readFileSync(file, 'utf8').replace('<title>校园便利店</title>', '<title>校园便利店 新版</title>'));
    }
    await releaseCommand(releaseEnv, 'wgt', '1.2.0', '--dir', changed, '--desc', '新版首页');

    const page = await installedPhone('os=android&first=rt-probe');
    let probe = await updateTo(page, '1.2.0');
    await expect.poll(async () => (await clientState(page)).pending?.version, { timeout: 10000 }).toBe('1.2.0');
    // silent, and the running start is the old client still
    expect(await page.locator('.van-toast:visible, .host-dialog:visible').count()).toBe(0);
    expect(await page.title()).toBe('校园便利店');
    expect(await probe.locator('.probe-version').textContent()).toBe('版本 1.0.0');

    probe = await start(page, 'os=android&first=update-probe');
    expect(await page.title()).toBe('校园便利店 新版');
    expect(await probe.title()).toBe('校园便利店 新版');
    expect(await probe.locator('.probe-version').textContent()).toBe('版本 1.2.0');
    await expect.poll(async () => (await clientState(page)).installed).toMatchObject({ version: '1.2.0', confirmed: true });
    // the check now sends zelo_v1.2.0: nothing newer, nothing offered
    await page.waitForTimeout(2600);
    expect(await dialog(page).isVisible()).toBe(false);
    await screenshot(page, 'update-next-start');

    // 1.3.0 arrives with one byte changed on the way
    await releaseCommand(releaseEnv, 'wgt', '1.3.0', '--dir', changed, '--desc', '被改过的包');
    const tampered = join(dataDir, 'releases', 'shop-1.3.0.wgt');
    const bytes = readFileSync(tampered);
    bytes[bytes.length - 10] ^= 0xff;
    writeFileSync(tampered, bytes);

    await updateTo(page, '1.3.0');
    await page.waitForTimeout(1000);
    expect((await clientState(page)).pending).toBeNull();
    expect(await page.locator('.van-toast:visible').count()).toBe(0);

    probe = await start(page, 'os=android&first=update-probe');
    expect(await probe.locator('.probe-version').textContent()).toBe('版本 1.2.0');
    expect(await page.title()).toBe('校园便利店 新版');
  });
});

describe('an iOS update', () => {
  it('should offer the store version compared by its numbers, and open the store page on "立即更新"', async () => {
    await shopCommand(dbPath, 'release', 'ios', '1.10.0', '--notes', '更快的结算');
    const page = await phone();
    await start(page, 'os=ios&first=update-probe&version=1.2.0');
    await dialog(page).waitFor({ state: 'visible', timeout: 10000 });
    expect(await offerShown(page, 'update-offer-ios')).toEqual({ title: '版本v1.10.0', message: '更快的结算', buttons: ['立即更新', '取\u3000\u3000消'] });

    // the store itself is out of reach here: what counts is that its page is asked for
    const store = page.context().waitForEvent('request', (req) => req.url().startsWith('https://apps.apple.com/'));
    await dialog(page).getByRole('button', { name: '立即更新' }).click();
    expect((await store).url()).toMatch(/^https:\/\/apps\.apple\.com\/cn\/app\/id\d+$/);
  });
});
