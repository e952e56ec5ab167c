// Browsing the demo shop in Chromium through the real server, host and
// windows: the home screen's banners, hot goods and sections; a banner opening
// the activity screen on its activity, and that screen's empty view; the
// "预售商品" entrance opening the category tab on its pre-sale tab.
import { describe, expect, inject, it } from 'vitest';
import { expectAccessible, openShop, seeToast, waitVisible, windowFrame } from './harness';
import { usePhones } from './phones';
import { shotLoaded, waitHidden } from './catalogue-steps';

const baseURL = inject('baseURL');
const phone = usePhones();

describe.each(['android', 'ios'])('browsing the shop on %s', (os) => {
  it('should show the home screen, open a banner\'s activity and the pre-sale tab', async () => {
    const page = await phone();
    await openShop(page, baseURL, `os=${os}`);
    const home = await windowFrame(page, 'home');

    // the home screen: banners, hot goods, the sections and "精选推荐" last, the mask gone
    await home.locator('.home-slide').first().waitFor();
    await home.locator('.hot-line').first().waitFor();
    await home.locator('.home-section', { hasText: '精选推荐' }).waitFor();
    await expect.poll(() => home.locator('.runtime-mask').count()).toBe(0);
    expect(await home.locator('.home-header__place').innerText()).toBe('江城市\n江城大学');
    const titles = await home.locator('.home-section h2').allInnerTexts();
    expect(titles[titles.length - 1]).toBe('精选推荐');
    expect(titles.length).toBeGreaterThan(2);
    // a hot-goods line for each goods once
    const hotNames = await home.locator('.hot-line__name').allInnerTexts();
    expect(hotNames.length).toBeGreaterThan(5);
    await home.evaluate(() => window.scrollTo(0, 0));
    await shotLoaded(page, home, `catalogue-home-top-${os}`);
    await expectAccessible(page, 'home');

    await home.locator('.home-section').first().evaluate((el) => el.scrollIntoView());
    await shotLoaded(page, home, `catalogue-home-sections-${os}`);
    await home.evaluate(() => window.scrollTo(0, 0));

    // a banner: the activity window comes up on the banner's activity (9999: on the one it shows)
    const activity = await windowFrame(page, 'activity');
    await activity.locator('.activity-tab').first().waitFor({ state: 'attached' });
    // the strip advances every 3000 ms: tap right after an advance, so the slide tapped is the one read
    const activeDot = () => home.locator('.van-swipe__indicator').evaluateAll((dots) => dots.findIndex((d) => d.classList.contains('van-swipe__indicator--active')));
    const before = await activeDot();
    await expect.poll(activeDot, { timeout: 5000 }).not.toBe(before);
    await page.waitForTimeout(400);
    const tapped = await activeDot();
    await home.locator('.home-swipe').tap();
    const activityId = await home.locator('.home-slide').nth(tapped).getAttribute('data-activity');
    await waitVisible(page, 'activity');
    const expected = activityId === '9999' ? await activity.locator('.activity-pane').first().getAttribute('data-activity') : activityId;
    await expect.poll(() => activity.locator('.activity-pane:visible').getAttribute('data-activity')).toBe(expected);
    await activity.locator('.activity-pane:visible .goods-cell').first().waitFor();
    await shotLoaded(page, activity, `catalogue-activity-${os}`);
    await expectAccessible(page, 'activity');

    // an activity without goods: the empty view, and its reload
    await activity.getByRole('tab', { name: '水果节预告' }).click();
    await activity.getByText('活动还未开始，单击抢购商品').waitFor();
    await shotLoaded(page, activity, `catalogue-activity-empty-${os}`);
    await expectAccessible(page, 'activity');
    await activity.getByText('活动还未开始，单击抢购商品').click();
    await seeToast(page, '亲，抢购还未开始，单击重试.');

    // back hides the window; it stays for the next showing
    await page.keyboard.press('Escape');
    await waitHidden(page, 'activity');

    // "预售商品": the category tab on its pre-sale tab
    await home.getByRole('button', { name: '预售商品' }).click();
    const list = await waitVisible(page, 'list');
    await expect.poll(() => list.getByRole('tab', { name: '预售商品' }).getAttribute('aria-selected')).toBe('true');
    const preSale = list.locator('.list-pane[data-tab="preSale"]');
    await preSale.locator('.category-line').first().waitFor();
    await expect.poll(() => preSale.locator('.category-line__price').first().innerText()).toMatch(/^¥[\d.]+\/份$/);
    await shotLoaded(page, list, `catalogue-list-pre-sale-${os}`);
    await expectAccessible(page, 'list');

    await list.getByRole('tab', { name: '现货商品' }).click();
    const inStock = list.locator('.list-pane[data-tab="inStock"]');
    await inStock.locator('.category-line').first().waitFor();
    await expect.poll(() => inStock.locator('.list-countdown').innerText(), { timeout: 5000 }).toMatch(/^距离下次发货仅剩:00:(0\d|1[0-4]):(60|[0-5]\d)$/);
    expect(await inStock.locator('.category-line__price').first().innerText()).toMatch(/^¥[\d.]+$/);
    await shotLoaded(page, list, `catalogue-list-in-stock-${os}`);
    await expectAccessible(page, 'list');

    // another category of the left bar replaces the list
    const first = await inStock.locator('.category-line').first().getAttribute('data-goods');
    await inStock.getByRole('tab', { name: '酒水饮料' }).click();
    await expect.poll(() => inStock.locator('.category-line').first().getAttribute('data-goods')).not.toBe(first);
    await inStock.locator('.list-footer').waitFor();
  });
});
