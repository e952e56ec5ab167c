// Steps the journeys through the app share: the tabs, the me tab, and a
// member registered and logged in through the login screen.
import type { Frame, Page } from 'playwright-core';
import { inject } from 'vitest';
import { codeSentTo, openShop, replyOf, seeToast, waitVisible, windowFrame } from './harness';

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
  return replyOf(body);
}
