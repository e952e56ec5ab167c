// The member's orders through the real server, host and windows: the orders
// tab and its list, the login prompt of a pull while logged out, paying an
// order from the list in the sandbox wallet sheet, cancelling, the operator's
// shipping and finishing, and the order details up to receipt.
import AxeBuilder from '@axe-core/playwright';
import type { APIRequestContext, Frame, Locator, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { randomMobile } from '../support/outbox';
import { codeSentTo, openShop, screenshot, shopCommand, windowFrame } from './harness';
import { usePhones } from './phones';
import { swipe } from './runtime-probe';

const baseURL = inject('baseURL');
const dbPath = inject('dbPath');
const PASSWORD = 'orders-pass-1';

const phone = usePhones();

/** The shop's endpoints called with the phone's own cookies, so the member is the one logged in on it. */
class MemberCalls {
  constructor(
    private readonly request: APIRequestContext,
    private memberId = '',
  ) {}

  private async envelope(method: 'GET' | 'POST', path: string, fields: Record<string, string>): Promise<unknown> {
    const url = `${baseURL}${path}`;
    const res = method === 'GET' ? await this.request.get(url, { params: fields }) : await this.request.post(url, { form: fields });
    const reply = JSON.parse(JSON.parse(await res.text()) as string) as { result: unknown; data: unknown };
    if (Number(reply.result) !== 1) throw new Error(`${path} refused: ${JSON.stringify(reply.data)}`);
    return reply.data;
  }

  async register(mobile: string): Promise<void> {
    const since = Date.now();
    const token = String(await this.envelope('GET', '/i/imember!takeVercode.do', { 'member.uname': mobile, isReg: 'Y' }));
    const vercode = await codeSentTo(baseURL, mobile, since);
    await this.envelope('POST', '/i/imember!regist.do', { 'member.uname': mobile, 'member.password': PASSWORD, vercode, vercodeToken: token, isReg: 'Y' });
  }

  loggedInAs(memberId: string): void {
    this.memberId = memberId;
  }

  addAddress(mobile: string): Promise<unknown> {
    return this.envelope('POST', '/i/iaddr!addAddress.do', {
      'memberAddress.member_id': this.memberId,
      'memberAddress.name': '林同学',
      'memberAddress.mobile': mobile,
      'memberAddress.addr': '学府区 七号宿舍楼 302',
      'memberAddress.province': '江南省',
      'memberAddress.city': '江城市',
      'memberAddress.region': '学府区',
      'memberAddress.province_id': '1',
      'memberAddress.city_id': '1',
      'memberAddress.region_id': '1',
    });
  }

  /** Puts the products in the cart and orders them; answers the order id text. */
  async order(addrId: string, lines: [productId: number, units: number][]): Promise<string> {
    for (const [productId, units] of lines) {
      await this.envelope('POST', '/i/icart!addCart.do', { memberId: this.memberId, 'cart.product_id': String(productId), 'cart.num': String(units) });
    }
    const fields = { 'member.member_id': this.memberId, 'address.addr_id': addrId, shippingId: '9999', paymentId: '1', remark: '放宿舍楼下' };
    return String(await this.envelope('POST', '/i/iorder!createOrder.do', fields));
  }

  /** Pays through the wallet sandbox with the payment order the shop makes, then reports it paid. */
  async pay(orderIds: string): Promise<void> {
    const paymentOrder = JSON.parse(await (await this.request.get(`${baseURL}/i/ipay!pay.do`, { params: { orderIds, paymentId: '1' } })).text()) as string;
    const confirmed = await this.request.post(`${baseURL}/sandbox/wallet/confirm`, { form: { paymentOrder } });
    expect(confirmed.ok()).toBe(true);
    await this.envelope('GET', '/i/iorder!payOrder.do', { 'order.order_id': orderIds });
  }
}

/**
 * The payment result screen is another screen's; the journey hears the
 * opening record its window is given by listening to what the runtime tells it.
 */
async function hearPayResultRecords(page: Page): Promise<void> {
  // A text, not a function: the test's compiled functions may lean on helpers
  // the page lacks. A frame's script runs while it is still blank, so it
  // listens everywhere and keeps only what the payment result window hears.
  await page.context().addInitScript(`
    const heard = (window.heard = []);
    const add = MessagePort.prototype.addEventListener;
    MessagePort.prototype.addEventListener = function (type, listener, options) {
      if (type !== 'message' || typeof listener !== 'function') return add.call(this, type, listener, options);
      return add.call(this, type, (event) => {
        if (location.search.includes('page=pay-completed')) heard.push(JSON.stringify(event.data) ?? '');
        listener.call(this, event);
      }, options);
    };
  `);
}

/** What the payment result window has heard from the runtime so far. */
function heardByPayResult(frame: Frame): Promise<string> {
  return frame.evaluate(() => (window as unknown as { heard?: string[] }).heard?.join('\n') ?? '');
}

async function seeToast(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast').filter({ hasText: text }).first().waitFor({ state: 'visible', timeout: 10000 });
}

/** Nothing over the windows: no toast, no waiting indicator. */
async function settled(page: Page): Promise<void> {
  await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 8000 }).toBe(0);
}

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(450);
  await settled(page);
  await screenshot(page, name);
}

/** No serious or critical accessibility violation inside the window. */
async function expectAccessible(page: Page, id: string): Promise<void> {
  const result = await new AxeBuilder({ page }).include([`iframe[data-window-id="${id}"]`, 'body']).analyze();
  const serious = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

async function waitVisible(page: Page, id: string): Promise<Frame> {
  await page.waitForSelector(`iframe[data-window-id="${id}"][data-visible="true"]`, { state: 'attached', timeout: 15000 });
  return windowFrame(page, id);
}

async function waitGone(page: Page, id: string): Promise<void> {
  await page.waitForSelector(`iframe[data-window-id="${id}"]`, { state: 'detached', timeout: 10000 });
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
    await hearPayResultRecords(page);
    const mobile = randomMobile();
    const member = new MemberCalls(page.request);
    await member.register(mobile);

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
    member.loggedInAs(String(state.memberID));

    // a member who never ordered: the empty list, refreshed
    await settled(page);
    await pullList(page);
    await seeToast(page, '刷新成功');
    await list.getByText('空', { exact: true }).waitFor();
    await shot(page, `orders-empty-${os}`);
    await expectAccessible(page, 'my-orders-main');
    await expectAccessible(page, 'my-orders-sub');

    const addrId = String(await member.addAddress(mobile));
    const paid = await member.order(addrId, [[10031, 2]]);
    await member.pay(paid);
    const toPay = await member.order(addrId, [[20261, 1]]);
    const toCancel = await member.order(addrId, [[20021, 1], [20031, 2], [20251, 3]]);
    const unpaid = await member.order(addrId, [[20111, 2]]);

    // coming back to the tab reloads the list
    const shell = await windowFrame(page, 'main-shell');
    await shell.locator('[data-tab="home"]').click();
    await shell.locator('[data-tab="my-orders-main"]').click();
    await expect.poll(() => list.locator('.order-row').count()).toBe(4);
    expect(await statusOf(list, paid)).toBe('等待发货');
    expect(await row(list, paid).locator('.order-row__text').textContent()).toMatch(/^【预】砀山酥梨.*   2 × 8\.8$/);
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
    await expect.poll(() => heardByPayResult(result)).toContain(`"order_id":"${toPay}"`);
    await page.keyboard.press('Escape');
    await waitGone(page, 'pay-completed');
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
