// The owner runs the shop from the console, on a shop of its own (the journey
// changes the catalogue and counts the day's orders): a goods' price, stock and
// pictures changed, and the phone's category screen and goods detail showing
// them; a second save of the same goods refused as changed meanwhile, and
// loaded again; a banner on a new activity with two goods, shown on the
// phone's home and activity screen; feedback sent from a phone and marked
// handled; the day's figures equal to the orders the journey made, and their
// CSV; a clerk reading the goods and stopped at the owner's pages. axe on each
// page, pictures of the main ones.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { startShopProcess, type ShopProcess } from '../../server/src/process';
import { randomMobile } from '../support/outbox';
import { tapTab } from './catalogue-steps';
import { addOperator, consoleShot, deskPage, expectConsoleAccessible, firstLogin, stripedPng } from './console-steps';
import { launchBrowser, newPhone, openShop, sendAsPhone, sendWithOwnCookie, ShopMember, waitVisible, windowFrame } from './harness';

/**
 * Vitest's inject reads a value that the run's setup has provided, so this constant is ready when
 * the module loads. It goes to the server below as SHOP_CLIENT_DIR.
 */
const clientDir = inject('clientDir');

/**
 * These variables are filled in beforeAll and shared by the three tests, so one database carries
 * over from test to test. The first test counts the day's orders from zero; a test placed before
 * it that created an order would break its figures.
 */
let dataDir = '';
let dbPath = '';
let shop: ShopProcess;
let browser: Browser;
/**
 * Both phone() and deskPage() push the contexts they open here, which lets afterAll close them
 * without the tests keeping track, even when a test fails halfway.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'shop-console-shop-'));
  // The server and addOperator get this same path, so an operator added from the command line can
  // log in to the running shop.
  dbPath = join(dataDir, 'shop.db');
  shop = await startShopProcess({ dbPath, env: { SHOP_CLIENT_DIR: clientDir, SCRYPT_COST: '1024', SHOP_CODE_INTERVAL_SECONDS: '3' } });
  browser = await launchBrowser();
});

// Teardown runs from the users of the shop inwards: contexts, browser, server, then the directory.
// The optional calls matter when beforeAll fails early, since browser or shop is then still
// undefined in spite of its declared type, and an error here would hide the first one.
afterAll(async () => {
  for (const c of contexts) await c.close();
  await browser?.close();
  await shop?.stop();
  // Comes after the server has stopped, because the database file lies in this directory and would
  // otherwise be removed while still in use.
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * A new context for each call, so two phones share no cookies or stored data. The page is still
 * blank; callers open the shop on it with openShop.
 */
async function phone(): Promise<Page> {
  const context = await newPhone(browser);
  contexts.push(context);
  return context.newPage();
}

/**
 * Matches the whole label, so an entry whose text merely contains it is not hit as well. The
 * promise ends with the click, not with the new page being ready: callers wait for an element of
 * the page they asked for.
 */
const menu = (page: Page, label: string) => page.locator('.console-menu').getByText(label, { exact: true }).click();

/** Uploads a picture through the picture field's own file input. */
async function upload(page: Page, field: string, name: string, png: Buffer): Promise<void> {
  // The picture is passed from memory, without a file on disk or a file chooser. This resolves
  // once the input holds the file, which can be before the form has taken it, so callers wait for
  // the field's img before they go on.
  await page.locator(`${field} .picture-field__input`).setInputFiles({ name, mimeType: 'image/png', buffer: png });
}

/** The console's own API with the owner's session, for the figures a page should show. */
async function adminGet<T>(page: Page, path: string): Promise<T> {
  // page.request uses the cookies of the page's browser context, so the call is made as whoever is
  // logged in on that page.
  const res = await page.request.get(`${shop.baseURL}/admin/api${path}`);
  // A refused or failed call stops the test here, before its body is read as figures. T is only a
  // cast: nothing checks the shape of the JSON.
  expect(res.ok()).toBe(true);
  return (await res.json()) as T;
}

/**
 * The tags are there to be shown as text. Were they ever parsed as markup, textContent would drop
 * them and give 奥利奥夹心饼干,原味,97g, which is the goods' old name, and the exact comparisons below
 * would fail.
 */
const goodsName = '奥利奥<b>夹心</b>饼干,原味,97g';
/** A phone's lazy picture once the real one has arrived. */
const loadedPicture = '.lazy-picture[data-loaded="true"] img';

/** "2026-03-04 09:30" on the shop's clock (its zone is the default, Asia/Shanghai). */
function shopClock(ms: number): string {
  // Turns the formatted parts into a lookup by type, so the result doesn't depend on the order or
  // separators of the locale. The separators all land under the one key "literal", which is not
  // used. With h23, midnight reads 00 and not 24.
  const p = Object.fromEntries(
    new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })
      .formatToParts(ms)
      .map((x) => [x.type, x.value]),
  );
  // Shanghai is eight hours ahead of UTC, so an instant at 01:30 UTC gives 09:30 on the same day.
  // Seconds are dropped, which rounds down to the minute.
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}`;
}

describe('the owner running the shop from the console', () => {
  // One long journey whose steps build on each other: the renamed goods are put in the activity,
  // the banner points at that activity, and the orders at the end buy from the changed stock.
  // Moving a step means checking what the later ones expect to find.
  it('should change goods, stock and pictures, put up a promotion, handle feedback and count the day, all reaching the phone', async () => {
    const oneTime = await addOperator(dbPath, '店长', 'owner');
    const owner = await deskPage(browser, contexts);
    await firstLogin(owner, shop.baseURL, '店长', oneTime, 'owner-own-pass');

    // ---- goods: the list by type, a search, a filter
    await menu(owner, '商品');
    await owner.locator('.goods-table .goods-link').first().waitFor();
    await owner.locator('.goods-filters .el-radio-button').filter({ hasText: '移动超市' }).click();
    // Waits until the type filter has reached the address before searching, so that the search is
    // made with the filter in place.
    await expect.poll(() => new URL(owner.url()).searchParams.get('type')).toBe('2');
    await owner.getByLabel('搜索商品').fill('奥利奥');
    await owner.getByRole('button', { name: '搜索', exact: true }).click();
    // Found by the goods' id because its name is changed further down. A locator is looked up
    // again at each use, so the same constant serves for the list when it is opened a second time.
    const row = owner.locator('.goods-table .el-table__row').filter({ has: owner.locator('[data-goods-id="2002"]') });
    await row.waitFor();
    // The row may already have been in the list before the search, so its presence alone proves
    // nothing. A count of one shows that the search has been applied.
    await expect.poll(() => owner.locator('.goods-table .el-table__row').count()).toBe(1);
    await expectConsoleAccessible(owner);
    await consoleShot(owner, 'console-goods');

    // ---- the goods form: a name with markup, a new price, pictures, the intro
    await row.locator('.goods-link').click();
    await owner.locator('.goods-products').waitFor();
    const name = owner.locator('.goods-name input');
    // Waits for the stored name before typing; a value filled in while the form was still loading
    // could be overwritten by the loaded one.
    await expect.poll(() => name.inputValue()).toBe('奥利奥夹心饼干,原味,97g');
    await name.fill(goodsName);
    await owner.getByLabel('规格 1 价格').fill('4.5');
    await upload(owner, '.goods-picture', 'list.png', stripedPng(96, 96, [230, 90, 30], [250, 220, 60]));
    await owner.locator('.goods-picture img.picture-field__img').waitFor();
    await upload(owner, '.goods-detail-picture', 'detail.png', stripedPng(120, 120, [30, 120, 200], [240, 240, 240]));
    await owner.locator('.picture-row__item img').waitFor();
    const intro = owner.getByRole('textbox', { name: '商品介绍' });
    await intro.click();
    // Puts the caret at the end so that the typed text is added to the existing intro and doesn't
    // land in the middle of it.
    await owner.keyboard.press('Control+End');
    // Sent as key presses to the focused editor, the way a person would type it, so it's the
    // editor that has to treat the angle brackets as text.
    await owner.keyboard.type('<script>alert(1)</script>新配方');
    await owner.getByRole('button', { name: '保存', exact: true }).click();
    await owner.getByText('商品已保存').waitFor();
    // This also waits for the saved message to disappear. The second save below waits for the same
    // words, and could otherwise be satisfied by this first message.
    await expectConsoleAccessible(owner);
    await consoleShot(owner, 'console-goods-form');

    // the intro as the phone will show it: the typed markup is text
    await owner.getByRole('button', { name: '预览介绍' }).click();
    const preview = owner.locator('.intro-preview');
    await preview.getByText('<script>alert(1)</script>新配方').waitFor();
    // The line above finds the markup as readable text; this one shows that no script element was
    // made from it.
    expect(await preview.locator('script').count()).toBe(0);
    expect(await owner.locator('.intro-preview__name').textContent()).toBe(goodsName);
    await owner.keyboard.press('Escape');

    // stock: 进货 by a difference, and its history
    const stockCell = owner.locator('.product-store[data-product-id="20021"]');
    // Read once, before the adjustment, so the expected stock is worked out from what the shop
    // really holds. With 50 in stock, the dialog must announce 70 and the cell must then show 70.
    const before = Number(await stockCell.textContent());
    await owner.locator('.goods-products .el-table__row').first().getByRole('button', { name: '调整库存' }).click();
    const stockDialog = owner.getByRole('dialog', { name: '调整库存' });
    await stockDialog.getByLabel('进货数量').fill('20');
    await stockDialog.getByText(`调整后库存 ${before + 20}`).waitFor();
    await expectConsoleAccessible(owner);
    await stockDialog.getByRole('button', { name: '确认调整' }).click();
    await stockDialog.waitFor({ state: 'hidden' });
    // Polled because the dialog can be gone before the table behind it shows the new number.
    await expect.poll(() => stockCell.textContent()).toBe(String(before + 20));
    await owner.locator('.goods-products .el-table__row').first().getByRole('button', { name: '库存记录' }).click();
    const historyDialog = owner.getByRole('dialog', { name: /库存记录/ });
    await historyDialog.locator('.stock-history .el-table__row').first().waitFor();
    // The row's text is its cells run together, so the pattern asks for the kind of change, the
    // signed difference and the operator's name in that order, with anything between. The first
    // row has to be the adjustment just made.
    expect(await historyDialog.locator('.stock-history .el-table__row').first().textContent()).toMatch(/进货.*\+20.*店长/);
    await expectConsoleAccessible(owner);
    await owner.keyboard.press('Escape');
    await historyDialog.waitFor({ state: 'hidden' });

    // two tabs on the same goods: the later save is refused, and the form loads the latest on asking
    const other = await owner.context().newPage();
    await other.goto(`${shop.baseURL}/admin/goods/2002`);
    // The second tab must have loaded the goods before the first one saves. If it loaded
    // afterwards it would hold the latest version, and its save would have no conflict to meet.
    await expect.poll(() => other.locator('.goods-name input').inputValue()).toBe(goodsName);
    await owner.getByLabel('市场价').fill('7.9');
    await owner.getByRole('button', { name: '保存', exact: true }).click();
    await owner.getByText('商品已保存').waitFor();
    await other.getByLabel('市场价').fill('8.9');
    await other.getByRole('button', { name: '保存', exact: true }).click();
    const conflict = other.locator('.goods-conflict');
    await conflict.getByText('商品已被修改, 请刷新后再试').waitFor();
    await expectConsoleAccessible(other);
    await conflict.getByRole('button', { name: '重新加载' }).click();
    // The reload must bring the first tab's 7.9, shown with two decimals, and drop the 8.9 typed
    // here.
    await expect.poll(() => other.getByLabel('市场价').inputValue()).toBe('7.90');
    expect(await other.locator('.goods-conflict').count()).toBe(0);
    await other.close();

    // the list shows the name as text, the new price and stock
    await menu(owner, '商品');
    await owner.getByLabel('搜索商品').fill('奥利奥');
    await owner.getByRole('button', { name: '搜索', exact: true }).click();
    // Polled on the name, so the checks of price and picture that follow read a list that already
    // holds the searched goods.
    await expect.poll(() => owner.locator('.goods-table [data-goods-id="2002"]').textContent()).toBe(goodsName);
    expect(await row.locator('.goods-price').textContent()).toBe('¥4.50');
    expect(await row.locator('img.goods-thumb').getAttribute('src')).toContain('/statics/uploads/');

    // ---- a phone: the category screen and the goods detail show them
    const shopper = await phone();
    await openShop(shopper, shop.baseURL);
    await tapTab(shopper, 'list');
    const list = await windowFrame(shopper, 'list');
    const line = list.locator('.list-pane[data-tab="inStock"] .category-line[data-goods="2002"]');
    await line.waitFor({ timeout: 15000 });
    expect(await line.locator('.category-line__name').textContent()).toContain('奥利奥<b>夹心</b>饼干');
    // Accepts both ¥4.5 and ¥4.50, but not ¥4.55 or a longer text around the price.
    expect(await line.locator('.category-line__price').textContent()).toMatch(/^¥4\.50?$/);
    // The selector matches once the lazy picture is marked as loaded, so this can't pass on a
    // placeholder. The path shows that it's an uploaded picture.
    await expect.poll(() => line.locator(loadedPicture).getAttribute('src'), { timeout: 10000 }).toContain('/statics/uploads/');
    await line.locator('.category-line__name').click();
    const detail = await waitVisible(shopper, 'list-details');
    expect(await detail.locator('.detail-price').textContent()).toContain('4.5');
    await expect.poll(() => detail.locator(`.detail-slider ${loadedPicture}`).first().getAttribute('src'), { timeout: 10000 }).toContain('/statics/uploads/');
    await detail.locator('.detail-intro').getByText('<script>alert(1)</script>新配方').waitFor();

    // ---- promotions: an activity with two goods, named so its goods are hot, and a banner on it
    await menu(owner, '活动');
    await owner.locator('.activities-table').waitFor();
    await owner.getByRole('button', { name: '新增活动' }).click();
    const activityDialog = owner.getByRole('dialog', { name: '新增活动' });
    // The hint is tried both ways: 开学季 holds none of the hot words, and 开学秒杀 holds 秒杀. The second
    // name is the one that is saved.
    await activityDialog.locator('.activity-form__name input').fill('开学季');
    await activityDialog.locator('.activity-hot-hint').getByText('当前名称不含这些词').waitFor();
    await activityDialog.locator('.activity-form__name input').fill('开学秒杀');
    await activityDialog.locator('.activity-hot-hint').getByText('名称含有「秒杀」').waitFor();
    // The order here matters: the phone's activity screen is later expected to list the two goods
    // in this same order.
    for (const [q, goodsId] of [['奥利奥', 2002], ['可口可乐', 2011]] as const) {
      const search = activityDialog.getByRole('combobox', { name: '活动商品: 搜索商品' });
      await search.click();
      await search.fill(q);
      // The choices are looked up on the whole page and not inside the dialog. The first visible
      // one is taken, and the wait for the goods' id below confirms that it was the right one.
      const option = owner.locator('.el-select-dropdown__item:visible').first();
      await option.waitFor();
      await option.click();
      await activityDialog.locator(`.goods-picker__item[data-goods-id="${goodsId}"]`).waitFor();
    }
    // from an hour ago to a week on, typed as the shop's clock reads (the browser's is in Berlin)
    for (const [placeholder, at] of [['立即开始', Date.now() - 3_600_000], ['长期', Date.now() + 7 * 86_400_000]] as const) {
      const input = activityDialog.getByPlaceholder(placeholder);
      await input.fill(shopClock(at));
      await input.press('Enter');
      await input.press('Tab');
    }
    // the pickers have closed (and their fade has ended)
    await expect.poll(() => owner.locator('.el-picker__popper').evaluateAll((els) => els.filter((e) => getComputedStyle(e).display !== 'none').length)).toBe(0);
    await upload(owner, '.activity-form__picture', 'activity.png', stripedPng(150, 50, [200, 30, 60], [255, 255, 255]));
    await activityDialog.locator('.activity-form__picture img').waitFor();
    // the search's choices have faded out
    await expect.poll(() => owner.locator('.el-select__popper:visible').count()).toBe(0);
    await expectConsoleAccessible(owner);
    await consoleShot(owner, 'console-promotions-activity');
    await activityDialog.getByRole('button', { name: '保存' }).click();
    await activityDialog.waitFor({ state: 'hidden' });
    const activityRow = owner.locator('.activities-table .el-table__row').filter({ hasText: '开学秒杀' });
    await activityRow.waitFor();
    expect(await activityRow.textContent()).toContain('热卖: 秒杀');
    expect(await activityRow.textContent()).toContain('进行中');
    // The table is read by name, but the phone's elements are found by the activity's id, so the
    // id is fetched from the API.
    const activities = await adminGet<{ activities: { atId: number; name: string }[] }>(owner, '/promotions/activities');
    const atId = activities.activities.find((a) => a.name === '开学秒杀')?.atId;
    // If no activity has the name, atId is undefined and the test stops here, not later on a
    // selector containing "undefined".
    expect(atId).toBeGreaterThan(0);

    await menu(owner, '轮播图');
    await owner.locator('.banners-table').waitFor();
    await owner.getByRole('button', { name: '新增轮播图' }).click();
    const bannerDialog = owner.getByRole('dialog', { name: '新增轮播图' });
    await bannerDialog.locator('.banner-form__title input').fill('开学秒杀');
    await upload(owner, '.banner-form__picture', 'banner.png', stripedPng(250, 100, [20, 140, 90], [250, 250, 250]));
    await bannerDialog.locator('.banner-form__picture img').waitFor();
    await bannerDialog.locator('.banner-form__activity').click();
    // Limited to visible choices, since lists of other selects may still be in the page while
    // hidden.
    await owner.locator('.el-select-dropdown__item:visible').filter({ hasText: '开学秒杀' }).click();
    await expect.poll(() => owner.locator('.el-select__popper:visible').count()).toBe(0);
    await bannerDialog.getByRole('button', { name: '保存' }).click();
    await bannerDialog.waitFor({ state: 'hidden' });
    // first on the phone's home
    const bannerRow = () => owner.locator('.banners-table .el-table__row').filter({ hasText: '开学秒杀' });
    await bannerRow().waitFor();
    const titles = () => owner.locator('.banners-table .banner-title').allTextContents();
    // Moves the banner up one place at a time. From index 2 it clicks, waits for index 1, clicks,
    // waits for 0 and ends; at index 0 it doesn't click at all. Without the wait, a second click
    // could come before the first move has taken effect.
    for (let at = (await titles()).indexOf('开学秒杀'); at > 0; at--) {
      await bannerRow().getByRole('button', { name: '开学秒杀 上移' }).click();
      await expect.poll(async () => (await titles()).indexOf('开学秒杀')).toBe(at - 1);
    }
    await expectConsoleAccessible(owner);
    await consoleShot(owner, 'console-promotions');

    // a new phone: the home's banner on the activity, the activity screen's goods
    const second = await phone();
    await openShop(second, shop.baseURL);
    const home = await windowFrame(second, 'home');
    const slide = home.locator(`.home-slide[data-activity="${atId}"]`);
    // Being attached is enough: a slide can be in the carousel without being the one in view. More
    // than one element may carry the activity's id, hence the first.
    await slide.first().waitFor({ state: 'attached', timeout: 15000 });
    await expect.poll(() => slide.first().locator(loadedPicture).getAttribute('src'), { timeout: 10000 }).toContain('/statics/uploads/');
    await home.getByRole('button', { name: '活动专场' }).click();
    const activity = await waitVisible(second, 'activity');
    await activity.getByRole('tab', { name: '开学秒杀' }).click();
    const pane = activity.locator(`.activity-pane[data-activity="${atId}"]`);
    // Comparing the whole array checks three things at once: both goods are there, nothing else
    // is, and they stand in the order they were picked.
    await expect.poll(() => pane.locator('.goods-cell__name').allTextContents(), { timeout: 15000 }).toEqual([expect.stringContaining('奥利奥<b>夹心</b>饼干'), expect.stringContaining('可口可乐')]);

    // ---- feedback from a shopper, handled in the inbox
    const mobile = randomMobile();
    // Built on the phone page's own request context, whose cookies the direct calls through
    // shopper.request use too. The login has to come before the feedback and the orders.
    const member = new ShopMember(shop.baseURL, sendAsPhone(shop.baseURL, shopper.request));
    await member.register(mobile, 'console-shop-1');
    await member.logIn(mobile, 'console-shop-1');
    const sent = await shopper.request.get(`${shop.baseURL}/i/imember!addMessage.do`, {
      params: { 'member.member_id': member.memberId, 'message.subject': 'QQ 12345', 'message.message': '<img src=x onerror=alert(1)>饼干送错了' },
    });
    // This shows only that the request was answered; that the feedback was stored is shown by the
    // row in the inbox.
    expect(sent.ok()).toBe(true);
    await menu(owner, '意见反馈');
    const feedback = owner.locator('.feedback-table .el-table__row').filter({ hasText: mobile });
    await feedback.waitFor();
    // Had the message been parsed as markup, the img would add nothing to the text and 饼干送错了 would
    // be left alone.
    expect(await feedback.locator('.feedback-message').textContent()).toBe('<img src=x onerror=alert(1)>饼干送错了');
    await expectConsoleAccessible(owner);
    await feedback.getByRole('button', { name: '处理' }).click();
    const handle = owner.getByRole('dialog', { name: '处理反馈' });
    await handle.getByLabel('备注').fill('已补发一包');
    await expectConsoleAccessible(owner);
    await handle.getByRole('button', { name: '保存' }).click();
    await owner.getByText('已标记为已处理').waitFor();
    // The inbox is switched to the handled ones, and the same number is looked for there.
    await owner.locator('.feedback-page .page-head .el-radio-button').filter({ hasText: '已处理' }).click();
    const handled = owner.locator('.feedback-table .el-table__row').filter({ hasText: mobile });
    await expect.poll(() => handled.locator('.feedback-state').textContent()).toBe('已处理');
    expect(await handled.locator('.feedback-note').textContent()).toBe('已补发一包');

    // ---- the day: one order paid, one left unpaid; the figures are theirs
    const paidAddr = await member.addAddress(mobile, '江城大学 8栋 808');
    // The same product whose stock was raised above, two of it, at the new price.
    await member.addToCart(20021, 2);
    const paidOrder = await member.createOrder(paidAddr, '放门口');
    // The wallet's confirmation comes first and the phone's report second; the report is expected
    // to answer 1 for an order already confirmed.
    const confirmed = await shopper.request.post(`${shop.baseURL}/sandbox/wallet/confirm`, { form: { paymentOrder: await member.paymentOrder(paidOrder) } });
    expect(confirmed.ok()).toBe(true);
    expect(await member.reportPaid(paidOrder)).toBe(1);
    await member.addToCart(20111, 1);
    const unpaidOrder = await member.createOrder(paidAddr);
    // The amount is read from the order itself, so the dashboard is compared with what the shop
    // charged and not with a sum worked out here.
    const paid = await adminGet<{ order: { amount: string; sn: string } }>(owner, `/orders/${paidOrder}`);
    const unpaid = await adminGet<{ order: { sn: string } }>(owner, `/orders/${unpaidOrder}`);

    await menu(owner, '今日数据');
    const figure = (key: string) => owner.locator(`.dashboard-figure[data-figure="${key}"] .dashboard-figure__value`);
    // Both orders count here, the unpaid one included. This figure is polled until the page has
    // its data; the ones after it are then read once.
    await expect.poll(() => figure('orders').textContent(), { timeout: 10000 }).toBe('2');
    expect(await figure('paid').textContent()).toBe(`¥${paid.order.amount}`);
    // With one paid order the average equals the total. If the unpaid order were counted in, the
    // two figures would differ.
    expect(await figure('average').textContent()).toBe(`¥${paid.order.amount}`);
    expect(await figure('waiting').textContent()).toBe('1');
    // Two packs of these goods were ordered against one of the other, which puts them in the first
    // row.
    expect(await owner.locator('.dashboard-top .el-table__row').first().textContent()).toContain('奥利奥<b>夹心</b>饼干');
    expect(await owner.locator('.dashboard-top .el-table__row').first().textContent()).toContain('2');
    await owner.locator('.dashboard-chart--hours canvas').first().waitFor();
    await expectConsoleAccessible(owner);
    await owner.evaluate(() => window.scrollTo(0, 0));
    await consoleShot(owner, 'console-dashboard');

    // the orders of today as CSV: a BOM for Excel, both orders in it
    const [download] = await Promise.all([owner.waitForEvent('download'), owner.getByRole('button', { name: '导出 CSV' }).click()]);
    // path() resolves when the download has finished. The file is read as bytes because the BOM is
    // checked on the first three of them, before any decoding.
    const csv = readFileSync(await download.path());
    expect([...csv.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const text = csv.toString('utf8');
    expect(text).toContain(paid.order.sn);
    expect(text).toContain(unpaid.order.sn);
    expect(download.suggestedFilename()).toMatch(/\.csv$/);
  }, 180_000);

  it("should show the owner's other pages without an accessibility fault, and at a tablet's width", async () => {
    const oneTime = await addOperator(dbPath, '副店长', 'owner');
    // A shopper without a browser, made through requests alone, so that the member pages have
    // someone with a known number and address to show.
    const shopper = new ShopMember(shop.baseURL, sendWithOwnCookie(shop.baseURL));
    const mobile = randomMobile();
    await shopper.register(mobile, 'console-shop-2');
    await shopper.logIn(mobile, 'console-shop-2');
    await shopper.addAddress(mobile, '江城大学 12栋 302');
    const owner = await deskPage(browser, contexts);
    await firstLogin(owner, shop.baseURL, '副店长', oneTime, 'deputy-own-pass');
    // Pairs of a menu label and an element that marks the page as drawn; the loop waits for it
    // before checking. A new owner's page can be covered by adding a pair.
    const pages: [string, string][] = [
      ['库存预警', '.low-stock-table'],
      ['分类与类型', '.catalogue-type'],
      ['图片', '.pictures-grid'],
      ['首页栏目', '.home-featured'],
      ['会员', '.members-table'],
      ['店铺信息', '.shop-settings-form'],
      ['版本发布', '.release-form'],
    ];
    for (const [label, selector] of pages) {
      await menu(owner, label);
      await owner.locator(selector).first().waitFor();
      // The table can be there while its data is still loading, so the check waits for the loading
      // masks to go and then judges the finished page.
      await expect.poll(() => owner.locator('.el-loading-mask:visible').count()).toBe(0);
      await expectConsoleAccessible(owner);
    }

    // a member found by the start of the number, and their view
    await menu(owner, '会员');
    // Seven digits may match other members as well, so the link is then picked by the full number.
    await owner.getByLabel('按手机号搜索会员').fill(mobile.slice(0, 7));
    await owner.getByRole('button', { name: '搜索', exact: true }).click();
    await owner.locator('.members-table .member-link').getByText(mobile).click();
    await owner.locator('.member-addresses').getByText('江城大学 12栋 302', { exact: false }).waitFor();
    await expectConsoleAccessible(owner);

    // a category with goods cannot be removed; the page says why
    await menu(owner, '分类与类型');
    const snacks = owner.locator('.catalogue-categories .el-table__row').filter({ hasText: '休闲零食' });
    await snacks.getByRole('button', { name: '删除' }).click();
    // The pattern wants the category's name and the reason, and leaves the number of goods open,
    // so a change in the sample catalogue doesn't break it.
    await owner.locator('.el-message--error').getByText(/休闲零食.*个商品, 请先移走后再删除/).waitFor();

    // the goods list and a goods form on a tablet
    await owner.setViewportSize({ width: 768, height: 1024 });
    await menu(owner, '商品');
    await owner.locator('.goods-table .goods-link').first().waitFor();
    await expectConsoleAccessible(owner);
    await consoleShot(owner, 'console-goods-768');
    await owner.locator('.goods-table .goods-link').first().click();
    await owner.locator('.goods-products').waitFor();
    await expectConsoleAccessible(owner);
    await consoleShot(owner, 'console-goods-form-768');
  });

  it("should let a clerk read the goods, and show the owner's pages as 403", async () => {
    const oneTime = await addOperator(dbPath, '小周', 'clerk');
    const clerk = await deskPage(browser, contexts);
    await firstLogin(clerk, shop.baseURL, '小周', oneTime, 'clerk-own-pass');
    expect(await clerk.locator('.console-menu').textContent()).not.toContain('轮播图');
    await menu(clerk, '商品');
    await clerk.getByText('店员只能查看商品').waitFor();
    // A count doesn't wait, so a missing button proves something only once the page is drawn. The
    // notice awaited above gives that, as the products table does for the save button below.
    expect(await clerk.getByRole('button', { name: '新增商品' }).count()).toBe(0);
    await clerk.locator('.goods-table .goods-link').first().click();
    await clerk.locator('.goods-products').waitFor();
    expect(await clerk.getByRole('button', { name: '保存', exact: true }).count()).toBe(0);
    expect(await clerk.locator('.goods-name input').isDisabled()).toBe(true);
    await expectConsoleAccessible(clerk);
    // Opened by address, because the clerk's menu has no such entry to click: hiding the links
    // must not be all that keeps the pages shut.
    for (const path of ['/admin/promotions/banners', '/admin/dashboard', '/admin/goods/new']) {
      await clerk.goto(`${shop.baseURL}${path}`);
      await clerk.getByText('403 无权访问').waitFor();
    }
    await expectConsoleAccessible(clerk);
    // the owner's API answers a clerk 403 too, whatever the page shows
    const refused = await clerk.request.put(`${shop.baseURL}/admin/api/settings/low-stock`, { data: { threshold: 3 }, headers: { origin: shop.baseURL } });
    expect(refused.status()).toBe(403);
  });
});
