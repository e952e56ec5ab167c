// The member's orders through the real server, host and windows: the orders
// tab and its list, the login prompt of a pull while logged out, paying an
// order from the list in the sandbox wallet sheet, cancelling, the operator's
// shipping and finishing, and the order details up to receipt.
import type { Frame, Locator, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { randomMobile } from '../support/outbox';
import { expectAccessible, openShop, seeToast, sendAsPhone, ShopMember, shopCommand, shot, waitGone, waitVisible, windowFrame } from './harness';
import { usePhones } from './phones';
import { swipe } from './runtime-probe';

const baseURL = inject('baseURL');
const dbPath = inject('dbPath');
const PASSWORD = 'orders-pass-1';

const phone = usePhones();

/** Pays through the wallet sandbox with the payment order the shop makes, then reports it paid. */
async function pay(page: Page, member: ShopMember, orderIds: string): Promise<void> {
  const confirmed = await page.request.post(`${baseURL}/sandbox/wallet/confirm`, { form: { paymentOrder: await member.paymentOrder(orderIds) } });
  expect(confirmed.ok()).toBe(true);
  expect(await member.reportPaid(orderIds)).toBe(1);
}

/** Puts the products in the cart and orders them; answers the order id text. */
async function order(member: ShopMember, addrId: string, lines: [productId: number, units: number][]): Promise<string> {
  for (const [productId, units] of lines) await member.addToCart(productId, units);
  return member.createOrder(addrId, '放宿舍楼下');
}

/** Nothing over the windows: no toast, no waiting indicator. */
async function settled(page: Page): Promise<void> {
  await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 8000 }).toBe(0);
}

/** A finger pulling the order list down from near its top. */
async function pullList(page: Page): Promise<void> {
  const box = await page.locator('iframe[data-window-id="my-orders-sub"]').boundingBox();
  if (!box) throw new Error('the order list is not on the screen');
  const x = box.x + box.width / 2;
  await swipe(page, { x, y: box.y + 80 }, { x, y: box.y + 330 }, 12);
}

const row = (list: Frame, orderId: string): Locator => list.locator(`.order-row[data-order-id="${orderId}"]`);
const statusOf = (list: Frame, orderId: string) => row(list, orderId).locator('.order-row__status').textContent();
const buttonsOf = (list: Frame, orderId: string) => row(list, orderId).locator('.order-row__action').allTextContents();

async function openDetails(page: Page, list: Frame, orderId: string): Promise<Frame> {
  await row(list, orderId).locator('.order-row__count').click();
  const details = await waitVisible(page, 'order-details');
  await details.locator('.order-steps').waitFor();
  return details;
}

async function closeDetails(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await waitGone(page, 'order-details');
}

const currentStep = (details: Frame) => details.locator('[aria-current="step"] .order-steps__label').textContent();

describe.each(['android', 'ios'])('the member\'s orders on %s', (os) => {
  it('should list the orders, pay one from the list, cancel one, and follow the others to receipt', async () => {
    const page = await phone();
    const mobile = randomMobile();
    const member = new ShopMember(baseURL, sendAsPhone(baseURL, page.request));
    await member.register(mobile, PASSWORD);

    await openShop(page, baseURL, `os=${os}`);
    await (await windowFrame(page, 'main-shell')).locator('[data-tab="my-orders-main"]').click();
    const tab = await waitVisible(page, 'my-orders-main');
    expect(await tab.locator('h1').textContent()).toBe('我的订单');
    const list = await waitVisible(page, 'my-orders-sub');
    await list.getByText('您还未下单, 快选购下单吧.').waitFor();

    // logged out, a pull ends at once with the login prompt
    await pullList(page);
    const prompt = page.locator('.van-dialog').filter({ hasText: '请您先登陆' });
    await prompt.waitFor();
    await expect.poll(() => list.locator('.van-pull-refresh__loading').count()).toBe(0);
    expect(await list.locator('.van-pull-refresh__track').getAttribute('style')).not.toContain('translate3d');
    await prompt.getByRole('button', { name: '去登陆' }).click();
    const login = await waitVisible(page, 'login');
    // the prompt fades out over the login window
    await prompt.waitFor({ state: 'hidden' });
    await login.getByPlaceholder('输入手机号码').fill(mobile);
    await login.getByPlaceholder('6-20位的密码').fill(PASSWORD);
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await waitGone(page, 'login');
    const state = JSON.parse((await page.evaluate(() => localStorage.getItem('$state'))) ?? '{}') as { memberID?: unknown };
    member.memberId = String(state.memberID);

    // a member who never ordered: the empty list, refreshed
    await settled(page);
    await pullList(page);
    await seeToast(page, '刷新成功');
    await list.getByText('空', { exact: true }).waitFor();
    await shot(page, `orders-empty-${os}`);
    await expectAccessible(page, 'my-orders-main');
    await expectAccessible(page, 'my-orders-sub');

    const addrId = await member.addAddress(mobile, '学府区 七号宿舍楼 302');
    const paid = await order(member, addrId, [[10181, 2]]);
    await pay(page, member, paid);
    const toPay = await order(member, addrId, [[20261, 1]]);
    const toCancel = await order(member, addrId, [[20021, 1], [20031, 2], [20251, 3]]);
    const unpaid = await order(member, addrId, [[20111, 2]]);

    // coming back to the tab reloads the list
    const shell = await windowFrame(page, 'main-shell');
    await shell.locator('[data-tab="home"]').click();
    await shell.locator('[data-tab="my-orders-main"]').click();
    await expect.poll(() => list.locator('.order-row').count()).toBe(4);
    expect(await statusOf(list, paid)).toBe('等待发货');
    expect(await row(list, paid).locator('.order-row__text').textContent()).toMatch(/^【预】鲜切菠萝块.*   2 × 8\.8$/);
    expect(await buttonsOf(list, paid)).toEqual(['确认收货']);
    expect(await statusOf(list, toPay)).toBe('等待付款');
    expect(await row(list, toPay).locator('.order-row__amount').textContent()).toBe('合计：¥\u00a012.5');
    expect(await buttonsOf(list, toCancel)).toEqual(['取消订单', '立即付款']);
    expect(await row(list, toCancel).locator('.order-row__count').textContent()).toBe('共3件商品');
    expect(await row(list, toCancel).locator('.lazy-picture').count()).toBe(3);

    // pay from the list in the sandbox sheet; the payment result opens with the order id
    await row(list, toPay).getByRole('button', { name: '立即付款' }).click();
    const confirm = page.getByRole('button', { name: '确认支付' });
    await confirm.waitFor({ state: 'visible', timeout: 15000 });
    await confirm.click();
    const result = await waitVisible(page, 'pay-completed');
    await result.getByRole('button', { name: '查看订单' }).click();
    const paidDetails = await waitVisible(page, 'order-details');
    await paidDetails.locator('.order-steps').waitFor();
    await expect.poll(() => currentStep(paidDetails)).toBe('待发货');
    await closeDetails(page);
    // back on the result, the back key leads to the home tab; the orders tab shows the order paid
    await page.keyboard.press('Escape');
    await page.waitForSelector('iframe[data-window-id="home"][data-visible="true"]', { state: 'attached' });
    await (await windowFrame(page, 'main-shell')).locator('[data-tab="my-orders-main"]').click();
    await expect.poll(() => statusOf(list, toPay), { timeout: 10000 }).toBe('等待发货');

    // a cancelled order shows its new state at once, with nothing more to do
    await settled(page);
    await row(list, toCancel).getByRole('button', { name: '取消订单' }).click();
    await seeToast(page, '订单取消成功');
    expect(await statusOf(list, toCancel)).toBe('交易已关闭');
    expect(await buttonsOf(list, toCancel)).toEqual([]);

    // the operator ships the paid order; a pull shows it
    await shopCommand(dbPath, 'ship', paid);
    await settled(page);
    await pullList(page);
    await seeToast(page, '刷新成功');
    await expect.poll(() => statusOf(list, paid)).toBe('等待收货');
    expect(await buttonsOf(list, paid)).toEqual([]);
    await shot(page, `orders-list-${os}`);
    await expectAccessible(page, 'my-orders-sub');

    // the details of an unpaid order: a method first
    let details = await openDetails(page, list, unpaid);
    expect(await currentStep(details)).toBe('待付款');
    expect(await details.getByRole('radio').allTextContents()).toEqual(['支付宝支付', '微信支付']);
    await shot(page, `order-details-unpaid-${os}`);
    await expectAccessible(page, 'order-details');
    await details.getByRole('button', { name: '立即付款' }).click();
    await seeToast(page, '请您先选择支付方式');
    await closeDetails(page);

    // the shipped order sits on the third step with no action
    details = await openDetails(page, list, paid);
    expect(await currentStep(details)).toBe('待收货');
    expect(await details.locator('.order-details__action').count()).toBe(0);
    expect(await details.getByRole('button', { name: '取消订单' }).count()).toBe(0);
    await shot(page, `order-details-shipped-${os}`);
    await expectAccessible(page, 'order-details');
    await closeDetails(page);

    // the operator finishes it
    await shopCommand(dbPath, 'finish', paid);
    await settled(page);
    await pullList(page);
    await seeToast(page, '刷新成功');
    await expect.poll(() => statusOf(list, paid)).toBe('已完成');

    // the member confirms receipt of the order paid from the list, on its details
    details = await openDetails(page, list, toPay);
    expect(await currentStep(details)).toBe('待发货');
    await details.getByRole('button', { name: '确认收货' }).click();
    await seeToast(page, '订单已完成');
    await expect.poll(() => currentStep(details)).toBe('已完成');
    expect(await details.locator('.order-details__action').count()).toBe(0);
    await closeDetails(page);
    await expect.poll(() => statusOf(list, toPay)).toBe('已完成');
  });
});
