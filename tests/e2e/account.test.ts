// Journeys of the account: registration with a code from the outbox, login,
// the me tab and the profile, the password reset, and the refusals that keep
// one member's data away from another.
import { describe, expect, inject, it } from 'vitest';
import { randomMobile } from '../support/outbox';
import { codeSentTo as codeSentToShop } from './harness';
import { usePhones } from './phones';
import {
  expectAccessible,
  logIn,
  meName,
  memberIdOf,
  openLoginFromMe,
  openMeTab,
  profileRequest,
  register,
  seeToast,
  shot,
  switchTab,
  waitGone,
  waitVisible,
} from './shop-steps';

const baseURL = inject('baseURL');
/** the code interval of the journeys' server (tests/e2e/global-setup.ts) */
const codeIntervalMs = 3000;

const phone = usePhones();

const codeSentTo = (number: string, since: number) => codeSentToShop(baseURL, number, since);

describe('the account journeys', () => {
  it('should register, log in, show the number, set a nickname and reset the password', async () => {
    const page = await phone();
    const number = randomMobile();
    const me = await openMeTab(page);
    // The me tab's label doubles as the login state in this journey: this prompt, then the number,
    // then the nickname once one is set.
    expect(await meName(me)).toBe('点此登录');
    await shot(page, 'me-logged-out');
    await expectAccessible(page, 'user');

    let login = await openLoginFromMe(page, me);
    await shot(page, 'login-panel');
    await expectAccessible(page, 'login');

    await login.getByRole('tab', { name: '注册' }).click();
    // The terms open as a window of their own over the login panel. Escape must close it before
    // the registration goes on in that same panel.
    await login.getByText('（去阅读）').click();
    const terms = await waitVisible(page, 'my-service-terms');
    await terms.getByText('九、特别约定').waitFor();
    await shot(page, 'terms');
    await expectAccessible(page, 'my-service-terms');
    await terms.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    await terms.getByText(/Copyright © \d{4}/).waitFor();
    await shot(page, 'terms-end');
    await page.keyboard.press('Escape');
    await waitGone(page, 'my-service-terms');
    // The returned time is kept for the password reset further down, which must wait out the
    // server's interval before asking for another code for this number.
    const registeredAt = await register(page, login, number, 'secret1');

    // the registration panel with its countdown running
    const countdown = login.getByRole('tab', { name: '注册' });
    await countdown.click();
    await login.getByText(/剩余\d+秒/).waitFor();
    await shot(page, 'register-countdown');
    await expectAccessible(page, 'login');
    await login.getByRole('tab', { name: '登录' }).click();

    await logIn(page, login, number, 'secret1');
    await seeToast(page, '登录成功.');
    await waitGone(page, 'login');
    // Polled, because the label changes some time after the login window has gone.
    await expect.poll(() => meName(me)).toBe(number);
    await shot(page, 'me-logged-in');

    // the profile: set a nickname
    await me.locator('.me-who').click();
    const profile = await waitVisible(page, 'user-info');
    await profile.getByText(number).waitFor();
    // The exact match keeps longer texts that contain these characters, such as the dialog's title
    // 修改昵称, from matching.
    await profile.getByText('昵称', { exact: true }).click();
    const dialog = page.locator('.van-dialog').filter({ hasText: '修改昵称' });
    await dialog.locator('input').fill('阿林');
    await dialog.getByText('确定', { exact: true }).click();
    await profile.locator('.van-cell', { hasText: '昵称' }).getByText('阿林').waitFor();
    await profile.getByText('性别', { exact: true }).click();
    await page.locator('.van-action-sheet').getByText('女', { exact: true }).click();
    await profile.locator('.van-cell', { hasText: '性别' }).getByText('女').waitFor();
    await shot(page, 'profile');
    await expectAccessible(page, 'user-info');

    // going back reveals the me tab without a `show`: it still shows the number
    await page.keyboard.press('Escape');
    await waitGone(page, 'user-info');
    // Read once and not polled: the nickname is already saved, but the tab has not been told to
    // refresh. Leaving for the home tab and coming back is what brings 阿林 in.
    expect(await meName(me)).toBe(number);
    await switchTab(page, 'home');
    await switchTab(page, 'user');
    await expect.poll(() => meName(me)).toBe('阿林');

    // the dialler is the phone's: the number goes to the browser, the me tab stays as it was
    const dialled: string[] = [];
    // The listener is in place before the tap. It watches the whole context and keeps only tel:
    // addresses, so ordinary traffic does not disturb the comparison.
    page.context().on('request', (r) => void (r.url().startsWith('tel:') && dialled.push(r.url())));
    await me.getByText('客服电话').click();
    // The button's label has two ideographic spaces between its characters, written as escapes
    // because they are hard to tell from ordinary spaces.
    await page.locator('.van-dialog').filter({ hasText: '联系客服' }).getByText('拨\u3000\u3000打').click();
    await expect.poll(() => dialled).toEqual(['tel:4008001234']);
    await me.getByText('我的地址').waitFor();
    expect(await meName(me)).toBe('阿林');

    // the password reset, from a phone that is not logged in
    const other = await phone();
    const me2 = await openMeTab(other);
    login = await openLoginFromMe(other, me2);
    await login.getByText('忘记密码').click();
    const reset = await waitVisible(other, 'forget_password');
    await reset.getByPlaceholder('输入手机号').fill(number);
    // the journeys' server sends one code per number every few seconds
    await other.waitForTimeout(Math.max(0, registeredAt + codeIntervalMs + 500 - Date.now()));
    // Taken before the click, so the new code cannot be older than this moment, while the
    // registration's code for the same number is.
    const asked = Date.now();
    await reset.getByRole('button', { name: '获取验证码' }).click();
    const code = await codeSentTo(number, asked);
    await reset.getByText(/剩余\d+秒/).waitFor();
    await reset.getByPlaceholder('输入验证码').fill(code);
    await reset.getByPlaceholder('6-20位密码').fill('newsecret');
    await shot(other, 'reset');
    await expectAccessible(other, 'forget_password');
    await reset.getByRole('button', { name: '提交' }).click();
    await seeToast(other, '密码重置成功');
    await waitGone(other, 'forget_password');

    // The old password has to fail before the new one is tried; a success here would close the
    // login window that the next attempt needs.
    await logIn(other, login, number, 'secret1');
    await seeToast(other, '手机号或密码错误, 请重新登录');
    await logIn(other, login, number, 'newsecret');
    await seeToast(other, '登录成功.');
    await waitGone(other, 'login');
    await expect.poll(() => meName(me2)).toBe(number);

    // the reset ended the first phone's session: its next member request says so once and asks for a login
    await me.locator('.me-who').click();
    const stale = await waitVisible(page, 'user-info');
    await seeToast(page, '登录已失效, 请重新登录');
    // Counts the visible toasts, so a profile window that reports the lost session once per failed
    // request would fail here.
    expect(await page.locator('.van-toast:visible').count()).toBe(1);
    const again = await waitVisible(page, 'login');
    // After a lost session the label ends in 陆, while the untouched me tab at the start ends in 录.
    // The two texts are not interchangeable in these assertions.
    await expect.poll(() => meName(me)).toBe('点此登陆');
    await logIn(page, again, number, 'newsecret');
    await seeToast(page, '登录成功.');
    await waitGone(page, 'login');
    // The profile window opened with the dead session is still there under the login. It is closed
    // and opened again, so that the nickname is read by a request of the new session.
    await stale.locator('.van-nav-bar__left').click();
    await waitGone(page, 'user-info');
    await me.locator('.me-who').click();
    const profileAgain = await waitVisible(page, 'user-info');
    await profileAgain.locator('.van-cell', { hasText: '昵称' }).getByText('阿林').waitFor();
  }, 180_000);

  it('should refuse a wrong code and a code sent to another number', async () => {
    const page = await phone();
    const me = await openMeTab(page);
    const login = await openLoginFromMe(page, me);
    await login.getByRole('tab', { name: '注册' }).click();
    // The checkbox and the password are filled in first, leaving the code as the one wrong thing
    // in the form.
    await login.locator('.van-checkbox__icon').click();
    await login.getByPlaceholder('6-20位密码', { exact: true }).fill('secret1');

    const first = randomMobile();
    await login.getByPlaceholder('输入手机号', { exact: true }).fill(first);
    const asked = Date.now();
    await login.getByRole('button', { name: '获取验证码' }).click();
    const code = await codeSentTo(first, asked);
    // Picks a code that is sure to differ from the real one: 000000, or 111111 when the real code
    // happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    await login.getByPlaceholder('输入验证码').fill(wrong);
    await login.getByRole('button', { name: '注册', exact: true }).click();
    await seeToast(page, '验证码错误');

    // The code is genuine this time but belongs to the first number, and the answer must be the
    // same as for a wrong code.
    const second = randomMobile();
    await login.getByPlaceholder('输入手机号', { exact: true }).fill(second);
    await login.getByPlaceholder('输入验证码').fill(code);
    await login.getByRole('button', { name: '注册', exact: true }).click();
    await seeToast(page, '验证码错误');

    await login.getByRole('tab', { name: '登录' }).click();
    // Logging in with the second number shows that the refused registration left no account
    // behind.
    await logIn(page, login, second, 'secret1');
    await seeToast(page, '手机号或密码错误, 请重新登录');
  });

  it("should not let another browser read a member's profile by its member id", async () => {
    const first = await phone();
    const number = randomMobile();
    let me = await openMeTab(first);
    let login = await openLoginFromMe(first, me);
    await register(first, login, number, 'secret1');
    await logIn(first, login, number, 'secret1');
    await waitGone(first, 'login');
    const firstId = await memberIdOf(first);
    expect(firstId).not.toBe('');
    // The member's own request succeeds with this id, which proves the id valid; without that, the
    // refusals below could come from a bad id.
    expect(await profileRequest(me, firstId)).toMatchObject({ result: 1, data: { uname: number } });

    // not logged in at all
    const second = await phone();
    // me now points at the second phone's tab, so the requests below go out from that browser and
    // carry its session, not the first member's.
    me = await openMeTab(second);
    const anonymous = await profileRequest(me, firstId);
    expect(anonymous.result).not.toBe(1);
    // The whole answer is searched for the number, so a leak in a message or an unexpected field
    // is caught even when the result is a refusal.
    expect(JSON.stringify(anonymous)).not.toContain(number);

    // logged in as another member
    const otherNumber = randomMobile();
    login = await openLoginFromMe(second, me);
    await register(second, login, otherNumber, 'secret2');
    await logIn(second, login, otherNumber, 'secret2');
    await waitGone(second, 'login');
    const asOther = await profileRequest(me, firstId);
    expect(asOther.result).not.toBe(1);
    expect(JSON.stringify(asOther)).not.toContain(number);
  });
});
