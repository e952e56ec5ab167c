// The sandbox wallet sheet in Chromium: the channels the settings give, the
// sheet showing what the payment order says, cancelling, and paying through
// the shop server's sandbox with a payment order the server really made.
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { randomMobile } from '../support/outbox';
import { screenshot, sendWithOwnCookie, ShopMember } from './harness';
import { usePhones } from './phones';
import { openProbe } from './runtime-probe';

/**
 * Starts payments from inside a probe window and answers them on the sheet in the host page, which
 * is a different frame. `pay` stays pending until the sheet is answered, so the tests keep its
 * promise, work the sheet and then await the result. For the real order, a member registers, fills
 * a cart and orders before a phone is opened, and the shop's own answer to `reportPaid` is the
 * proof of payment.
 */
const baseURL = inject('baseURL');

const phone = usePhones();

/** A new member who has put one packet of crisps in the cart and ordered it to a campus address; answers the order and its payment order. */
async function newOrderToPay(): Promise<{ shopper: ShopMember; orderIds: string; paymentOrder: string }> {
  const shopper = new ShopMember(baseURL, sendWithOwnCookie(baseURL));
  const mobile = randomMobile();
  await shopper.register(mobile, 'wallet-pass-1');
  await shopper.logIn(mobile, 'wallet-pass-1');
  await shopper.addToCart(20011, 1);
  // The address is added first, as the argument of `createOrder`; the cart must be filled by then
  // too.
  const orderIds = await shopper.createOrder(await shopper.addAddress('13800138000', '学府区 一号宿舍楼 101'));
  return { shopper, orderIds, paymentOrder: await shopper.paymentOrder(orderIds) };
}

async function probePage(query = ''): Promise<{ page: Page; probe: Awaited<ReturnType<typeof openProbe>> }> {
  const page = await phone();
  return { page, probe: await openProbe(page, baseURL, query) };
}

const sheet = (page: Page) => page.locator('.wallet-sheet');

describe('the wallet channels', () => {
  it.each([
    ['', { ok: true, channels: [{ id: 'alipay', description: '支付宝' }, { id: 'wxpay', description: '微信支付' }] }],
    ['wallet=alipay', { ok: true, channels: [{ id: 'alipay', description: '支付宝' }] }],
    ['walletError=支付服务未启动', { ok: false, message: '支付服务未启动' }],
  ])('should list what the address %j sets', async (query, expected) => {
    const { probe } = await probePage(query);
    expect(await probe.evaluate(() => window.rt!.wallet.channels())).toEqual(expected);
  });
});

describe('the wallet sheet', () => {
  it('should show the merchant, amount and channel of the order, and report a cancel as code -100', async () => {
    const { page, probe } = await probePage();
    // Written by hand, since this payment is cancelled and its `sign` need not hold. `%2C` is an
    // encoded comma, so `12%2C13` is looked for below as `12,13`.
    const order = `channel=wxpay&order_ids=12%2C13&amount=25.50&merchant=${encodeURIComponent('校园便利店')}&nonce=ab&expires=1&sign=00`;
    // Not awaited here: the promise settles after the click on the sheet further down, so an await
    // would hang.
    const paid = probe.evaluate((o) => window.rt!.wallet.pay('wxpay', o), order);
    await sheet(page).getByText('确认支付').waitFor();
    await expect.poll(() => sheet(page).locator('.wallet-sheet__amount').textContent()).toBe('¥25.50');
    expect(await sheet(page).locator('.wallet-sheet__merchant').textContent()).toBe('校园便利店');
    expect(await sheet(page).locator('.wallet-sheet__channel').textContent()).toBe('微信支付');
    await expect.poll(() => sheet(page).getByText('12,13').count()).toBe(1);
    await page.waitForTimeout(400);
    await screenshot(page, 'runtime-wallet-sheet');
    await sheet(page).getByText('取消', { exact: true }).click();
    expect(await paid).toEqual({ ok: false, code: -100, message: '用户取消' });
  });

  it('should pay a real order through the sandbox, and refuse an order whose amount was changed', async () => {
    const { shopper, orderIds, paymentOrder } = await newOrderToPay();
    // The starting point: unpaid before the sandbox is used, so the 1 at the end can come from the
    // payment alone.
    expect(await shopper.reportPaid(orderIds)).not.toBe(1);

    const { page, probe } = await probePage();
    // Swaps the amount up to the next `&` and leaves the other fields, the signature among them,
    // as the server made them.
    const forged = paymentOrder.replace(/amount=[^&]*/, 'amount=0.01');
    const refused = probe.evaluate((o) => window.rt!.wallet.pay('alipay', o), forged);
    await sheet(page).getByText('¥0.01').waitFor();
    await sheet(page).getByText('确认支付').click();
    expect(await refused).toMatchObject({ ok: false, code: -1 });
    expect(await shopper.reportPaid(orderIds)).not.toBe(1);
    // The refused sheet has to be gone first, or the next click could land on it instead of the
    // new one.
    await sheet(page).waitFor({ state: 'hidden' });

    const paid = probe.evaluate((o) => window.rt!.wallet.pay('alipay', o), paymentOrder);
    await sheet(page).getByText('确认支付').click();
    expect(await paid).toEqual({ ok: true });
    expect(await shopper.reportPaid(orderIds)).toBe(1);
  });
});
