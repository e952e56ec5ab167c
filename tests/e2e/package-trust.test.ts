// Which resource packages a phone takes, in Chromium with the service worker
// on, against a shop server of this file's own (its releases and withdrawals
// would reach every other journey's phones). Every package is a real one,
// packed and signed by `npm run release`: one signed with the key built into
// the client installs; one signed with a key that only the shop's settings
// (`/app-config.json`) name, a downgrade asked for through the address
// (`?version=`) and a withdrawn version are each refused, and the phone keeps
// serving what it served. Then the way back to the built-in client: a
// question first, while another tab keeps its client.
import AxeBuilder from '@axe-core/playwright';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { ResourceInstallResult } from '../../runtime/api';
import { freePort, startShopProcess, type ShopProcess } from '../../server/src/process';
import { releaseCommand, screenshot, shopCommand, windowFrame } from './harness';
import { usePhones } from './phones';
import type {} from '../pages/rt-probe.page';

const clientDir = inject('clientDir');
const publisherKeyFile = inject('publisherKeyFile');
const phone = usePhones();

let dataDir: string;
let dbPath: string;
let base: string;
let shop: ShopProcess | null = null;
/** the publisher whose key is built into the client the shop serves */
let publisher: Record<string, string>;
/** someone who holds the shop's settings, its releases folder and its database, with a key of their own */
let intruder: Record<string, string>;
let intruderKey: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'shop-trust-'));
  dbPath = join(dataDir, 'shop.db');
  base = `http://127.0.0.1:${await freePort()}`;
  publisher = { SHOP_DB: dbPath, SHOP_PUBLIC_URL: base, SHOP_RELEASE_KEY_FILE: publisherKeyFile, SHOP_CLIENT_DIR: clientDir };
  intruder = { ...publisher, SHOP_RELEASE_KEY_FILE: join(dataDir, 'intruder', 'key.pem') };
  intruderKey = /public key: (\S+)/.exec(await releaseCommand(intruder, 'keygen'))![1];
  // the key in the settings, as the client once read it from there
  shop = await startShopProcess({
    dbPath,
    port: Number(new URL(base).port),
    env: { SHOP_CLIENT_DIR: clientDir, SCRYPT_COST: '1024', SHOP_APP_CONFIG: JSON.stringify({ publisherKey: intruderKey }) },
  });
});
afterAll(async () => {
  await shop?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

/** The journeys' client as another version, its pages titled with it, so a phone shows which one it runs. */
function build(version: string): string {
  const dir = join(dataDir, `client-${version}`);
  cpSync(clientDir, dir, { recursive: true });
  for (const page of ['index.html', 'window.html']) {
    const file = join(dir, page);
    writeFileSync(file, readFileSync(file, 'utf8').replace('<title>校园便利店</title>', `<title>校园便利店 ${version}</title>`));
  }
  return dir;
}

/** `npm run release -- wgt`: the package packed, signed, put in the shop's releases folder and offered. */
function release(who: Record<string, string>, version: string): Promise<string> {
  return releaseCommand(who, 'wgt', version, '--dir', build(version), '--desc', `版本 ${version}`);
}

/** A phone with the service worker on, the app opened once and served by the worker from then on. */
async function installedPhone(): Promise<Page> {
  const page = await phone({ serviceWorkers: 'allow' });
  await page.goto(`${base}/?os=android&first=rt-probe`);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 20000 });
  return page;
}

/** A start of the app with a probe window first; answers the probe once it has started. */
async function start(page: Page, query = ''): Promise<Frame> {
  await page.goto(`${base}/?os=android&first=rt-probe${query}`);
  return windowFrame(page, 'rt-probe');
}

/** Downloads a package the shop serves and hands it to the runtime's resource installer, as an offer's "update" does. */
function installFromShop(probe: Frame, version: string): Promise<ResourceInstallResult | { status: number }> {
  return probe.evaluate(async (url) => {
    const rt = window.rt!;
    const { status, file } = await rt.downloader.download(url);
    return file ? rt.installer.installResource(file) : { status };
  }, `${base}/releases/shop-${version}.wgt`);
}

/** What the service worker keeps about the clients, read from Cache Storage. */
function clientState(page: Page): Promise<{ installed: { version: string } | null; pending: { version: string } | null; withdrawals: { versions: string[] } }> {
  return page.evaluate(async () => {
    const hit = await (await caches.open('shop-client-state')).match('/__shop-client/state.json');
    return hit ? hit.json() : { installed: null, pending: null, withdrawals: { versions: [] } };
  });
}

/** The client the next start serves: the host page's title and the version the windows are told. */
async function nextStartServes(page: Page): Promise<{ title: string; version: string }> {
  const probe = await start(page);
  return { title: await page.title(), version: await probe.evaluate(() => window.rt!.device.versionName) };
}

const dialog = (page: Page) => page.locator('.host-dialog');

describe('resource packages a phone takes', () => {
  it('should install the one signed with the built-in key and refuse one signed with a key from the settings, a downgrade through the address and a withdrawn version, serving what it served', async () => {
    const page = await installedPhone();

    // signed with the key built into the client: installed, served from the next start
    await release(publisher, '1.2.0');
    let probe = await start(page);
    expect(await installFromShop(probe, '1.2.0')).toEqual({ ok: true, version: '1.2.0' });
    expect(await nextStartServes(page)).toEqual({ title: '校园便利店 1.2.0', version: '1.2.0' });
    await expect.poll(async () => (await clientState(page)).installed?.version).toBe('1.2.0');

    // signed with the key only the settings name: the release tool will not offer it for the shop's client ...
    await expect(release(intruder, '1.3.0')).rejects.toThrow(/phones would refuse this package/);
    // ... so it is packed against a client that trusts that key, and offered all the same
    const trustsIntruder = build('intruder');
    mkdirSync(join(trustsIntruder, '.vite'), { recursive: true });
    writeFileSync(join(trustsIntruder, '.vite', 'publisher-keys.json'), JSON.stringify([intruderKey]));
    await release({ ...intruder, SHOP_CLIENT_DIR: trustsIntruder }, '1.3.0');
    expect(await (await fetch(`${base}/app-config.json`)).json()).toMatchObject({ publisherKey: intruderKey });
    probe = await start(page);
    expect(await installFromShop(probe, '1.3.0')).toEqual({ ok: false, reason: 'signature' });
    expect(await nextStartServes(page)).toEqual({ title: '校园便利店 1.2.0', version: '1.2.0' });

    // an older package, validly signed, with the address claiming an older version still
    await release(publisher, '1.1.0');
    probe = await start(page, '&version=0.0.1');
    expect(await probe.evaluate(() => window.rt!.device.versionName)).toBe('0.0.1');
    expect(await installFromShop(probe, '1.1.0')).toEqual({ ok: false, reason: 'version' });
    expect(await nextStartServes(page)).toEqual({ title: '校园便利店 1.2.0', version: '1.2.0' });

    // a newer package the operator has withdrawn: read at a start, then refused
    await release(publisher, '1.4.0');
    await shopCommand(dbPath, 'release', 'withdraw', '1.4.0');
    probe = await start(page);
    await expect.poll(async () => (await clientState(page)).withdrawals.versions).toEqual(['1.4.0']);
    expect(await installFromShop(probe, '1.4.0')).toEqual({ ok: false, reason: 'version' });
    expect(await nextStartServes(page)).toEqual({ title: '校园便利店 1.2.0', version: '1.2.0' });
    expect((await clientState(page)).pending).toBeNull();

    // the installed package withdrawn: the start that reads it keeps it, the one after is the built-in client's
    await shopCommand(dbPath, 'release', 'withdraw', '1.2.0');
    expect(await nextStartServes(page)).toEqual({ title: '校园便利店 1.2.0', version: '1.2.0' });
    await expect.poll(async () => (await clientState(page)).installed).toBeNull();
    expect(await nextStartServes(page)).toEqual({ title: '校园便利店', version: '1.0.0' });
    // and it does not lower the floor: 1.2.0 comes back no more
    probe = await start(page);
    expect(await installFromShop(probe, '1.2.0')).toEqual({ ok: false, reason: 'version' });
    await screenshot(page, 'package-trust-builtin-again');
  });
});

describe('the way back to the built-in client', () => {
  it('should ask "恢复内置版本?" before it forgets a package, while another tab keeps the client it runs', async () => {
    await release(publisher, '1.5.0');
    const page = await installedPhone();
    let probe = await start(page);
    expect(await installFromShop(probe, '1.5.0')).toEqual({ ok: true, version: '1.5.0' });
    probe = await start(page);
    expect(await page.title()).toBe('校园便利店 1.5.0');
    await expect.poll(async () => (await clientState(page)).installed).toMatchObject({ version: '1.5.0', confirmed: true });

    // a link to ?client=builtin, opened in another tab: the built-in client, asking first
    const other = await page.context().newPage();
    await other.goto(`${base}/?os=android&first=rt-probe&client=builtin`);
    await windowFrame(other, 'rt-probe');
    expect(await other.title()).toBe('校园便利店');
    await dialog(other).waitFor({ state: 'visible', timeout: 10000 });
    expect(await dialog(other).locator('.van-dialog__message').textContent()).toBe('恢复内置版本?');
    expect(await dialog(other).locator('.host-dialog__button').allTextContents()).toEqual(['确定', '取消']);
    await other.waitForTimeout(400);
    await screenshot(other, 'package-trust-restore-question');
    const serious = (await new AxeBuilder({ page: other }).analyze()).violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
    expect(serious.map((v) => v.id)).toEqual([]);

    // the first tab runs on as 1.5.0: a window it opens now is 1.5.0's
    await probe.evaluate(async () => void (await window.rt!.windows.open('rt-probe', 'opened-later')));
    expect(await (await windowFrame(page, 'opened-later')).title()).toBe('校园便利店 1.5.0');

    // 取消: the other tab starts again with the package
    await dialog(other).getByRole('button', { name: '取消' }).click();
    await other.waitForURL((url) => !url.search.includes('client=builtin'));
    await windowFrame(other, 'rt-probe');
    expect(await other.title()).toBe('校园便利店 1.5.0');
    expect((await clientState(page)).installed?.version).toBe('1.5.0');

    // 确定: the package is forgotten, and the next start is the built-in client's
    await other.goto(`${base}/?os=android&first=rt-probe&client=builtin`);
    await dialog(other).waitFor({ state: 'visible', timeout: 10000 });
    await dialog(other).getByRole('button', { name: '确定' }).click();
    await expect.poll(async () => (await clientState(page)).installed).toBeNull();
    await other.close();
    expect(await nextStartServes(page)).toEqual({ title: '校园便利店', version: '1.0.0' });
  });
});
