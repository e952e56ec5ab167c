// Steps the journeys through the app share: pictures and accessibility
// checks of a window, toasts, windows coming and going, the tabs, and a
// member registered and logged in through the login screen.
import AxeBuilder from '@axe-core/playwright';
import type { Frame, Page } from 'playwright-core';
import { expect, inject } from 'vitest';
import { codeSentTo, openShop, screenshot, windowFrame } from './harness';

/** A picture of the phone once the entrance animation has run and no toast covers the screen. */
export async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(450);
  await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0);
  await screenshot(page, name);
}

/** No serious or critical accessibility violation inside the window. */
export async function expectAccessible(page: Page, id: string): Promise<void> {
  const result = await new AxeBuilder({ page }).include([`iframe[data-window-id="${id}"]`, 'body']).analyze();
  const serious = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

/** A toast drawn by the host over every window. */
export async function seeToast(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast').filter({ hasText: text }).first().waitFor({ state: 'visible', timeout: 10000 });
}

export async function waitGone(page: Page, id: string): Promise<void> {
  await page.waitForSelector(`iframe[data-window-id="${id}"]`, { state: 'detached', timeout: 10000 });
}

export async function waitVisible(page: Page, id: string): Promise<Frame> {
  await page.waitForSelector(`iframe[data-window-id="${id}"][data-visible="true"]`, { state: 'attached', timeout: 15000 });
  return windowFrame(page, id);
}

export async function switchTab(page: Page, tab: 'home' | 'user'): Promise<void> {
  const shell = await windowFrame(page, 'main-shell');
  await shell.locator(`[data-tab="${tab}"]`).click();
}

/** Opens the shop and switches to the me tab. */
export async function openMeTab(page: Page, os: 'android' | 'ios' = 'android'): Promise<Frame> {
  await openShop(page, inject('baseURL'), `os=${os}`);
  await switchTab(page, 'user');
  return waitVisible(page, 'user');
}

export async function meName(me: Frame): Promise<string> {
  return (await me.locator('.me-name').textContent())?.trim() ?? '';
}

export async function openLoginFromMe(page: Page, me: Frame): Promise<Frame> {
  await me.locator('.me-who').click();
  return waitVisible(page, 'login');
}

/** Registers the number through the registration panel; gives the time its code was asked for. */
export async function register(page: Page, login: Frame, number: string, password: string): Promise<number> {
  await login.getByRole('tab', { name: '注册' }).click();
  await login.getByPlaceholder('输入手机号', { exact: true }).fill(number);
  const asked = Date.now();
  await login.getByRole('button', { name: '获取验证码' }).click();
  const code = await codeSentTo(inject('baseURL'), number, asked);
  await login.getByPlaceholder('输入验证码').fill(code);
  await login.getByPlaceholder('6-20位密码', { exact: true }).fill(password);
  await login.locator('.van-checkbox__icon').click();
  await login.getByRole('button', { name: '注册', exact: true }).click();
  await seeToast(page, '注册成功');
  return asked;
}

export async function logIn(page: Page, login: Frame, number: string, password: string): Promise<void> {
  await login.getByPlaceholder('输入手机号码').fill(number);
  await login.getByPlaceholder('6-20位的密码').fill(password);
  await login.getByRole('button', { name: '登录', exact: true }).click();
}

export async function memberIdOf(page: Page): Promise<string> {
  const state = await page.evaluate(() => localStorage.getItem('$state'));
  return String((JSON.parse(state ?? '{}') as { memberID?: unknown }).memberID ?? '');
}

/** A profile request sent from inside a window, with that browser's own cookies. */
export async function profileRequest(frame: Frame, memberId: string): Promise<{ result: unknown; data: unknown }> {
  const url = `${inject('baseURL')}/i/imember!memberInfo.do?opt=query&member.member_id=${encodeURIComponent(memberId)}`;
  const body = await frame.evaluate(async (u) => (await fetch(u, { credentials: 'same-origin' })).text(), url);
  return JSON.parse(JSON.parse(body) as string) as { result: unknown; data: unknown };
}
