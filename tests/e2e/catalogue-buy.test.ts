// Buying from the catalogue screens in Chromium through the real server:
// an add from a home section (after the login prompt) raises the cart badge,
// and the goods detail adds its quantity times the "buy two, get one" tag.
import { describe, expect, inject, it } from 'vitest';
import { randomMobile } from '../support/outbox';
import { cartBadge, expectAccessible, openShop, registerMember, replyOf, seeToast, waitGone, waitVisible, windowFrame } from './harness';
import { usePhones } from './phones';
import { answerLoginPrompt, logInThere, shotLoaded, tapTab } from './catalogue-steps';

const baseURL = inject('baseURL');
const phone = usePhones();
const password = 'secret1';

describe.each(['android', 'ios'])('buying from the catalogue on %s', (os) => {
  it('should add from a home section after logging in, and add quantity 2 of a "买二送一" goods as 6 from its detail', async () => {
    const mobile = randomMobile();
    await registerMember(baseURL, mobile, password);
    const page = await phone();
    await openShop(page, baseURL, `os=${os}`);
    const home = await windowFrame(page, 'home');

    // logged out, the add button asks for a login first and adds nothing
    const cell = home.locator('.home-section .goods-cell', { has: home.locator('.cart-add-button') }).first();
    await cell.locator('.cart-add-button').click();
    await answerLoginPrompt(page);
    await logInThere(page, mobile, password);
    expect(await cartBadge(page)).toBe('0');

    const unit = Number((await cell.locator('.cart-add-unit').textContent())?.replace('+', ''));
    await cell.locator('.cart-add-button').click();
    await seeToast(page, '添加购物车成功');
    await expect.poll(() => cartBadge(page)).toBe(String(unit));
    // the tap stays with the add button: no goods detail opened
    expect(await page.locator('iframe[data-window-id="list-details"]').count()).toBe(0);

    // the goods detail of a pre-sale goods tagged "买二送一"
    await tapTab(page, 'list');
    const list = await windowFrame(page, 'list');
    await list.getByRole('tab', { name: '预售商品' }).click();
    const line = list.locator('.list-pane[data-tab="preSale"] .category-line', { hasText: '阿克苏冰糖心苹果' });
    await line.click();
    const detail = await waitVisible(page, 'list-details');
    await detail.getByText('买二送一').waitFor();
    expect(await detail.locator('.detail-price').innerText()).toBe('¥ 19.9/份');
    expect(await detail.locator('.van-swipe__indicator').count()).toBe(3);
    await shotLoaded(page, detail, `catalogue-detail-${os}`);
    await expectAccessible(page, 'list-details');

    // the cart icon opens the cart page in a window of its own
    await detail.getByRole('button', { name: '购物车', exact: true }).click();
    await windowFrame(page, 'activity_carts');
    await page.keyboard.press('Escape');
    await waitGone(page, 'activity_carts');

    await detail.getByRole('button', { name: '增加数量' }).click();
    await expect.poll(() => detail.getByRole('spinbutton').inputValue()).toBe('2');
    await detail.getByRole('button', { name: '加入购物车', exact: true }).click();
    await seeToast(page, '加入购物车成功');
    await waitGone(page, 'list-details');
    await expect.poll(() => cartBadge(page)).toBe(String(unit + 6));
    expect(await page.evaluate(() => localStorage.getItem('$NumofGoodsinCart'))).toBe(String(unit + 6));

    // the server cart holds the six
    const body = await list.evaluate(async (url) => {
      const state = JSON.parse(localStorage.getItem('$state') ?? '{}') as { memberID?: string };
      return (await fetch(`${url}/i/icart!listCartGoods.do?cart.session_id=${state.memberID}`)).text();
    }, baseURL);
    const lines = replyOf(body).data as { name: string; num: number }[];
    expect(lines.find((l) => l.name.startsWith('阿克苏冰糖心苹果'))?.num).toBe(6);
  });
});
