// Journeys on a shop server of their own, since they change the catalogue and
// stop the server: a script in a goods description, loaded through the
// operator's catalogue file, does not run and its text shows; the home
// screen's error view while the server is down, and its retry once it is back.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { demoShop } from '../../server/src/demo/demo-shop';
import { startShopProcess, type ShopProcess } from '../../server/src/process';
import { expectAccessible, openShop, shopCommand, waitVisible, windowFrame } from './harness';
import { usePhones } from './phones';
import { shotLoaded, tapTab } from './catalogue-steps';

const clientDir = inject('clientDir');
const phone = usePhones();

const hostile = '奥利奥的介绍：香脆可口';
/** Goods 2002 (奥利奥夹心饼干) in 休闲零食, with markup that would run if it were shown unsanitised. */
const hostileIntro =
  `<p>${hostile}</p><script>window.top.introRan = 'script'</script>` +
  `<img src="/statics/images/intro/2002-1.svg" onerror="window.top.introRan = 'handler'">` +
  `<img src="/nothing-here.svg" onerror="window.top.introRan = 'handler'">` +
  `<a href="javascript:window.top.introRan = 'link'">更多</a>` +
  `<iframe src="/outbox"></iframe><p style="position:fixed;inset:0;background:red">盖住</p>`;

let dataDir = '';
let dbPath = '';
let shop: ShopProcess;
let running = false;

async function startShop(port?: number): Promise<void> {
  shop = await startShopProcess({ dbPath, port, env: { SHOP_CLIENT_DIR: clientDir, SCRYPT_COST: '1024' } });
  running = true;
}

async function stopShop(): Promise<void> {
  running = false;
  await shop.stop();
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'shop-catalogue-'));
  dbPath = join(dataDir, 'shop.db');
  await startShop();
  const file = structuredClone(demoShop);
  const goods = file.goods.find((g) => g.goods_id === 2002);
  if (!goods) throw new Error('the demo shop has no goods 2002');
  goods.intro = hostileIntro;
  const path = join(dataDir, 'catalogue.json');
  writeFileSync(path, JSON.stringify(file));
  await shopCommand(dbPath, 'load-catalogue', path);
});

// a journey that failed while the server was down leaves it up again for the next
afterEach(async () => {
  if (!running) await startShop(Number(new URL(shop.baseURL).port));
});

afterAll(async () => {
  await shop?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

/** Whatever the description's markup could have set, in any window. */
const introRan = (page: Page) => page.evaluate(() => (window as unknown as { introRan?: string }).introRan ?? null);

describe.each(['android', 'ios'])('a shop of its own on %s', (os) => {
  it('should show the text of a goods description and run none of its script', async () => {
    const page = await phone();
    await openShop(page, shop.baseURL, `os=${os}`);
    await tapTab(page, 'list');
    const list = await windowFrame(page, 'list');
    await list.locator('.list-pane[data-tab="inStock"] .category-line', { hasText: '奥利奥夹心饼干' }).click();
    const detail = await waitVisible(page, 'list-details');
    const intro = detail.locator('.detail-intro');
    await intro.getByText(hostile).waitFor();
    await intro.getByText('更多').waitFor();
    expect(await intro.locator('script, iframe, [style], [onerror]').count()).toBe(0);
    expect(await intro.locator('a').getAttribute('href')).toBeNull();
    // the description's pictures take the screen's full width
    await expect.poll(() => intro.locator('img').first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect(await intro.locator('img').first().evaluate((img) => Math.round(img.getBoundingClientRect().width))).toBe(375);
    await intro.getByText('更多').click();
    await page.waitForTimeout(500);
    expect(await introRan(page)).toBeNull();
    expect(await detail.evaluate(() => (window as unknown as { introRan?: string }).introRan ?? null)).toBeNull();
    expect(await page.locator('iframe[data-window-id="list-details"]').count()).toBe(1);
  });

  it('should show the error view while the server is down, and load everything once it is back and the view is tapped', async () => {
    const page = await phone();
    // the types request waits here until the server is down, then goes on to it
    let down: () => void = () => {};
    const serverDown = new Promise<void>((ok) => (down = ok));
    let held = false;
    await page.route('**/i/iHomePageGoods!getTypes.do*', async (route) => {
      if (held) return route.continue();
      held = true;
      await serverDown;
      await route.continue().catch(() => undefined);
    });
    await openShop(page, shop.baseURL, `os=${os}`);
    for (const id of ['home', 'list', 'carts', 'my-orders-main', 'user', 'activity']) await windowFrame(page, id);
    await expect.poll(() => held).toBe(true);
    const port = Number(new URL(shop.baseURL).port);
    await stopShop();
    down();

    const home = await windowFrame(page, 'home');
    await home.getByText('网络请求失败').waitFor({ timeout: 15000 });
    await home.getByText('手机无网络 点击页面重新加载').waitFor();
    await expect.poll(() => home.locator('.runtime-mask').count()).toBe(0);
    await shotLoaded(page, home, `catalogue-home-error-${os}`);
    await expectAccessible(page, 'home');

    await startShop(port);
    await home.getByText('网络请求失败').click();
    await home.locator('.home-section', { hasText: '精选推荐' }).waitFor({ timeout: 15000 });
    expect(await home.getByText('网络请求失败').count()).toBe(0);
    // one copy of each: the slides, hot lines and sections of the earlier entry are gone
    const slides = await home.locator('.home-slide').count();
    expect(slides).toBeGreaterThan(0);
    expect(slides).toBeLessThanOrEqual(4);
    const titles = await home.locator('.home-section h2').allInnerTexts();
    expect(new Set(titles).size).toBe(titles.length);
    const hotNames = await home.locator('.hot-line .hot-line__name').allInnerTexts();
    expect(hotNames.length).toBeGreaterThan(0);
    // the types reached the category tab: it loads its categories
    await tapTab(page, 'list');
    const list = await windowFrame(page, 'list');
    await list.locator('.list-pane[data-tab="inStock"] .category-line').first().waitFor({ timeout: 15000 });
  });
});
