// The shop's main road through the real server: a new member puts an in-stock
// goods and a pre-sale fruit in the cart, changes a count, checks out with an
// address added on the way, picks a delivery time and shipping, pays in the
// sandbox wallet and sees the two orders paid; a payment cancelled in the
// wallet leaves its order unpaid; the address book from the me tab.
import type { Frame, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { randomMobile } from '../support/outbox';
import { expectAccessible, openShop, registerMember, replyOf, screenshot, seeToast, shopCommand, shot, waitGone, waitVisible, windowFrame } from './harness';
import { usePhones } from './phones';
import { frontKey, keysOf, swipe } from './runtime-probe';

const baseURL = inject('baseURL');
const dbPath = inject('dbPath');
const PASSWORD = 'checkout-1';

const phone = usePhones();

/** The goods of the journey, chosen so that no other journey orders them (the stock is checked). */
const goods = {
  inStock: { goodsId: 2012, catId: 22, name: '元气森林白桃苏打气泡水,480ml' },
  fruit: { goodsId: 1003, catId: 11, name: '砀山酥梨,汁多化渣,约750g' },
} as const;

/** Opens the shop on the phone and logs the member in through the me tab and the login screen. */
async function openLoggedIn(page: Page, os: string, number: string): Promise<Frame> {
  await openShop(page, baseURL, `os=${os}`);
  const shell = await windowFrame(page, 'main-shell');
  await shell.locator('[data-tab="user"]').click();
  const me = await waitVisible(page, 'user');
  await me.locator('.me-who').click();
  const login = await waitVisible(page, 'login');
  await login.getByPlaceholder('输入手机号码').fill(number);
  await login.getByPlaceholder('6-20位的密码').fill(PASSWORD);
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await waitGone(page, 'login');
  return shell;
}

/** Puts one in-stock goods and one pre-sale fruit into the cart with the add buttons of the category screen. */
async function addGoods(page: Page, shell: Frame): Promise<void> {
  await shell.locator('[data-tab="list"]').click();
  const list = await waitVisible(page, 'list');
  const inStock = list.locator('.list-pane[data-tab="inStock"]');
  await inStock.locator('.van-sidebar-item', { hasText: '酒水饮料' }).click();
  await inStock.locator('.category-line', { hasText: goods.inStock.name }).locator('.cart-add-button').click();
  await seeToast(page, '添加购物车成功');
  await list.getByRole('tab', { name: '预售商品' }).click();
  await list.locator('.list-pane[data-tab="preSale"] .category-line', { hasText: goods.fruit.name }).locator('.cart-add-button').click();
  await expect.poll(() => page.evaluate(() => localStorage.getItem('$NumofGoodsinCart'))).toBe('2');
}

/** The stock of the journey's goods, as the catalogue lists it. */
async function stock(): Promise<Record<number, number>> {
  const out: Record<number, number> = {};
  for (const g of [goods.inStock, goods.fruit]) {
    const list = replyOf(await (await fetch(`${baseURL}/i/iCategoryPageGoods!getGoodsInCat.do?cat.cat_id=${g.catId}`)).text()).data as { goods_id: number; store: number }[];
    out[g.goodsId] = list.find((x) => x.goods_id === g.goodsId)?.store ?? NaN;
  }
  return out;
}

/** The member's orders in the operator's order list: their ids, and each as its status, amount and lines. */
async function ordersOf(number: string): Promise<{ ids: string[]; orders: string[] }> {
  const rows = (await shopCommand(dbPath, 'orders', '--limit', '500'))
    .split('\n')
    .map((line) => line.split('\t'))
    .filter((cols) => cols[4] === number);
  return { ids: rows.map((cols) => cols[0]).sort(), orders: rows.map((cols) => `${cols[2]} ${cols[3]} ${cols[6]}`).sort() };
}

/**
 * Orders can be started from 08:00 to 23:29 by the phone's clock: out of those
 * hours (and near their end) the phone's clock starts at 10:00 and runs on.
 */
async function inShopHours(page: Page): Promise<void> {
  const now = new Date();
  const minute = now.getHours() * 60 + now.getMinutes();
  if (minute >= 8 * 60 && minute < 23 * 60 + 15) return;
  await page.clock.install({ time: new Date(now.getFullYear(), now.getMonth(), now.getDate(), 10, 0) });
}

/** The newest window with this id once it is in front and has come in: a window shown again may still be behind. */
async function waitFront(page: Page, id: string): Promise<Frame> {
  await expect.poll(async () => (await frontKey(page)) === (await keysOf(page, id)).at(-1), { timeout: 10000 }).toBe(true);
  return waitVisible(page, id);
}

async function cartRow(cart: Frame, name: string) {
  const row = cart.locator('.cart-row', { hasText: name });
  await row.waitFor();
  return row;
}

/** The host's time picker: scrolls nothing, takes the time it starts at. */
async function takePickedTime(page: Page): Promise<void> {
  await page.locator('.host-picker .van-picker__confirm').click();
  await page.locator('.host-picker').waitFor({ state: 'hidden' });
}

describe('checking out and paying', () => {
  it.each(['android', 'ios'])('should order both kinds of goods to a new address, pay, and see both orders paid (%s)', async (os) => {
    const page = await phone();
    await inShopHours(page);
    const number = randomMobile();
    await registerMember(baseURL, number, PASSWORD);
    const shell = await openLoggedIn(page, os, number);
    const stockBefore = await stock();
    await addGoods(page, shell);

    // the cart tab: two rows, one count changed
    await shell.locator('[data-tab="carts"]').click();
    const cart = await waitVisible(page, 'carts');
    const drink = await cartRow(cart, '元气森林');
    await cartRow(cart, '砀山酥梨');
    await expect.poll(() => cart.locator('.total-bar__total').textContent()).toBe('总额：¥14.3');
    await drink.locator('.van-stepper__plus').click();
    await expect.poll(() => drink.locator('input').inputValue()).toBe('2');
    await expect.poll(() => cart.locator('.total-bar__total').textContent()).toBe('总额：¥19.8');
    await expect.poll(() => page.evaluate(() => localStorage.getItem('$NumofGoodsinCart'))).toBe('3');
    await shot(page, `checkout-cart-${os}`);
    await expectAccessible(page, 'carts');

    if (os === 'android') {
      await cart.getByRole('button', { name: '编辑' }).click();
      await cart.locator('.cart-row__delete').nth(1).waitFor({ state: 'visible' });
      await shot(page, 'checkout-cart-editing');
      await cart.getByRole('button', { name: '取消' }).click();
      // a finger swipes the drink's row to the left
      const box = await page.locator('iframe[data-window-id="carts"]').boundingBox();
      const rowBox = await drink.boundingBox();
      if (!box || !rowBox) throw new Error('no cart row on the screen');
      const y = box.y + rowBox.y + rowBox.height / 2;
      await swipe(page, { x: box.x + 300, y }, { x: box.x + 120, y });
      await expect.poll(() => drink.locator('.cart-row__delete').isVisible()).toBe(true);
      await shot(page, 'checkout-cart-swiped');
      await drink.locator('.cart-row__name').click();
    }

    // checkout: no address yet, so one is added from the picker
    await cart.getByRole('button', { name: '去结算' }).click();
    let confirm = await waitVisible(page, 'order-confirm');
    await confirm.getByText('请添加收货地址').waitFor();
    await confirm.getByText('收货信息').click();
    let picker = await waitVisible(page, 'address-select');
    await picker.getByText('还没有收货地址').waitFor();
    await picker.getByRole('button', { name: '添加新地址' }).click();
    const form = await waitVisible(page, 'address-add-form');
    await form.getByPlaceholder('请输入收件人姓名').fill('林同学');
    await form.getByPlaceholder('请输入手机号').fill(number);
    await form.getByPlaceholder('楼号、寝室号').fill('7号楼 302');
    await shot(page, `checkout-address-form-${os}`);
    await expectAccessible(page, 'address-add-form');
    await form.getByRole('button', { name: '保存' }).click();
    await seeToast(page, '地址添加成功');
    // a new picker slides in over the form, listing the new address
    await expect.poll(() => page.locator('iframe[data-window-id="address-select"][data-started="true"]').count()).toBe(2);
    picker = await waitFront(page, 'address-select');
    await picker.getByText('江城大学 7号楼 302').click();
    await shot(page, `checkout-address-picker-${os}`);
    await expectAccessible(page, 'address-select');
    await picker.getByRole('button', { name: '确定' }).click();

    // the checkout comes forward with the address, keeping its lists
    confirm = await waitFront(page, 'order-confirm');
    await confirm.locator('.confirm-address').getByText('江城大学 7号楼 302').waitFor();
    await confirm.getByText('【预】砀山酥梨').waitFor();
    await confirm.getByText('支付宝支付').click();
    await confirm.getByText('现货和预售均次日配送').click();
    await confirm.getByPlaceholder('次日11:00-21:59').click();
    await page.locator('.host-picker').getByText('请选择时间(11:00-21:59)').waitFor();
    await shot(page, `checkout-confirm-time-${os}`);
    await takePickedTime(page);
    await expect.poll(() => confirm.getByPlaceholder('次日11:00-21:59').inputValue()).toBe('15:00');
    await confirm.evaluate(() => scrollTo(0, 0));
    await shot(page, `checkout-confirm-${os}`);
    await expectAccessible(page, 'order-confirm');

    // order and pay: the shell comes forward, the wallet sheet over it
    await confirm.getByRole('button', { name: '立即下单' }).click();
    const pay = page.getByRole('button', { name: '确认支付' });
    await pay.waitFor({ state: 'visible', timeout: 15000 });
    await expect.poll(() => page.evaluate(() => localStorage.getItem('$NumofGoodsinCart'))).toBe('0');
    await pay.click();
    const result = await waitVisible(page, 'pay-completed');
    await result.getByRole('heading', { name: '支付成功' }).waitFor();
    await expect.poll(async () => (await ordersOf(number)).orders, { timeout: 15000 }).toEqual([
      `已付款 ¥11.00 ${goods.inStock.name}×2`,
      `已付款 ¥8.80 ${goods.fruit.name}×1`,
    ]);
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden', timeout: 5000 });
    await shot(page, `checkout-paid-${os}`);
    await expectAccessible(page, 'pay-completed');
    expect(await stock()).toEqual({ [goods.inStock.goodsId]: stockBefore[goods.inStock.goodsId] - 2, [goods.fruit.goodsId]: stockBefore[goods.fruit.goodsId] - 1 });

    // "查看订单" opens the order details with the whole order id text: both orders
    await result.getByRole('button', { name: '查看订单' }).click();
    const details = await waitVisible(page, 'order-details');
    for (const g of [goods.inStock, goods.fruit]) await details.getByText(g.name, { exact: false }).first().waitFor();
    await expect.poll(() => details.locator('[aria-current="step"] .order-steps__label').textContent()).toBe('待发货');
    await page.keyboard.press('Escape');
    await waitGone(page, 'order-details');

    // back on the result leads home, never to the checkout
    await page.keyboard.press('Escape');
    await expect.poll(() => shell.locator('[data-tab="home"]').getAttribute('aria-selected')).toBe('true');
    await page.waitForSelector('iframe[data-window-id="main-shell"][data-visible="true"]', { state: 'attached' });
    expect(await page.locator('iframe[data-window-id="pay-completed"]').count()).toBe(1);
  }, 180_000);

  it('should keep the order unpaid when the payment is cancelled, and keep addresses in the book', async () => {
    const page = await phone();
    await inShopHours(page);
    const number = randomMobile();
    await registerMember(baseURL, number, PASSWORD);
    const shell = await openLoggedIn(page, 'android', number);

    // the address book: one address added from its own form, one more, one deleted
    const me = await waitVisible(page, 'user');
    await me.getByText('我的地址').click();
    const book = await waitVisible(page, 'my-address');
    for (const detail of ['3号楼 101', '5号楼 520']) {
      await book.getByRole('button', { name: '添加新地址' }).click();
      const form = await waitFront(page, 'my-address-add-form');
      await form.getByPlaceholder('请输入收件人姓名').fill('王同学');
      await form.getByPlaceholder('请输入手机号').fill(number);
      await form.getByPlaceholder('楼号、寝室号').fill(detail);
      if (detail === '3号楼 101') await expectAccessible(page, 'my-address-add-form');
      await form.getByRole('button', { name: '保存' }).click();
      await seeToast(page, '地址添加成功');
      await book.getByText(`江城大学 ${detail}`).waitFor();
      await waitFront(page, 'my-address');
    }
    await shot(page, 'checkout-address-book');
    await expectAccessible(page, 'my-address');
    await book.getByRole('button', { name: /删除 王同学 江城大学 5号楼 520/ }).click();
    await seeToast(page, '删除成功');
    await expect.poll(() => book.locator('.book-line').count()).toBe(1);
    // back from the book, then from its form behind it
    await page.keyboard.press('Escape');
    await waitGone(page, 'my-address');
    // the key goes to the focused window, which lingers while it leaves
    await page.waitForSelector('iframe[data-closing="true"]', { state: 'detached' });
    await page.keyboard.press('Escape');
    await waitGone(page, 'my-address-add-form');

    await addGoods(page, shell);
    await shell.locator('[data-tab="carts"]').click();
    const cart = await waitVisible(page, 'carts');
    await cartRow(cart, '砀山酥梨');
    await cart.getByRole('button', { name: '去结算' }).click();
    const confirm = await waitVisible(page, 'order-confirm');
    // the book's first address is the default
    await confirm.locator('.confirm-address').getByText('江城大学 3号楼 101').waitFor();
    await confirm.getByText('微信支付').click();
    await confirm.getByText('现货立即配送,预售次日配送').click();
    await confirm.getByPlaceholder('次日11:00-21:59').click();
    await takePickedTime(page);
    await confirm.getByRole('button', { name: '立即下单' }).click();
    await page.locator('.wallet-sheet').getByRole('button', { name: '取消' }).click();
    const alert = page.locator('.van-dialog').filter({ hasText: '支付失败' });
    await alert.waitFor({ state: 'visible' });
    expect(await alert.locator('.van-dialog__header').count()).toBe(0);
    await screenshot(page, 'checkout-pay-cancelled');
    expect((await ordersOf(number)).orders).toEqual([`未付款 ¥5.50 ${goods.inStock.name}×1`, `未付款 ¥8.80 ${goods.fruit.name}×1`]);
    expect(await page.locator('iframe[data-window-id="pay-completed"]').count()).toBe(0);
  }, 120_000);
});
