// Shared pieces of the journeys: Chromium from PATH, a phone-sized page, and
// the frames of the runtime's windows.
import { execFile, execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { promisify } from 'node:util';
import AxeBuilder from '@axe-core/playwright';
import { chromium, type APIRequestContext, type Browser, type BrowserContext, type Frame, type Page } from 'playwright-core';
import { expect } from 'vitest';
import { codeIn, type OutboxMessage } from '../support/outbox';

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('no Chromium on PATH; set CHROMIUM_PATH');
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync'],
  });
}

export const phoneViewport = { width: 375, height: 812 };

/**
 * A phone: a browser context of its own. Service workers are off unless
 * asked for, so a journey's requests reach the server as it sends them; the
 * update and offline journeys turn them on.
 */
export function newPhone(browser: Browser, options: { serviceWorkers?: 'allow' | 'block' } = {}): Promise<BrowserContext> {
  return browser.newContext({
    viewport: phoneViewport,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    deviceScaleFactor: 2,
    serviceWorkers: options.serviceWorkers ?? 'block',
  });
}

/** Screenshots land here (ignored by git). */
export const outDir = resolve(import.meta.dirname, 'out');

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(outDir, { recursive: true });
  await page.screenshot({ path: resolve(outDir, `${name}.png`) });
}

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

/** The newest shown window with this id, once its page has started and its entrance has played (a tap during it may miss). */
export async function waitVisible(page: Page, id: string): Promise<Frame> {
  await page.waitForSelector(`iframe[data-window-id="${id}"][data-visible="true"]`, { state: 'attached', timeout: 15000 });
  await page.waitForFunction((windowId) => {
    const frames = document.querySelectorAll(`iframe[data-window-id="${windowId}"][data-visible="true"]`);
    const box = frames[frames.length - 1]?.parentElement;
    return box !== undefined && box !== null && ![...box.classList].some((c) => c.startsWith('enter-'));
  }, id);
  return windowFrame(page, id);
}

/** The number the cart tab's badge shows. */
export async function cartBadge(page: Page): Promise<string> {
  return ((await (await windowFrame(page, 'main-shell')).locator('[data-tab="carts"] .shell-badge').textContent()) ?? '').trim();
}

/** Opens the app (the host page) and waits until its first window (the shell, or the page named by `first=`) runs. */
export async function openShop(page: Page, baseURL: string, query = 'os=android'): Promise<void> {
  await page.goto(`${baseURL}/?${query}`);
  const first = new URLSearchParams(query).get('first') ?? 'main-shell';
  await page.waitForSelector(`iframe[data-window-id="${first}"][data-started="true"]`, { state: 'attached' });
}

/** The frame of the newest window with this id; waits until its page has started. */
export async function windowFrame(page: Page, id: string, timeout = 15000): Promise<Frame> {
  const selector = `iframe[data-window-id="${id}"][data-started="true"]`;
  await page.waitForSelector(selector, { state: 'attached', timeout });
  const handles = await page.$$(selector);
  const frame = await handles[handles.length - 1].contentFrame();
  if (!frame) throw new Error(`window ${id} has no frame`);
  return frame;
}

/** Waits for the code the shop sent to the number since `since`, reading its outbox. */
export async function codeSentTo(baseURL: string, number: string, since: number): Promise<string> {
  const deadline = Date.now() + 10000;
  while (Date.now() < deadline) {
    const messages = (await (await fetch(`${baseURL}/outbox.json`)).json()) as OutboxMessage[];
    const code = codeIn(messages, number, since);
    if (code) return code;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`no code sent to ${number}`);
}

/** A shop reply: the envelope's JSON, sent as a JSON string. */
export function replyOf(text: string): { result: unknown; data: unknown } {
  return JSON.parse(JSON.parse(text) as string) as { result: unknown; data: unknown };
}

/** How a member's requests reach the shop; answers the reply's text. */
export type ShopSend = (method: 'GET' | 'POST', path: string, fields: Record<string, string>) => Promise<string>;

/** Plain HTTP with a session cookie of its own. */
export function sendWithOwnCookie(baseURL: string): ShopSend {
  let cookie = '';
  return async (method, path, fields) => {
    const form = new URLSearchParams(fields).toString();
    const url = method === 'GET' ? `${baseURL}${path}?${form}` : `${baseURL}${path}`;
    const res = await fetch(url, {
      method,
      headers: { cookie, ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) },
      body: method === 'POST' ? form : undefined,
    });
    const setCookie = res.headers.getSetCookie().map((c) => c.split(';')[0]);
    if (setCookie.length) cookie = setCookie.join('; ');
    return res.text();
  };
}

/** The phone's own request context: its cookies, so the member is the one logged in on the phone. */
export function sendAsPhone(baseURL: string, request: APIRequestContext): ShopSend {
  return async (method, path, fields) => {
    const url = `${baseURL}${path}`;
    const res = method === 'GET' ? await request.get(url, { params: fields }) : await request.post(url, { form: fields });
    return res.text();
  };
}

/** A member registered with a code from the shop's outbox, as the registration screen does it. */
export async function registerMember(baseURL: string, mobile: string, password: string): Promise<void> {
  await new ShopMember(baseURL, sendWithOwnCookie(baseURL)).register(mobile, password);
}

/** A member of the shop driven over HTTP: registration, login, an address, orders and their payment. */
export class ShopMember {
  memberId = '';

  constructor(
    private readonly baseURL: string,
    private readonly send: ShopSend,
  ) {}

  /** The reply's data; a refusal throws. */
  private async data(method: 'GET' | 'POST', path: string, fields: Record<string, string>): Promise<unknown> {
    const reply = replyOf(await this.send(method, path, fields));
    if (Number(reply.result) !== 1) throw new Error(`${path} refused: ${JSON.stringify(reply.data)}`);
    return reply.data;
  }

  async register(mobile: string, password: string): Promise<void> {
    const since = Date.now();
    const token = String(await this.data('GET', '/i/imember!takeVercode.do', { 'member.uname': mobile, isReg: 'Y' }));
    const vercode = await codeSentTo(this.baseURL, mobile, since);
    await this.data('POST', '/i/imember!regist.do', { 'member.uname': mobile, 'member.password': password, vercode, vercodeToken: token, isReg: 'Y' });
  }

  async logIn(mobile: string, password: string): Promise<void> {
    this.memberId = String(await this.data('POST', '/i/imember!login.do', { 'member.uname': mobile, 'member.password': password }));
  }

  /** A campus address of the member's; answers its id. */
  async addAddress(mobile: string, addr: string): Promise<string> {
    const fields = {
      'memberAddress.member_id': this.memberId,
      'memberAddress.name': '林同学',
      'memberAddress.mobile': mobile,
      'memberAddress.addr': addr,
      'memberAddress.province': '江南省',
      'memberAddress.city': '江城市',
      'memberAddress.region': '学府区',
      'memberAddress.province_id': '1',
      'memberAddress.city_id': '1',
      'memberAddress.region_id': '1',
    };
    return String(await this.data('POST', '/i/iaddr!addAddress.do', fields));
  }

  async addToCart(productId: number, units: number): Promise<void> {
    await this.data('POST', '/i/icart!addCart.do', { memberId: this.memberId, 'cart.product_id': String(productId), 'cart.num': String(units) });
  }

  /** Orders what the cart holds to the address; answers the order id text. */
  async createOrder(addrId: string, remark?: string): Promise<string> {
    const fields = { 'member.member_id': this.memberId, 'address.addr_id': addrId, shippingId: '9999', paymentId: '1' };
    return String(await this.data('POST', '/i/iorder!createOrder.do', remark === undefined ? fields : { ...fields, remark }));
  }

  /** The payment order the shop makes for the orders, as the wallet receives it. */
  async paymentOrder(orderIds: string): Promise<string> {
    return JSON.parse(await this.send('GET', '/i/ipay!pay.do', { orderIds, paymentId: '1' })) as string;
  }

  /** The client's paid report: answers its result, 1 once the shop holds the payment. */
  async reportPaid(orderIds: string): Promise<number> {
    return Number(replyOf(await this.send('GET', '/i/iorder!payOrder.do', { 'order.order_id': orderIds })).result);
  }
}

const projectRoot = resolve(import.meta.dirname, '../..');

/** Runs one of the project's command-line scripts with the settings given; answers what it printed. */
async function projectCommand(script: string, env: Record<string, string>, args: string[]): Promise<string> {
  const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: projectRoot,
    env: { ...process.env, ...env },
  });
  return stdout;
}

/** Runs one of the operator's commands (`npm run shop -- ...`) on the journeys' database; answers what it printed. */
export function shopCommand(dbPath: string, ...args: string[]): Promise<string> {
  return projectCommand('server/src/cli.ts', { SHOP_DB: dbPath }, args);
}

/** Runs the release tooling (`npm run release -- ...`) with the settings given (SHOP_DB, the key, ...). */
export function releaseCommand(env: Record<string, string>, ...args: string[]): Promise<string> {
  return projectCommand('scripts/release/cli.ts', env, args);
}
