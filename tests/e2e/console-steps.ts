// Steps the staff console's journeys share: a desktop browser of its own, an
// operator added with the command line and logged in the first time, axe on a
// console page, its screenshots, and Element Plus's confirmations.
import AxeBuilder from '@axe-core/playwright';
import { PNG } from 'pngjs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import { screenshot, shopCommand } from './harness';

/** A desktop (or tablet) browser of its own: its own console session, its clock in another zone than the shop's. */
export async function deskPage(browser: Browser, contexts: BrowserContext[], width = 1280, height = 800): Promise<Page> {
  const context = await browser.newContext({ viewport: { width, height }, locale: 'zh-CN', timezoneId: 'Europe/Berlin', acceptDownloads: true });
  contexts.push(context);
  return context.newPage();
}

/** An operator added with the command line; answers the one-time password it printed. */
export async function addOperator(dbPath: string, name: string, role: 'owner' | 'clerk'): Promise<string> {
  const printed = await shopCommand(dbPath, 'operator', 'add', name, '--role', role);
  const password = /one-time password[^:]*: (\S+)/.exec(printed)?.[1];
  if (!password) throw new Error(`no one-time password in: ${printed}`);
  return password;
}

/** Logs in with a one-time password and changes it on the page the console opens next. */
export async function firstLogin(page: Page, baseURL: string, name: string, oneTime: string, password: string): Promise<void> {
  await page.goto(`${baseURL}/admin/`);
  await page.getByLabel('用户名').fill(name);
  await page.getByLabel('密码', { exact: true }).fill(oneTime);
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByText('您正在使用一次性密码登录').waitFor();
  expect(new URL(page.url()).pathname).toBe('/admin/password');
  // nothing else opens until it is changed
  expect(await page.locator('.console-aside').count()).toBe(0);
  await page.getByLabel('当前密码').fill(oneTime);
  await page.getByLabel(/^新密码/).fill(password);
  await page.getByLabel('再次输入新密码').fill(password);
  await page.getByRole('button', { name: '修改密码' }).click();
  await page.locator('.board-table').waitFor();
}

/** Until the page's finite animations and transitions (a dialog fading in, a picker fading out) have ended. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity), null, { timeout: 8000 });
}

/** No accessibility violation of any impact on the console's page, once its passing messages (which fade in and out) have gone and nothing moves. */
export async function expectConsoleAccessible(page: Page): Promise<void> {
  await expect.poll(() => page.locator('.el-message').count(), { timeout: 8000 }).toBe(0);
  await settled(page);
  const result = await new AxeBuilder({ page }).analyze();
  const where = (n: { target: unknown[]; html: string; failureSummary?: string }) => `${n.target.join(' ')} ${n.html.slice(0, 160)} ${n.failureSummary ?? ''}`;
  expect(result.violations.map((v) => `${v.id} (${v.impact}): ${v.nodes.map(where).join(', ')}`)).toEqual([]);
}

/** A picture of the console's page once Element Plus's messages have faded. */
export async function consoleShot(page: Page, name: string): Promise<void> {
  await expect.poll(() => page.locator('.el-message').count(), { timeout: 8000 }).toBe(0);
  await settled(page);
  await screenshot(page, name);
}

/** The confirmation Element Plus draws over the page, answered with its button. */
export async function confirmWith(page: Page, button: string): Promise<void> {
  const box = page.locator('.el-message-box');
  await box.waitFor();
  await box.getByRole('button', { name: button }).click();
  await box.waitFor({ state: 'hidden' });
}

/** A small real PNG: stripes of two colours, so a resized copy is still a picture. */
export function stripedPng(width: number, height: number, a: [number, number, number], b: [number, number, number]): Buffer {
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, bl] = Math.floor(x / 8) % 2 === 0 ? a : b;
      const i = (y * width + x) * 4;
      png.data[i] = r;
      png.data[i + 1] = g;
      png.data[i + 2] = bl;
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}
