// Journeys of the settings and the me tab's other pages: feedback kept by the
// shop, the app's cache cleared, logging out through the settings (ended on
// the server too), closing the app without logging out, the about page, and
// the download page's QR code read back from the screen.
import Database from 'better-sqlite3';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import type { Frame, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { randomMobile } from '../support/outbox';
import { usePhones } from './phones';
import { cartBadge, expectAccessible, seeToast, shot, waitGone, waitVisible, windowFrame } from './harness';
import { logIn, meName, memberIdOf, openLoginFromMe, openMeTab, register, switchTab } from './shop-steps';

/**
 * Walks through the settings, feedback, about and download pages, checking each step where it
 * leaves a trace: on the screen, in localStorage and Cache Storage, in the shop's database, and in
 * the server's answer to a request made outside the browser. The cart count is stored before the
 * app starts, then a new member registers and logs in. The session cookie has to be copied while
 * logged in, because logging out removes it from the browser. Replaying that copy is what tells a
 * session ended on the server from one merely forgotten by the phone.
 */
type Os = 'android' | 'ios';

const baseURL = inject('baseURL');
const dbPath = inject('dbPath');
const phone = usePhones();

/** Reads the shop's database as the operator would, while the server runs. */
function readShop<T>(sql: string, ...params: (string | number)[]): T[] {
  // A connection for each call, opened read-only so a test cannot change the shop's data. A wrong
  // path throws instead of creating an empty database.
  const db = new Database(dbPath, { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    // Runs when the query throws too, so a failed check leaves no open handle on the database
    // file.
    db.close();
  }
}

/** A phone whose cart count was left at 3 by earlier adds, with the shop open on the me tab. */
async function shopWithCartCount(os: Os): Promise<{ page: Page; me: Frame }> {
  const page = await phone();
  // localStorage belongs to an origin, so a page of that origin must be loaded before it can be
  // written. The config file is one that does not start the app, which then finds the count at its
  // start.
  await page.goto(`${baseURL}/app-config.json`);
  await page.evaluate(() => localStorage.setItem('$NumofGoodsinCart', '3'));
  return { page, me: await openMeTab(page, os) };
}

async function registeredAndLoggedIn(page: Page, me: Frame): Promise<string> {
  const number = randomMobile();
  const login = await openLoginFromMe(page, me);
  await register(page, login, number, 'secret1');
  await logIn(page, login, number, 'secret1');
  await waitGone(page, 'login');
  // The login window closing is not enough: the me tab behind it must have taken up the new
  // member, whose name is at first the number.
  await expect.poll(() => meName(me)).toBe(number);
  return number;
}


/** An envelope from a member endpoint asked by hand, outside the browser, with the cookie given. */
async function byHand(path: string, fields: Record<string, string>, cookie: string): Promise<unknown> {
  const res = await fetch(`${baseURL}${path}?${new URLSearchParams(fields)}`, { headers: { cookie } });
  // The body is a JSON string that itself holds JSON, so it is decoded twice: `"{\"result\":1}"`
  // gives the text `{"result":1}`, and that gives the object.
  return JSON.parse((await res.json()) as string);
}

async function sessionCookie(page: Page): Promise<string | undefined> {
  // Read from the browser context, which also lists cookies that page scripts cannot see. Without
  // a session the result is undefined.
  const cookie = (await page.context().cookies(baseURL)).find((c) => c.name === 'shop_session');
  return cookie && `${cookie.name}=${cookie.value}`;
}

/**
 * Serves as the test of a session: the same request succeeds while the cookie is honoured and is
 * refused once the session has ended.
 */
const profileOf = (memberId: string, cookie: string) =>
  byHand('/i/imember!memberInfo.do', { opt: 'query', 'member.member_id': memberId }, cookie);

async function sendFeedback(page: Page, me: Frame, memberId: string, os: Os): Promise<void> {
  await me.getByText('意见反馈').click();
  const feedback = await waitVisible(page, 'feedback');
  // Carries the system's name, so the row found in the database is tied to this run of the
  // journey.
  const message = `水果很新鲜，配送也快（${os}）`;
  await feedback.getByPlaceholder('您的每个意见, 都是对我们莫大的支持').fill(message);
  await feedback.getByPlaceholder('请输入您的手机号/邮箱等(选填)').fill(`${os}@campus.test`);
  if (os === 'android') {
    await shot(page, 'feedback');
    await expectAccessible(page, 'feedback');
  }
  await feedback.getByRole('button', { name: '提交' }).click();
  await seeToast(page, '提交成功, 感谢您的意见');
  const kept = readShop<{ subject: string; message: string }>('SELECT subject, message FROM messages WHERE member_id = ?', Number(memberId));
  // The member is new, so exactly one row is expected; a form sent twice would fail here. The
  // contact typed in the second field is kept as the subject.
  expect(kept).toEqual([{ subject: `${os}@campus.test`, message }]);
  await page.keyboard.press('Escape');
  await waitGone(page, 'feedback');
}

async function openSettings(page: Page, me: Frame): Promise<Frame> {
  await me.getByRole('button', { name: '设置' }).click();
  return waitVisible(page, 'my-setting');
}

/** Fills the app's Cache Storage as the service worker does: pictures, and the installed client. */
async function cacheLikeTheServiceWorker(frame: Frame): Promise<void> {
  await frame.evaluate(async () => {
    // The cache that clearing should remove; the one on the next line should survive it.
    await (await caches.open('shop-pictures-v1')).put('/statics/images/goods/101.svg', new Response('<svg/>'));
    await (await caches.open('shop-client-v1')).put('/index.html', new Response('<!doctype html>'));
  });
}

const cacheNames = (frame: Frame) => frame.evaluate(() => caches.keys());
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

async function clearTheCache(page: Page, settings: Frame): Promise<void> {
  await cacheLikeTheServiceWorker(settings);
  // Spreading makes a plain copy, which later changes to localStorage do not touch.
  const before = await page.evaluate(() => ({ ...localStorage }));
  await settings.getByText('清除缓存').click();
  await seeToast(page, '缓存清除成功');
  // Pictures go, the installed client stays, and no stored key changes, so clearing the cache
  // neither logs the member out nor resets the cart count.
  expect(await cacheNames(settings)).toEqual(['shop-client-v1']);
  expect(await page.evaluate(() => ({ ...localStorage }))).toEqual(before);
  // A second time there is nothing to clear: the client's cache, still there, does not count as
  // cached data.
  await settings.getByText('清除缓存').click();
  await seeToast(page, '暂无缓存数据');
}

/** Decodes the QR code drawn on the download page from a picture of the screen. */
async function qrText(spread: Frame): Promise<string | undefined> {
  // Reads the pixels as drawn on the screen, not the image's source, so a code that is covered or
  // scaled badly would not decode.
  const png = PNG.sync.read(await spread.locator('.spread-code img').screenshot());
  // Gives undefined when no code is found, which lets the caller poll until the picture is
  // readable.
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data;
}

describe('the settings journeys', () => {
  it.each<Os>(['android', 'ios'])(
    'should send feedback, clear the cache and log out through the settings on %s, ending the session on the server',
    async (os) => {
      const { page, me } = await shopWithCartCount(os);
      await registeredAndLoggedIn(page, me);
      const memberId = await memberIdOf(page);
      await expect.poll(() => cartBadge(page)).toBe('3');
      // Posted straight to the server from the page, past the app's own screens. The server then
      // holds one line while the phone's count stays at 3, which lets the checks after logging out
      // tell the two apart.
      const added = await me.evaluate(async (id) => {
        const body = new URLSearchParams({ memberId: id, 'cart.product_id': '20021', 'cart.num': '1' });
        return (await fetch('/i/icart!addCart.do', { method: 'POST', body })).json();
      }, memberId);
      expect(JSON.parse(added as string)).toMatchObject({ result: 1 });

      await sendFeedback(page, me, memberId, os);

      const settings = await openSettings(page, me);
      await settings.getByText('退出登录').waitFor();
      // The version entry is shown on Android and left out on iOS.
      expect(await settings.getByText('版本更新').count()).toBe(os === 'android' ? 1 : 0);
      await shot(page, `settings-${os}`);
      await expectAccessible(page, 'my-setting');
      await clearTheCache(page, settings);

      // Taken before logging out, since afterwards the browser no longer has it.
      const cookie = await sessionCookie(page);
      expect(cookie).toBeDefined();
      await settings.getByText('退出登录').click();
      // Android asks first, offering to close the app or to log out; on iOS the tap leads to the
      // login screen directly.
      if (os === 'android') {
        const sheet = page.locator('.van-action-sheet');
        await sheet.getByText('直接关闭应用').waitFor();
        await shot(page, 'settings-action-sheet');
        await sheet.getByText('注销当前账号').click();
      }
      await waitVisible(page, 'login');
      await expect.poll(() => meName(me)).toBe('点此登陆');
      // The member's state and details are emptied to `{}`, while the cart count stays as it was.
      expect([await stored(page, '$state'), await stored(page, '$userInfos'), await stored(page, '$NumofGoodsinCart')]).toEqual(['{}', '{}', '3']);
      expect(await cartBadge(page)).toBe('3');
      expect(await sessionCookie(page)).toBeUndefined();
      const refused = { result: 0, data: '登录已失效, 请重新登录', session: 'ended' };
      // The copied cookie is sent again and refused, on a reading endpoint here and on a writing
      // one below.
      expect(await profileOf(memberId, cookie!)).toEqual(refused);
      expect(await byHand('/i/imember!addMessage.do', { 'member.member_id': memberId, 'message.subject': '', 'message.message': 'x' }, cookie!)).toEqual(refused);
      // The line added earlier outlives the logout in the server's cart.
      expect(readShop('SELECT product_id, num FROM cart_lines WHERE member_id = ?', Number(memberId))).toEqual([{ product_id: 20021, num: 1 }]);

      // back from the login screen, the settings offer to log in
      await settings.getByText('点此登录').waitFor();
      await page.keyboard.press('Escape');
      await waitGone(page, 'login');
      await settings.getByText('点此登录').click();
      await waitVisible(page, 'login');
    },
    150_000,
  );

  it('should close the app on Android without logging out, and show the about and download pages', async () => {
    const { page, me } = await shopWithCartCount('android');
    await registeredAndLoggedIn(page, me);
    const memberId = await memberIdOf(page);
    const cookie = (await sessionCookie(page))!;

    // Assigned again after the restart, when the frame held here no longer exists.
    let settings = await openSettings(page, me);
    await settings.getByText('关于我们').click();
    const about = await waitVisible(page, 'my_about');
    await about.getByText(/15 分钟内送到/).waitFor();
    await shot(page, 'about');
    await expectAccessible(page, 'my_about');
    await page.keyboard.press('Escape');
    await waitGone(page, 'my_about');

    await settings.getByText('退出登录').click();
    await page.locator('.van-action-sheet').getByText('直接关闭应用').click();
    await page.getByText('应用已退出').waitFor();
    // Closing the app leaves the login alone on both sides: the phone's stored state here, the
    // server's session below.
    expect(JSON.parse((await stored(page, '$state')) ?? '{}')).toMatchObject({ logined: true, memberID: Number(memberId) });
    expect(await profileOf(memberId, cookie)).toMatchObject({ result: 1 });

    await page.getByRole('button', { name: '重新打开' }).click();
    // The restart builds new windows, so the me tab is looked up afresh instead of using `me`.
    await windowFrame(page, 'main-shell');
    await switchTab(page, 'user');
    const again = await waitVisible(page, 'user');
    await expect.poll(() => meName(again)).not.toBe('点此登录');
    await again.getByText('推广').click();
    const spread = await waitVisible(page, 'spread');
    // read once the window has popped in and the code stands still
    await expect.poll(() => qrText(spread)).toBe(`${baseURL}/`);
    await spread.getByText(`${baseURL}/`).waitFor();
    await shot(page, 'spread');
    await expectAccessible(page, 'spread');
    await page.keyboard.press('Escape');
    await waitGone(page, 'spread');

    // still logged in after the restart; this time log out
    settings = await openSettings(page, again);
    await settings.getByText('退出登录').click();
    await page.locator('.van-action-sheet').getByText('注销当前账号').click();
    await waitVisible(page, 'login');
    // The same cookie was accepted after the app was closed, so this refusal comes from logging
    // out.
    expect(await profileOf(memberId, cookie)).toEqual({ result: 0, data: '登录已失效, 请重新登录', session: 'ended' });
  }, 150_000);
});
