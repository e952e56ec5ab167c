// The native dialogs the host draws over every window, in Chromium: each
// answers the window that asked, and the back key dismisses the one up first.
import type { Frame, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { screenshot } from './harness';
import { usePhones } from './phones';
import { frameByKey, keysOf, openProbe } from './runtime-probe';

const baseURL = inject('baseURL');

const phone = usePhones();

/**
 * Each call takes a new phone, so no dialog or window left by one test can reach the next. `page`
 * is the host, where the dialogs are found and pressed; `probe` is the window frame that asks for
 * them.
 */
async function probePage(query = ''): Promise<{ page: Page; probe: Frame }> {
  const page = await phone();
  const probe = await openProbe(page, baseURL, query);
  return { page, probe };
}

/**
 * Looked up in the host page: a page locator does not search inside iframes, so a match proves the
 * dialog was drawn outside the asking window.
 */
const dialog = (page: Page) => page.locator('.van-dialog');
const button = (page: Page, text: string) => page.locator('.host-dialog__button', { hasText: text });

/** Waits until no dialog is on the screen any more (they fade out after answering). */
async function dialogGone(page: Page): Promise<void> {
  // `first()` keeps the locator to one element, since waiting on several matches would throw. A
  // dialog already removed counts as hidden too.
  await dialog(page).first().waitFor({ state: 'hidden' });
}

describe('alert, confirm and prompt', () => {
  it('should answer a confirm with the button chosen, and -1 when the back key dismisses it', async () => {
    const { page, probe } = await probePage();
    // Gives back the pending promise, because the confirm settles only after a button or key press
    // that the test itself must make. Awaiting it at once would hang.
    const ask = () =>
      probe.evaluate(() => window.rt!.dialogs.confirm('从购物车删除该商品？', { title: '提示信息', buttons: ['确认', '取消'] }));

    let answer = ask();
    await dialog(page).filter({ hasText: '从购物车删除该商品？' }).waitFor();
    await expect.poll(() => dialog(page).locator('.van-dialog__header').textContent()).toBe('提示信息');
    await page.waitForTimeout(400);
    await screenshot(page, 'runtime-confirm');
    // The answer is the index in `buttons`: 确认 is 0 and 取消 is 1. Dismissal gives -1, which no
    // button can have.
    await button(page, '取消').click();
    expect(await answer).toBe(1);
    await dialogGone(page);

    // Asked again only once the earlier dialog has gone, so the click cannot meet the button of
    // one still fading out.
    answer = ask();
    await button(page, '确认').click();
    expect(await answer).toBe(0);
    await dialogGone(page);

    answer = ask();
    await dialog(page).waitFor();
    await page.keyboard.press('Escape');
    expect(await answer).toBe(-1);
    await dialogGone(page);
  });

  it('should let the back key dismiss a dialog before it takes the window away', async () => {
    const { page, probe } = await probePage();
    // Only the key crosses back from the frame, as `evaluate` returns serializable values. It then
    // picks out this very window, where an id could be shared by several.
    const key = await probe.evaluate(async () => (await window.rt!.windows.open('rt-probe', 'asking')).key);
    const asking = await frameByKey(page, key);
    // the key pressed inside the window
    await asking.locator('h1').click();
    // Left pending while the dialog is up; the back key must settle it as well, or the await below
    // would never end.
    const closed = asking.evaluate(() => window.rt!.dialogs.alert('请您先登陆', { title: '提示', button: '去登陆' }));
    await button(page, '去登陆').waitFor();
    await page.keyboard.press('Escape');
    await closed;
    await dialogGone(page);
    // The first Escape was spent on the dialog, so the same window is still there; the second one
    // removes it.
    expect(await keysOf(page, 'asking')).toEqual([key]);
    await page.keyboard.press('Escape');
    await page.waitForSelector('iframe[data-window-id="asking"]', { state: 'detached' });
  });

  it('should show an alert without a title, and queue a second dialog until the first is answered', async () => {
    const { page, probe } = await probePage();
    const first = probe.evaluate(() => window.rt!.dialogs.alert('支付失败'));
    // Sent without awaiting the first alert, so both are outstanding together. This one has a
    // title, so the header count of 0 below also shows that it is not drawn yet.
    const second = probe.evaluate(() => window.rt!.dialogs.alert('鲜果需凌晨进货采摘, 为确保新鲜, 次日配送时间为11:00-21:59\n请您重新选择', { title: '提示信息' }));
    await dialog(page).filter({ hasText: '支付失败' }).waitFor();
    expect(await dialog(page).locator('.van-dialog__header').count()).toBe(0);
    await button(page, '确定').click();
    await first;
    await dialog(page).filter({ hasText: '请您重新选择' }).waitFor();
    await button(page, '确定').click();
    await second;
  });

  it('should answer a prompt with the text typed and the button', async () => {
    const { page, probe } = await probePage();
    const answer = probe.evaluate(() => window.rt!.dialogs.prompt('请输入新的昵称', { title: '修改昵称', value: '旧名', buttons: ['确定', '取消'] }));
    const shown = dialog(page).filter({ hasText: '修改昵称' });
    // `fill` replaces the old name instead of adding to it, hence the answer is 阿林 alone.
    await shown.locator('input').fill('阿林');
    await shown.getByText('确定', { exact: true }).click();
    expect(await answer).toEqual({ button: 0, value: '阿林' });
  });
});

describe('action sheet and pickers', () => {
  it('should answer an action sheet with the index chosen, and -1 for its cancel', async () => {
    const { page, probe } = await probePage();
    const sheet = page.locator('.van-action-sheet');
    // The cancel entry stands outside the index count: 男 is 0, 女 is 1, and cancel answers -1.
    let answer = probe.evaluate(() => window.rt!.dialogs.actionSheet({ title: '请选择性别', cancel: '取消', buttons: ['男', '女'] }));
    await sheet.getByText('请选择性别').waitFor();
    await sheet.getByText('女', { exact: true }).click();
    expect(await answer).toBe(1);
    await sheet.waitFor({ state: 'hidden' });
    answer = probe.evaluate(() => window.rt!.dialogs.actionSheet({ cancel: '取消', buttons: ['男', '女'] }));
    await sheet.getByText('取消', { exact: true }).click();
    expect(await answer).toBe(-1);
  });

  it('should pick a birthday decades back, and a time in 24-hour form', async () => {
    const { page, probe } = await probePage();
    // Confirmed without turning a column, so the answer must equal the starting value. 29 February
    // exists in 1968, a leap year, and would be lost if the years began later or the days stopped
    // at 28.
    const date = probe.evaluate(() => window.rt!.dialogs.pickDate({ title: '请选择生日', value: { year: 1968, month: 2, day: 29 } }));
    const picker = page.locator('.host-picker');
    await picker.getByText('请选择生日').waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'runtime-date-picker');
    await picker.getByText('确认').click();
    expect(await date).toEqual({ year: 1968, month: 2, day: 29 });
    await picker.waitFor({ state: 'hidden' });

    const time = probe.evaluate(() => window.rt!.dialogs.pickTime({ title: '请选择时间(11:00-21:59)', value: { hour: 15, minute: 0 } }));
    await picker.getByText('请选择时间(11:00-21:59)').waitFor();
    // The first column holds the hours. All 24 are offered although the title names a narrower
    // span.
    expect(await picker.locator('.van-picker-column').first().locator('li').count()).toBe(24);
    await picker.getByText('确认').click();
    expect(await time).toEqual({ hour: 15, minute: 0 });
    await picker.waitFor({ state: 'hidden' });

    // A cancelled picker answers null, unlike the -1 of the button dialogs.
    const cancelled = probe.evaluate(() => window.rt!.dialogs.pickTime({ title: '选择' }));
    await picker.getByText('取消').click();
    expect(await cancelled).toBeNull();
  });
});

describe('toast and the waiting indicator', () => {
  it('should keep the waiting indicator up while either of two holders holds it', async () => {
    const { page, probe } = await probePage();
    const loading = page.locator('.van-toast--loading');
    await probe.evaluate(() => {
      // The holders carry functions, which cannot be returned through `evaluate`, so they stay on
      // the probe's window for the later calls to reach.
      const w = window as unknown as { holds: { close(): void; setTitle(t: string): void }[] };
      w.holds = [window.rt!.dialogs.waiting({ title: '请稍候' }), window.rt!.dialogs.waiting()];
    });
    await loading.waitFor();
    await probe.evaluate(() => (window as unknown as { holds: { setTitle(t: string): void }[] }).holds[1].setTitle('正在下载...'));
    await loading.getByText('正在下载...').waitFor();
    await probe.evaluate(() => (window as unknown as { holds: { close(): void }[] }).holds[0].close());
    // Nothing signals that an indicator stayed up, so a fixed pause gives a wrong close time to
    // show before the immediate visibility check.
    await page.waitForTimeout(300);
    expect(await loading.isVisible()).toBe(true);
    await probe.evaluate(() => (window as unknown as { holds: { close(): void }[] }).holds[1].close());
    await loading.waitFor({ state: 'hidden' });
  });

  it('should show a toast over every window', async () => {
    const { page, probe } = await probePage();
    await probe.evaluate(() => window.rt!.dialogs.toast('再按一次退出应用'));
    await page.locator('.van-toast').filter({ hasText: '再按一次退出应用' }).waitFor();
  });
});
