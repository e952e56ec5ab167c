// The payment road through the real server: a member adds goods to the
// server cart, orders them to a new address, pays in the sandbox wallet
// sheet, and the paid report turns the order "已付款".
import type { Frame } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { screenshot, seeToast, windowFrame } from './harness';
import { usePhones } from './phones';

const baseURL = inject('baseURL');

const phone = usePhones();

/** Runs one step of the test page and waits until it is done; a step that fails shows why. */
async function step(frame: Frame, name: string, timeout = 20000): Promise<void> {
  await frame.locator(`button[data-step="${name}"]`).click();
  await waitDone(frame, name, timeout);
}

async function waitDone(frame: Frame, name: string, timeout = 20000): Promise<void> {
  const handle = await frame.waitForFunction(
    (step) => {
      const errors = [...document.querySelectorAll('[data-errors] li')].map((li) => li.textContent ?? '');
      if (errors.length) return errors.join('; ');
      return (document.querySelector('[data-done]')?.getAttribute('data-done') ?? '').split(' ').includes(step) ? 'done' : false;
    },
    name,
    { timeout },
  );
  expect(await handle.jsonValue()).toBe('done');
}

describe('paying an order', () => {
  it('should pay in the sandbox wallet and see the order turn "已付款"', async () => {
    const page = await phone();
    // the test page is the first window, so there is no shell to wait for
    await page.goto(`${baseURL}/?os=android&first=pay-journey`);
    const frame = await windowFrame(page, 'pay-journey');

    await step(frame, 'login');
    const add = frame.locator('[data-goods] button[aria-label="加入购物车"]');
    await add.click();
    await seeToast(page, '添加购物车成功');
    // the "+{unit}" text plays over the button, then hides again
    await frame.locator('[data-goods] .cart-add-unit').waitFor({ state: 'visible' });
    await screenshot(page, 'pay-journey-added');
    await frame.locator('[data-goods] .cart-add-unit').waitFor({ state: 'hidden', timeout: 5000 });
    await step(frame, 'cart');
    expect(await frame.locator('[data-cart]').textContent()).toMatch(/^1 行 [123] 件 ¥[\d.]+ 本机 [123]$/);

    await step(frame, 'address');
    await step(frame, 'order');
    expect(await frame.locator('[data-order-status]').textContent()).toBe('未付款');
    const orderIds = (await frame.locator('[data-order-ids]').textContent()) ?? '';
    expect(orderIds).toMatch(/^\d+(,\d+)?$/);

    await frame.locator('button[data-step="pay"]').click();
    const pay = page.getByRole('button', { name: '确认支付' });
    await pay.waitFor({ state: 'visible', timeout: 15000 });
    await page.waitForTimeout(400);
    await screenshot(page, 'pay-journey-wallet');
    await pay.click();
    await waitDone(frame, 'pay');
    await waitDone(frame, 'paid');
    expect(await frame.locator('[data-order-status]').textContent()).toBe('已付款');
    // reports still in flight answer and close their indicators; the loop sends no more
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden', timeout: 5000 });
    await screenshot(page, 'pay-journey-paid');
  });
});
