// Journeys of the account: registration with a code from the outbox, login,
// the me tab and the profile, the password reset, and the refusals that keep
// one member's data away from another.
import type { Frame, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { randomMobile } from '../support/outbox';
import { codeSentTo as codeSentToShop, expectAccessible, openShop, seeToast, shot, waitGone, waitVisible, windowFrame } from './harness';
import { usePhones } from './phones';

const baseURL = inject('baseURL');
/** the code interval of the journeys' server (tests/e2e/global-setup.ts) */
const codeIntervalMs = 3000;

const phone = usePhones();

const codeSentTo = (number: string, since: number) => codeSentToShop(baseURL, number, since);

async function switchTab(page: Page, tab: 'home' | 'user'): Promise<void> {
  const shell = await windowFrame(page, 'main-shell');
  await shell.locator(`[data-tab="${tab}"]`).click();
}

/** Opens the shop and switches to the me tab. */
async function openMeTab(page: Page): Promise<Frame> {
  await openShop(page, baseURL, 'os=android');
  await switchTab(page, 'user');
  return waitVisible(page, 'user');
}

async function meName(me: Frame): Promise<string> {
  return (await me.locator('.me-name').textContent())?.trim() ?? '';
}

async function openLoginFromMe(page: Page, me: Frame): Promise<Frame> {
  await me.locator('.me-who').click();
  return waitVisible(page, 'login');
}

/** Registers the number through the registration panel; gives the time its code was asked for. */
async function register(page: Page, login: Frame, number: string, password: string): Promise<number> {
  await login.getByRole('tab', { name: '注册' }).click();
  await login.getByPlaceholder('输入手机号', { exact: true }).fill(number);
  const asked = Date.now();
  await login.getByRole('button', { name: '获取验证码' }).click();
  const code = await codeSentTo(number, asked);
  await login.getByPlaceholder('输入验证码').fill(code);
  await login.getByPlaceholder('6-20位密码', { exact: true }).fill(password);
  await login.locator('.van-checkbox__icon').click();
  await login.getByRole('button', { name: '注册', exact: true }).click();
  await seeToast(page, '注册成功');
  return asked;
}

async function logIn(page: Page, login: Frame, number: string, password: string): Promise<void> {
  await login.getByPlaceholder('输入手机号码').fill(number);
  await login.getByPlaceholder('6-20位的密码').fill(password);
  await login.getByRole('button', { name: '登录', exact: true }).click();
}

async function memberIdOf(page: Page): Promise<string> {
  const state = await page.evaluate(() => localStorage.getItem('$state'));
  return String((JSON.parse(state ?? '{}') as { memberID?: unknown }).memberID ?? '');
}

/** A profile request sent from inside a window, with that browser's own cookies. */
async function profileRequest(frame: Frame, memberId: string): Promise<{ result: unknown; data: unknown }> {
  const url = `${baseURL}/i/imember!memberInfo.do?opt=query&member.member_id=${encodeURIComponent(memberId)}`;
  const body = await frame.evaluate(async (u) => (await fetch(u, { credentials: 'same-origin' })).text(), url);
  return JSON.parse(JSON.parse(body) as string) as { result: unknown; data: unknown };
}

describe('the account journeys', () => {
  it('should register, log in, show the number, set a nickname and reset the password', async () => {
    const page = await phone();
    const number = randomMobile();
    const me = await openMeTab(page);
    expect(await meName(me)).toBe('点此登录');
    await shot(page, 'me-logged-out');
    await expectAccessible(page, 'user');

    let login = await openLoginFromMe(page, me);
    await shot(page, 'login-panel');
    await expectAccessible(page, 'login');

    await login.getByRole('tab', { name: '注册' }).click();
    await login.getByText('（去阅读）').click();
    const terms = await waitVisible(page, 'my-service-terms');
    await terms.getByText('九、特别约定').waitFor();
    await shot(page, 'terms');
    await expectAccessible(page, 'my-service-terms');
    await terms.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    await terms.getByText(/Copyright © \d{4}/).waitFor();
    await shot(page, 'terms-end');
    await page.keyboard.press('Escape');
    await waitGone(page, 'my-service-terms');
    const registeredAt = await register(page, login, number, 'secret1');

    // the registration panel with its countdown running
    const countdown = login.getByRole('tab', { name: '注册' });
    await countdown.click();
    await login.getByText(/剩余\d+秒/).waitFor();
    await shot(page, 'register-countdown');
    await expectAccessible(page, 'login');
    await login.getByRole('tab', { name: '登录' }).click();

    await logIn(page, login, number, 'secret1');
    await seeToast(page, '登录成功.');
    await waitGone(page, 'login');
    await expect.poll(() => meName(me)).toBe(number);
    await shot(page, 'me-logged-in');

    // the profile: set a nickname
    await me.locator('.me-who').click();
    const profile = await waitVisible(page, 'user-info');
    await profile.getByText(number).waitFor();
    await profile.getByText('昵称', { exact: true }).click();
    const dialog = page.locator('.van-dialog').filter({ hasText: '修改昵称' });
    await dialog.locator('input').fill('阿林');
    await dialog.getByText('确定', { exact: true }).click();
    await profile.locator('.van-cell', { hasText: '昵称' }).getByText('阿林').waitFor();
    await profile.getByText('性别', { exact: true }).click();
    await page.locator('.van-action-sheet').getByText('女', { exact: true }).click();
    await profile.locator('.van-cell', { hasText: '性别' }).getByText('女').waitFor();
    await shot(page, 'profile');
    await expectAccessible(page, 'user-info');

    // going back reveals the me tab without a `show`: it still shows the number
    await page.keyboard.press('Escape');
    await waitGone(page, 'user-info');
    expect(await meName(me)).toBe(number);
    await switchTab(page, 'home');
    await switchTab(page, 'user');
    await expect.poll(() => meName(me)).toBe('阿林');

    // the password reset, from a phone that is not logged in
    const other = await phone();
    const me2 = await openMeTab(other);
    login = await openLoginFromMe(other, me2);
    await login.getByText('忘记密码').click();
    const reset = await waitVisible(other, 'forget_password');
    await reset.getByPlaceholder('输入手机号').fill(number);
    // the journeys' server sends one code per number every few seconds
    await other.waitForTimeout(Math.max(0, registeredAt + codeIntervalMs + 500 - Date.now()));
    const asked = Date.now();
    await reset.getByRole('button', { name: '获取验证码' }).click();
    const code = await codeSentTo(number, asked);
    await reset.getByText(/剩余\d+秒/).waitFor();
    await reset.getByPlaceholder('输入验证码').fill(code);
    await reset.getByPlaceholder('6-20位密码').fill('newsecret');
    await shot(other, 'reset');
    await expectAccessible(other, 'forget_password');
    await reset.getByRole('button', { name: '提交' }).click();
    await seeToast(other, '密码重置成功');
    await waitGone(other, 'forget_password');

    await logIn(other, login, number, 'secret1');
    await seeToast(other, '手机号或密码错误, 请重新登录');
    await logIn(other, login, number, 'newsecret');
    await seeToast(other, '登录成功.');
    await waitGone(other, 'login');
    await expect.poll(() => meName(me2)).toBe(number);
  }, 150_000);

  it('should refuse a wrong code and a code sent to another number', async () => {
    const page = await phone();
    const me = await openMeTab(page);
    const login = await openLoginFromMe(page, me);
    await login.getByRole('tab', { name: '注册' }).click();
    await login.locator('.van-checkbox__icon').click();
    await login.getByPlaceholder('6-20位密码', { exact: true }).fill('secret1');

    const first = randomMobile();
    await login.getByPlaceholder('输入手机号', { exact: true }).fill(first);
    const asked = Date.now();
    await login.getByRole('button', { name: '获取验证码' }).click();
    const code = await codeSentTo(first, asked);
    const wrong = code === '000000' ? '111111' : '000000';
    await login.getByPlaceholder('输入验证码').fill(wrong);
    await login.getByRole('button', { name: '注册', exact: true }).click();
    await seeToast(page, '验证码错误');

    const second = randomMobile();
    await login.getByPlaceholder('输入手机号', { exact: true }).fill(second);
    await login.getByPlaceholder('输入验证码').fill(code);
    await login.getByRole('button', { name: '注册', exact: true }).click();
    await seeToast(page, '验证码错误');

    await login.getByRole('tab', { name: '登录' }).click();
    await logIn(page, login, second, 'secret1');
    await seeToast(page, '手机号或密码错误, 请重新登录');
  });

  it("should not let another browser read a member's profile by its member id", async () => {
    const first = await phone();
    const number = randomMobile();
    let me = await openMeTab(first);
    let login = await openLoginFromMe(first, me);
    await register(first, login, number, 'secret1');
    await logIn(first, login, number, 'secret1');
    await waitGone(first, 'login');
    const firstId = await memberIdOf(first);
    expect(firstId).not.toBe('');
    expect(await profileRequest(me, firstId)).toMatchObject({ result: 1, data: { uname: number } });

    // not logged in at all
    const second = await phone();
    me = await openMeTab(second);
    const anonymous = await profileRequest(me, firstId);
    expect(anonymous.result).not.toBe(1);
    expect(JSON.stringify(anonymous)).not.toContain(number);

    // logged in as another member
    const otherNumber = randomMobile();
    login = await openLoginFromMe(second, me);
    await register(second, login, otherNumber, 'secret2');
    await logIn(second, login, otherNumber, 'secret2');
    await waitGone(second, 'login');
    const asOther = await profileRequest(me, firstId);
    expect(asOther.result).not.toBe(1);
    expect(JSON.stringify(asOther)).not.toContain(number);
  });
});
