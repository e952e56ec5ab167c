// The staff console through the real server in Chromium, on a shop of its own
// (a delivery run ships every paid order, which would move other journeys'
// orders): the owner and a clerk added with the command line; the clerk's
// first login and password change; a shopper on a phone pays and the order
// comes onto the clerk's open board, with the title's count; the run's print
// (one slip per order, the picking list's totals) and its shipping; the
// shopper's order list after it; a clerk at the audit log gets the 403 page,
// the owner sees the clerk's shipping there.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Frame, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { startShopProcess, type ShopProcess } from '../../server/src/process';
import { randomMobile } from '../support/outbox';
import { answerLoginPrompt, logInThere } from './catalogue-steps';
import { addOperator as addOperatorWith, confirmWith, consoleShot as shot, deskPage, expectConsoleAccessible as expectAccessible, firstLogin as firstLoginAt } from './console-steps';
import { launchBrowser, newPhone, openShop, outDir, seeToast, sendAsPhone, ShopMember, shopCommand, waitVisible, windowFrame } from './harness';
import { memberIdOf } from './shop-steps';
import { swipe } from './runtime-probe';

const clientDir = inject('clientDir');

let dataDir = '';
let dbPath = '';
let shop: ShopProcess;
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'shop-console-'));
  dbPath = join(dataDir, 'shop.db');
  await startShop();
  browser = await launchBrowser();
});

async function startShop(port?: number): Promise<void> {
  shop = await startShopProcess({ dbPath, port, env: { SHOP_CLIENT_DIR: clientDir, SCRYPT_COST: '1024', SHOP_CODE_INTERVAL_SECONDS: '3' } });
}

afterAll(async () => {
  for (const c of contexts) await c.close();
  await browser?.close();
  await shop?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

/** A desktop (or tablet) browser of its own: its own console session. */
const desk = (width = 1280, height = 800): Promise<Page> => deskPage(browser, contexts, width, height);

async function phone(): Promise<Page> {
  const context = await newPhone(browser);
  contexts.push(context);
  return context.newPage();
}

/** An operator added with the command line; answers the one-time password it printed. */
const addOperator = (name: string, role: 'owner' | 'clerk'): Promise<string> => addOperatorWith(dbPath, name, role);

/** The sizes of a PDF's pages in points, "595x842" for A4. */
function pdfPages(pdf: Buffer): string[] {
  const boxes = [...pdf.toString('latin1').matchAll(/\/Type\s*\/Page(?!s)[^]*?\/MediaBox\s*\[\s*0 0 ([\d.]+) ([\d.]+)\s*\]/g)];
  return boxes.map((m) => `${Math.round(Number(m[1]))}x${Math.round(Number(m[2]))}`);
}

/** Logs in with a one-time password and changes it on the page the console opens next. */
const firstLogin = (page: Page, name: string, oneTime: string, password: string): Promise<void> => firstLoginAt(page, shop.baseURL, name, oneTime, password);

const boardRow = (page: Page, orderId: string): Locator => page.locator('.board-table .el-table__row').filter({ has: page.locator(`[data-order-id="${orderId}"]`) });

/** A finger pulling the phone's order list down from near its top. */
async function pullList(page: Page): Promise<void> {
  const box = await page.locator('iframe[data-window-id="my-orders-sub"]').boundingBox();
  if (!box) throw new Error('the order list is not on the screen');
  const x = box.x + box.width / 2;
  await swipe(page, { x, y: box.y + 80 }, { x, y: box.y + 330 }, 12);
}

/** A shopper registered, then logged in on the phone through the order list's login prompt; answers the phone's order list. */
async function shopperOnPhone(page: Page, member: ShopMember, mobile: string, password: string): Promise<Frame> {
  await member.register(mobile, password);
  await openShop(page, shop.baseURL);
  await (await windowFrame(page, 'main-shell')).locator('[data-tab="my-orders-main"]').click();
  const list = await waitVisible(page, 'my-orders-sub');
  await list.getByText('您还未下单, 快选购下单吧.').waitFor();
  await pullList(page);
  await answerLoginPrompt(page);
  await logInThere(page, mobile, password);
  member.memberId = await memberIdOf(page);
  return list;
}

/** Two in-stock orders to two buildings, paid through the wallet sandbox; answers their ids. */
async function shopperPays(page: Page, member: ShopMember, mobile: string): Promise<string[]> {
  const orders: string[] = [];
  for (const [addr, product, units] of [['江城大学 8栋 808', 20021, 2], ['江城大学 12栋 302', 20261, 1]] as const) {
    const addrId = await member.addAddress(mobile, addr);
    await member.addToCart(product, units);
    const orderId = await member.createOrder(addrId, '放门口');
    const confirmed = await page.request.post(`${shop.baseURL}/sandbox/wallet/confirm`, { form: { paymentOrder: await member.paymentOrder(orderId) } });
    expect(confirmed.ok()).toBe(true);
    expect(await member.reportPaid(orderId)).toBe(1);
    orders.push(orderId);
  }
  return orders;
}

describe('the staff console', () => {
  it('should bring a paid order onto the open board, print and ship its run, and keep the audit log for the owner', async () => {
    const ownerOneTime = await addOperator('店长', 'owner');
    const clerkOneTime = await addOperator('小李', 'clerk');

    // the clerk's first login, with axe on the login and the forced password change
    const clerk = await desk();
    await clerk.goto(`${shop.baseURL}/admin/`);
    await clerk.getByLabel('用户名').waitFor();
    expect(new URL(clerk.url()).pathname).toBe('/admin/login');
    await expectAccessible(clerk);
    await shot(clerk, 'console-login');
    await clerk.getByLabel('用户名').fill('小李');
    await clerk.getByLabel('密码', { exact: true }).fill('wrong-password');
    await clerk.getByRole('button', { name: '登录' }).click();
    await clerk.locator('.login-error').waitFor();
    expect(await clerk.locator('.login-error').textContent()).toMatch(/[\u4e00-\u9fff]/);
    await clerk.getByLabel('密码', { exact: true }).fill(clerkOneTime);
    await clerk.getByRole('button', { name: '登录' }).click();
    await clerk.getByText('您正在使用一次性密码登录').waitFor();
    await expectAccessible(clerk);
    await clerk.getByLabel('当前密码').fill(clerkOneTime);
    await clerk.getByLabel(/^新密码/).fill('clerk-own-pass');
    await clerk.getByLabel('再次输入新密码').fill('clerk-own-pass');
    await clerk.getByRole('button', { name: '修改密码' }).click();
    await clerk.locator('.board-table').waitFor();
    expect(await clerk.locator('.console-menu').textContent()).not.toContain('审计日志');

    // the board is open, with the sound switched on, when the shopper pays
    await clerk.getByRole('button', { name: '开启新订单提示音' }).click();
    await clerk.getByRole('button', { name: /提示音已开启/ }).waitFor();
    await expect.poll(() => clerk.title()).toBe('订单看板 · 校园便利店后台');
    const shopperPage = await phone();
    const mobile = randomMobile();
    const member = new ShopMember(shop.baseURL, sendAsPhone(shop.baseURL, shopperPage.request));
    const list = await shopperOnPhone(shopperPage, member, mobile, 'console-pass-1');
    const orders = await shopperPays(shopperPage, member, mobile);
    for (const orderId of orders) await boardRow(clerk, orderId).waitFor({ timeout: 20000 });
    await expect.poll(() => clerk.title(), { timeout: 20000 }).toBe('(2) 订单看板 · 校园便利店后台');
    expect(await boardRow(clerk, orders[0]).locator('.board-state').textContent()).toBe('待发货');
    expect(await boardRow(clerk, orders[0]).locator('.board-fresh-tag').count()).toBe(1);
    expect(await clerk.locator('.board-tab[data-tab="待发货"] .board-tab__count').textContent()).toBe('2');
    await expectAccessible(clerk);
    await shot(clerk, 'console-board');

    // a search by the member's number, and the tab of the paid orders
    await clerk.getByLabel('搜索订单').fill(mobile);
    await clerk.getByRole('button', { name: '搜索', exact: true }).click();
    await expect.poll(() => clerk.locator('.board-table .el-table__row').count()).toBe(2);
    expect(new URL(clerk.url()).searchParams.get('q')).toBe(mobile);

    // the board on a tablet's width
    const tablet = await clerk.context().newPage();
    await tablet.setViewportSize({ width: 768, height: 1024 });
    await tablet.goto(`${shop.baseURL}/admin/`);
    await boardRow(tablet, orders[0]).waitFor();
    await expectAccessible(tablet);
    await shot(tablet, 'console-board-768');
    await tablet.close();

    // an order's view
    await boardRow(clerk, orders[0]).locator('.board-order-link').click();
    await clerk.locator('.order-lines').waitFor();
    expect(await clerk.locator('.order-state').textContent()).toBe('待发货');
    expect(await clerk.locator('.order-action').allTextContents()).toEqual(['发货']);
    expect(await clerk.locator('.order-history').textContent()).toContain('待付款 → 待发货');
    await expectAccessible(clerk);
    await shot(clerk, 'console-order');

    // the next in-stock run holds both orders; its print is the picking list and one slip per order
    await clerk.locator('.console-menu').getByText('配送批次').click();
    await clerk.locator('.runs-summary').waitFor();
    expect(await clerk.locator('.runs-summary').textContent()).toContain('2 单 · 3 件');
    await expectAccessible(clerk);
    await shot(clerk, 'console-run');
    await clerk.emulateMedia({ media: 'print' });
    expect(await clerk.locator('.console-aside').isVisible()).toBe(false);
    expect(await clerk.locator('.runs-toolbar').isVisible()).toBe(false);
    const sheet = clerk.locator('.run-sheet');
    expect(await sheet.isVisible()).toBe(true);
    expect(await sheet.locator('.slip:visible').count()).toBe(2);
    expect((await sheet.locator('.slip').evaluateAll((slips) => slips.map((s) => Number(s.getAttribute('data-order-id'))))).sort()).toEqual(orders.map(Number).sort());
    expect(await sheet.locator('.picking tbody .count').allTextContents()).toEqual(expect.arrayContaining(['2', '1']));
    expect(await sheet.locator('.picking-total').textContent()).toBe('3');
    expect(await sheet.locator('.slip__building').allTextContents()).toEqual(['8栋', '12栋'].sort(new Intl.Collator('zh-Hans-CN', { numeric: true }).compare));
    await shot(clerk, 'console-run-print');
    // on paper: A4 holds the whole run; 80 mm receipts are the picking list, then one slip each
    expect(pdfPages(await clerk.pdf({ path: join(outDir, 'console-run-a4.pdf'), preferCSSPageSize: true }))).toEqual(['595x842']);
    await clerk.emulateMedia({ media: 'screen' });
    // the browser's print dialog stands in for a printer here; the PDF is what it would print
    await clerk.evaluate(() => {
      window.print = () => document.body.setAttribute('data-printed', 'yes');
    });
    await clerk.getByRole('button', { name: '打印 (80 mm 小票)' }).click();
    await clerk.locator('body[data-printed="yes"] .run-sheet--receipt').waitFor({ state: 'attached' });
    // a PDF takes the media emulated, so print again for it
    await clerk.emulateMedia({ media: 'print' });
    expect(pdfPages(await clerk.pdf({ path: join(outDir, 'console-run-receipt.pdf'), preferCSSPageSize: true }))).toEqual(['227x567', '227x567', '227x567']);
    await clerk.emulateMedia({ media: 'screen' });

    // shipped as shown
    await clerk.getByRole('button', { name: '本批已发货' }).click();
    await confirmWith(clerk, '确认发货');
    await clerk.locator('.runs-shipped').waitFor();
    expect(await clerk.locator('.runs-shipped').textContent()).toContain('2 单已全部发货');
    await expect.poll(() => clerk.title(), { timeout: 20000 }).toBe('配送批次 · 校园便利店后台');

    // the shopper's order list shows it on its next pull
    await pullList(shopperPage);
    await seeToast(shopperPage, '刷新成功');
    for (const orderId of orders) {
      await expect.poll(() => list.locator(`.order-row[data-order-id="${orderId}"] .order-row__status`).textContent()).toBe('等待收货');
    }

    // a clerk at the audit log: the 403 page, in Chinese, no crash
    await clerk.goto(`${shop.baseURL}/admin/audit`);
    await clerk.getByText('403 无权访问').waitFor();
    expect(await clerk.locator('.console-forbidden').textContent()).toContain('只有店长可以打开');
    await expectAccessible(clerk);
    await clerk.getByRole('button', { name: '返回订单看板' }).click();
    await clerk.locator('.board-table').waitFor();

    // the owner sees the clerk's shipping in it
    const owner = await desk();
    await firstLogin(owner, '店长', ownerOneTime, 'owner-own-pass');
    await owner.locator('.console-menu').getByText('审计日志').click();
    const shipped = owner.locator('.audit-table .el-table__row').filter({ has: owner.locator('[data-action="run.ship"]') });
    await shipped.waitFor();
    expect(await shipped.textContent()).toContain('小李');
    await expectAccessible(owner);
    await shot(owner, 'console-audit');

    // the owner's other pages: an operator added with the one-time password shown once, then disabled
    await owner.locator('.console-menu').getByText('操作员').click();
    await owner.locator('.operators-table').getByText('小李').waitFor();
    await expectAccessible(owner);
    await owner.getByRole('button', { name: '添加操作员' }).click();
    const dialog = owner.getByRole('dialog', { name: '添加操作员' });
    await dialog.getByLabel('用户名').fill('小王');
    await dialog.getByRole('button', { name: '添加' }).click();
    const oneTime = owner.getByRole('dialog', { name: '一次性密码' });
    expect(await oneTime.getByTestId('one-time-password').textContent()).toMatch(/\S{8,}/);
    await expectAccessible(owner);
    await oneTime.getByRole('button', { name: '我已记下' }).click();
    await oneTime.waitFor({ state: 'hidden' });
    const wang = owner.locator('.operators-table .el-table__row').filter({ hasText: '小王' });
    expect(await wang.textContent()).toContain('待改密码');
    await wang.getByRole('button', { name: '停用' }).click();
    await confirmWith(owner, '停用');
    await expect.poll(() => wang.textContent()).toContain('已停用');
    expect(await owner.getByTestId('one-time-password').count()).toBe(0);

    // the campus's buildings
    await owner.locator('.console-menu').getByText('楼栋设置').click();
    const buildings = owner.getByLabel(/^楼栋名称/);
    await buildings.fill('8栋\n12栋\n研究生公寓 A座');
    await owner.getByRole('button', { name: '保存' }).click();
    await owner.getByText('已保存 3 个楼栋').waitFor();
    await expectAccessible(owner);

    // a change made with the command line reaches an open order's view
    await owner.goto(`${shop.baseURL}/admin/orders/${orders[0]}`);
    await owner.locator('.order-action').waitFor();
    expect(await owner.locator('.order-action').allTextContents()).toEqual(['完成']);
    await shopCommand(dbPath, 'finish', orders[0]);
    await expect.poll(() => owner.locator('.order-state').textContent(), { timeout: 20000 }).toBe('已完成');
    expect(await owner.locator('.order-action').count()).toBe(0);
  });
});

describe("the owner's cancel of a paid order", () => {
  it('should close it with the refund through the wallet, asking for a reason first', async () => {
    const oneTime = await addOperator('副店长', 'owner');
    const owner = await desk();
    await firstLogin(owner, '副店长', oneTime, 'deputy-own-pass');
    const shopper = await phone();
    const mobile = randomMobile();
    const member = new ShopMember(shop.baseURL, sendAsPhone(shop.baseURL, shopper.request));
    await member.register(mobile, 'console-pass-3');
    await member.logIn(mobile, 'console-pass-3');
    const [orderId] = await shopperPays(shopper, member, mobile);
    await boardRow(owner, orderId).locator('.board-order-link').click();
    await owner.locator('.order-lines').waitFor();
    expect(await owner.locator('.order-action').allTextContents()).toEqual(['发货', '取消并退款']);

    await owner.getByRole('button', { name: '取消并退款' }).click();
    const box = owner.locator('.el-message-box');
    await box.waitFor();
    expect(await box.textContent()).toContain('¥11.80');
    // a reason is asked for before anything is sent
    await box.getByRole('button', { name: '取消并退款' }).click();
    await box.locator('.el-message-box__errormsg').getByText('请填写取消原因').waitFor();
    await box.getByRole('textbox').fill('缺货');
    await box.getByRole('button', { name: '取消并退款' }).click();
    await box.waitFor({ state: 'hidden' });
    await expect.poll(() => owner.locator('.order-state').textContent()).toBe('已关闭');
    expect(await owner.locator('.order-history').textContent()).toMatch(/待发货 → 已关闭.*缺货; 已退款 ¥11\.80/s);
    expect(await owner.locator('.order-payment').textContent()).toContain('¥11.80 ·');
    expect(await owner.locator('.order-action').count()).toBe(0);
    await expectAccessible(owner);
  });
});

describe('a board while the server is away', () => {
  it('should say that the server cannot be reached, and catch up with what changed meanwhile once it is back', async () => {
    const oneTime = await addOperator('小张', 'clerk');
    const clerk = await desk();
    await firstLogin(clerk, '小张', oneTime, 'zhang-own-pass');
    const shopper = await phone();
    const mobile = randomMobile();
    const member = new ShopMember(shop.baseURL, sendAsPhone(shop.baseURL, shopper.request));
    await member.register(mobile, 'console-pass-2');
    await member.logIn(mobile, 'console-pass-2');
    const [orderId] = await shopperPays(shopper, member, mobile);
    const row = boardRow(clerk, orderId);
    await row.waitFor({ timeout: 20000 });
    expect(await row.locator('.board-state').textContent()).toBe('待发货');

    const port = Number(new URL(shop.baseURL).port);
    await shop.stop();
    await clerk.locator('.console-offline').waitFor({ timeout: 20000 });
    expect(await clerk.locator('.console-offline').textContent()).toContain('无法连接服务器');
    // shipped while no server runs: the command line works on the database
    await shopCommand(dbPath, 'ship', orderId);
    await startShop(port);
    await clerk.locator('.console-offline').waitFor({ state: 'detached', timeout: 30000 });
    await expect.poll(() => row.locator('.board-state').textContent(), { timeout: 20000 }).toBe('待收货');
  });
});

describe('the built console beside the phone client', () => {
  it("should stay out of the phone's service worker: none of its files is precached, and its pages pass to the network", async () => {
    expect(existsSync(join(clientDir, 'admin', 'index.html'))).toBe(true);
    // the built-in client's files, as the build wrote them into the worker
    const listed = /files:[`"']([^`"']*)[`"']/.exec(readFileSync(join(clientDir, 'sw.js'), 'utf8'))?.[1].split(',') ?? [];
    expect(listed).toContain('window.html');
    expect(listed.filter((f) => f.startsWith('admin'))).toEqual([]);
    // a browser where the phone's worker is installed and controls the origin
    const context = await newPhone(browser, { serviceWorkers: 'allow' });
    contexts.push(context);
    const page = await context.newPage();
    await openShop(page, shop.baseURL);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 20000 });
    const fromWorker: string[] = [];
    page.on('response', (res) => {
      // the phone's windows may still be loading as the console opens
      if (res.fromServiceWorker() && new URL(res.url()).pathname.startsWith('/admin')) fromWorker.push(res.url());
    });
    await page.goto(`${shop.baseURL}/admin/runs`);
    await page.getByLabel('用户名').waitFor();
    expect(new URL(page.url()).pathname).toBe('/admin/login');
    expect(fromWorker).toEqual([]);
  });
});
