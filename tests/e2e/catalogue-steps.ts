// Steps the catalogue journeys share: pictures of the phone once its goods
// pictures have arrived, the tabs and the cart badge, and a member registered
// on the shop and logged in where a login prompt asked.
import type { Frame, Page } from 'playwright-core';
import { expect } from 'vitest';
import { screenshot, waitGone, waitVisible, windowFrame } from './harness';

/** A picture of the phone once animations have run, no toast covers it and the shown goods pictures have arrived. */
export async function shotLoaded(page: Page, frame: Frame, name: string): Promise<void> {
  await page.waitForTimeout(450);
  await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0);
  await expect
    .poll(
      () =>
        frame.evaluate(() =>
          [...document.querySelectorAll('[data-picture]')].every((el) => {
            const r = el.getBoundingClientRect();
            const shown = r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth && el.closest('[style*="display: none"]') === null;
            return !shown || el.getAttribute('data-loaded') === 'true';
          }),
        ),
      { timeout: 10000 },
    )
    .toBe(true);
  await screenshot(page, name);
}

export async function waitHidden(page: Page, id: string): Promise<void> {
  await page.waitForSelector(`iframe[data-window-id="${id}"][data-visible="false"]`, { state: 'attached', timeout: 10000 });
}

export async function tapTab(page: Page, tab: 'home' | 'list'): Promise<void> {
  await (await windowFrame(page, 'main-shell')).locator(`[data-tab="${tab}"]`).click();
  await waitVisible(page, tab);
}


/** Logs in on the login window that a login prompt opened. */
export async function logInThere(page: Page, mobile: string, password: string): Promise<void> {
  const login = await waitVisible(page, 'login');
  await login.getByPlaceholder('输入手机号码').fill(mobile);
  await login.getByPlaceholder('6-20位的密码').fill(password);
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await waitGone(page, 'login');
}

/** Answers the login prompt's alert with "去登陆". */
export async function answerLoginPrompt(page: Page): Promise<void> {
  const alert = page.locator('.van-dialog').filter({ hasText: '请您先登陆' });
  await alert.waitFor({ state: 'visible', timeout: 10000 });
  await alert.getByText('去登陆').click();
  // the dialog answers before it has faded out; until then it takes the taps
  await alert.waitFor({ state: 'hidden', timeout: 10000 });
  await page.locator('.van-overlay:visible').waitFor({ state: 'detached', timeout: 10000 });
}
