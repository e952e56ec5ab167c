// The sandbox wallet sheet in Chromium: the channels the settings give, the
// sheet showing what the payment order says, cancelling, and paying through
// the shop server's sandbox with a payment order the server really made.
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { randomMobile } from '../support/outbox';
import { codeSentTo, screenshot } from './harness';
import { usePhones } from './phones';
import { openProbe } from './runtime-probe';

const baseURL = inject('baseURL');

const phone = usePhones();

/** A member of the shop driven over plain HTTP, with its own session cookie. */
class Shopper {
  private cookie = '';
  memberId = '';

  private async call(method: 'GET' | 'POST', path: string, fields: Record<string, string>): Promise<string> {
    const form = new URLSearchParams(fields).toString();
    const url = method === 'GET' ? `${baseURL}${path}?${form}` : `${baseURL}${path}`;
    const res = await fetch(url, {
      method,
      headers: { cookie: this.cookie, ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) },
      body: method === 'POST' ? form : undefined,
    });
    const setCookie = res.headers.getSetCookie().map((c) => c.split(';')[0]);
    if (setCookie.length) this.cookie = setCookie.join('; ');
    return res.text();
  }

  private async envelope(method: 'GET' | 'POST', path: string, fields: Record<string, string>): Promise<unknown> {
    const reply = JSON.parse(JSON.parse(await this.call(method, path, fields)) as string) as { result: unknown; data: unknown };
    if (Number(reply.result) !== 1) throw new Error(`${path} refused: ${JSON.stringify(reply.data)}`);
    return reply.data;
  }

  async join(): Promise<void> {
    const mobile = randomMobile();
    const since = Date.now();
    const token = String(await this.envelope('GET', '/i/imember!takeVercode.do', { 'member.uname': mobile, isReg: 'Y' }));
    const code = await codeSentTo(baseURL, mobile, since);
    await this.envelope('POST', '/i/imember!regist.do', {
      'member.uname': mobile,
      'member.password': 'wallet-pass-1',
      vercode: code,
      vercodeToken: token,
      isReg: 'Y',
    });
    this.memberId = String(await this.envelope('POST', '/i/imember!login.do', { 'member.uname': mobile, 'member.password': 'wallet-pass-1' }));
  }

  /** Puts one packet of crisps in the cart, orders it to a campus address, and asks for its payment order. */
  async paymentOrderForNewOrder(): Promise<{ orderIds: string; paymentOrder: string }> {
    await this.envelope('POST', '/i/icart!addCart.do', { memberId: this.memberId, 'cart.product_id': '20011', 'cart.num': '1' });
    const addrId = String(
      await this.envelope('POST', '/i/iaddr!addAddress.do', {
        'memberAddress.member_id': this.memberId,
        'memberAddress.name': '林同学',
        'memberAddress.mobile': '13800138000',
        'memberAddress.addr': '学府区 一号宿舍楼 101',
        'memberAddress.province': '江南省',
        'memberAddress.city': '江城市',
        'memberAddress.region': '学府区',
        'memberAddress.province_id': '1',
        'memberAddress.city_id': '1',
        'memberAddress.region_id': '1',
      }),
    );
    const orderIds = String(
      await this.envelope('POST', '/i/iorder!createOrder.do', {
        'member.member_id': this.memberId,
        'address.addr_id': addrId,
        shippingId: '9999',
        paymentId: '1',
      }),
    );
    const paymentOrder = JSON.parse(await this.call('GET', '/i/ipay!pay.do', { orderIds, paymentId: '1' })) as string;
    return { orderIds, paymentOrder };
  }

  /** The client's paid report: accepted only once the sandbox holds the payment. */
  async reportPaid(orderIds: string): Promise<number> {
    const reply = JSON.parse(JSON.parse(await this.call('GET', '/i/iorder!payOrder.do', { 'order.order_id': orderIds })) as string) as {
      result: unknown;
    };
    return Number(reply.result);
  }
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
    const order = `channel=wxpay&order_ids=12%2C13&amount=25.50&merchant=${encodeURIComponent('校园便利店')}&nonce=ab&expires=1&sign=00`;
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
    const shopper = new Shopper();
    await shopper.join();
    const { orderIds, paymentOrder } = await shopper.paymentOrderForNewOrder();
    expect(await shopper.reportPaid(orderIds)).not.toBe(1);

    const { page, probe } = await probePage();
    const forged = paymentOrder.replace(/amount=[^&]*/, 'amount=0.01');
    const refused = probe.evaluate((o) => window.rt!.wallet.pay('alipay', o), forged);
    await sheet(page).getByText('¥0.01').waitFor();
    await sheet(page).getByText('确认支付').click();
    expect(await refused).toMatchObject({ ok: false, code: -1 });
    expect(await shopper.reportPaid(orderIds)).not.toBe(1);
    await sheet(page).waitFor({ state: 'hidden' });

    const paid = probe.evaluate((o) => window.rt!.wallet.pay('alipay', o), paymentOrder);
    await sheet(page).getByText('确认支付').click();
    expect(await paid).toEqual({ ok: true });
    expect(await shopper.reportPaid(orderIds)).toBe(1);
  });
});
