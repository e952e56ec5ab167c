import { describe, expect, it } from 'vitest';
import type { Os } from '@runtime/api';
import { flush } from '@runtime/testing';
import { setup } from '@app/account/testing/fixture';
import type { WindowId } from '@app/core/windows';
import { createMeScreen } from './user';

const loggedIn = JSON.stringify({ account: '13800000000', logined: true, memberID: 21 });

/**
 * `screens` lists the windows that count as existing; by default these are the head's two targets,
 * so a test of another entry names the screen it needs.
 */
function me(options: { store?: Record<string, string>; os?: Os; screens?: WindowId[] } = {}) {
  const screens = new Set<WindowId>(options.screens ?? ['login', 'user-info']);
  const { rt, ctx } = setup({ id: 'user', store: options.store, os: options.os });
  const screen = createMeScreen(ctx, (id) => screens.has(id));
  const openedIds = () => rt.opened.map((o) => o.id);
  return { rt, ctx, screen, openedIds };
}

describe('the name label and the logged-in mark', () => {
  it('should start logged out, and follow `logined` and `logout`', () => {
    const { screen } = me();
    expect(screen.state).toMatchObject({ name: '点此登录', loggedIn: false });
    screen.onLogined('13800000000');
    expect(screen.state).toMatchObject({ name: '13800000000', loggedIn: true });
    screen.onLogout();
    expect(screen.state).toMatchObject({ name: '点此登陆', loggedIn: false });
  });

  // The stored nickname wins only when it is not empty: `''` is falsy, so `onShow` falls back to
  // the account.
  it.each([
    ['the account without a stored profile', {}, '13800000000'],
    ['the account when the stored nickname is empty', { $userInfos: JSON.stringify({ name: '' }) }, '13800000000'],
    ['the stored nickname', { $userInfos: JSON.stringify({ name: '小林' }) }, '小林'],
  ])('should show on `show` %s', (_, extra, name) => {
    const { screen } = me({ store: { $state: loggedIn, ...extra } });
    screen.onShow();
    expect(screen.state).toMatchObject({ name, loggedIn: true });
  });

  it('should change nothing on `show` while logged out', () => {
    // Even with a nickname stored, `onShow` returns before reading it, because the store holds no
    // login.
    const { screen } = me({ store: { $userInfos: JSON.stringify({ name: '小林' }) } });
    screen.onShow();
    expect(screen.state).toMatchObject({ name: '点此登录', loggedIn: false });
  });
});

describe('taps on the me tab', () => {
  it('should open the login screen from the head without the mark, and the profile with it', () => {
    const { rt, screen, openedIds } = me();
    screen.tapHead();
    // The store stays empty; `onLogined` alone changes the mark, and with it the target of the
    // head.
    screen.onLogined('13800000000');
    screen.tapHead();
    expect(openedIds()).toEqual(['login', 'user-info']);
    expect(rt.opened.every((o) => o.options.animation?.kind === 'pop-in' && o.options.animation.duration === 300)).toBe(true);
  });

  it.each(['tapAddress', 'tapFeedback', 'tapCall'] as const)('%s should only toast while logged out', async (tap) => {
    // Both screens exist here, so it is the login check, not a missing screen, that keeps anything
    // from opening.
    const { rt, screen } = me({ screens: ['my-address', 'feedback'] });
    screen[tap]();
    await flush();
    expect(rt.toasts).toEqual(['请您先登陆']);
    expect(rt.shownDialogs).toEqual([]);
    expect(rt.opened).toEqual([]);
  });

  it.each([
    ['tapAddress', 'my-address'],
    ['tapFeedback', 'feedback'],
    ['tapSettings', 'my-setting'],
    ['tapSpread', 'spread'],
  ] as const)('%s should open %s once that screen exists, and nothing before', (tap, id) => {
    // Logged in, so that address and feedback get past the login check and the outcome depends on
    // `hasScreen` alone.
    const without = me({ store: { $state: loggedIn }, screens: [] });
    without.screen[tap]();
    expect(without.rt.opened).toEqual([]);
    expect(without.rt.toasts).toEqual([]);
    const withScreen = me({ store: { $state: loggedIn }, screens: [id] });
    withScreen.screen[tap]();
    expect(withScreen.openedIds()).toEqual([id]);
  });

  // Only index 0, the first button, dials; 1 is the second button and -1 is neither of the two.
  it.each([
    [0, ['4008001234']],
    [1, []],
    [-1, []],
  ])('should ask before calling customer service; answer %i dials %j', async (button, dialled) => {
    const { rt, screen } = me({ store: { $state: loggedIn } });
    screen.tapCall();
    const dialog = rt.answerDialog(button, 'confirm');
    expect(dialog.text).toBe('客服电话:4008001234');
    expect(dialog.options).toEqual({ title: '联系客服', buttons: ['拨\u3000\u3000打', '取\u3000\u3000消'] });
    // Dialling happens after the awaited answer, so the promise must settle before `dialled` is
    // read.
    await flush();
    expect(rt.dialled).toEqual(dialled);
  });

  it.each([
    ['android', true],
    ['ios', false],
  ] as const)('should show "推广" on %s: %s', (os, shown) => {
    expect(me({ os }).screen.state.showSpread).toBe(shown);
  });
});
