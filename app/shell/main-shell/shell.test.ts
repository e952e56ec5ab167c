/*
 * Runs the shell's logic without drawing anything, on a test runtime that records window actions,
 * messages and toasts and has a clock the tests move by hand. The tests act as the outside world
 * does: they change the stored cart count, deliver events, press the back key or switch tabs, then
 * read the shell's state and the runtime's records. `applyLoginAge` is also called directly, so
 * its day limits can be checked without a whole start.
 */
import { describe, expect, it } from 'vitest';
import type { Os } from '@runtime/api';
import { createTestRuntime, flush, type TestRuntime } from '@runtime/testing';
import { createLocalStore } from '@app/core/store';
import { applyLoginAge, createShell } from './shell';

const DAY = 24 * 60 * 60 * 1000;
const HOUR = 60 * 60 * 1000;
const NOW = Date.UTC(2026, 11, 23, 2, 0, 0);
const loggedIn = JSON.stringify({ account: '13800000000', logined: true, memberID: 21 });

function shellOn(options: { os?: Os; store?: Record<string, string> } = {}) {
  const rt = createTestRuntime({ id: 'main-shell', os: options.os, store: options.store, now: NOW });
  const store = createLocalStore(rt);
  const shell = createShell(rt, store);
  return { rt, store, shell };
}

/**
 * Empties the window actions and sent messages that start-up left, so a test can compare the whole
 * record with what it caused itself. `opened` is not emptied.
 */
async function started(options: { os?: Os; store?: Record<string, string> } = {}) {
  const s = shellOn(options);
  await s.shell.start();
  s.rt.windowActions.length = 0;
  s.rt.sent.length = 0;
  return s;
}

/**
 * A hide is called without an animation, so its third item is `undefined`.
 */
const showsAndHides = (rt: TestRuntime) => rt.windowActions.map((a) => [a.action, a.target, a.animation?.kind]);

describe('start-up', () => {
  it('should make the five tabs as children above the bar, home shown and the others hidden, in bar order', async () => {
    const { rt, shell } = shellOn();
    await shell.start();
    expect(rt.opened.map((o) => [o.id, o.page, o.options.hidden, o.options.child])).toEqual([
      ['home', 'home', false, { top: 0, bottom: 51 }],
      ['list', 'list', true, { top: 0, bottom: 51 }],
      ['carts', 'carts', true, { top: 0, bottom: 51 }],
      ['my-orders-main', 'my-orders-main', true, { top: 0, bottom: 51 }],
      ['user', 'user', true, { top: 0, bottom: 51 }],
    ]);
    // The count of 0 is no rise over the initial badge of 0, so start-up begins no shake here.
    expect(shell.state).toEqual({ active: 'home', badge: 0, shaking: false, shakes: 0 });
  });

  it.each<[Os, unknown]>([
    ['ios', { background: '#008000', style: 'dark' }],
    ['android', null],
  ])('should set the status bar on %s only', async (os, bar) => {
    const { rt } = await started({ os });
    expect(rt.statusBar).toEqual(bar);
  });

  it('should take the back key and turn swipe-back off, and leave the start picture up', async () => {
    const { rt } = await started();
    expect(rt.backHook).not.toBeNull();
    expect(rt.swipeBack).toBe(false);
    expect(rt.splashClosed).toBe(false);
  });

  it('should show the stored count on the badge at start', async () => {
    const { shell } = await started({ store: { $NumofGoodsinCart: '4' } });
    expect(shell.state.badge).toBe(4);
  });
});

// Days are whole days, cut off and not rounded. Up to 7 the time is refreshed, from 8 to 30
// nothing is written, and from 31 the login state is emptied while the old time stays. For
// example, 7 days and 23 hours is 191 hours, or 7.96 days, which cuts to 7 and still refreshes.
describe('the login-age rule', () => {
  // Each row: the stored last login time (relative to now), whether logged in, what the store holds after.
  it.each<[string, string | null, boolean, { state: 'kept' | 'cleared'; time: 'now' | 'kept' }]>([
    ['3 days ago', String(NOW - 3 * DAY), true, { state: 'kept', time: 'now' }],
    ['7 days and 23 hours ago (counts as 7)', String(NOW - 7 * DAY - 23 * HOUR), true, { state: 'kept', time: 'now' }],
    ['8 days ago', String(NOW - 8 * DAY), true, { state: 'kept', time: 'kept' }],
    ['10 days ago', String(NOW - 10 * DAY), true, { state: 'kept', time: 'kept' }],
    ['30 days and 23 hours ago (counts as 30)', String(NOW - 30 * DAY - 23 * HOUR), true, { state: 'kept', time: 'kept' }],
    ['31 days ago', String(NOW - 31 * DAY), true, { state: 'cleared', time: 'kept' }],
    ['never (no stored time)', null, true, { state: 'cleared', time: 'kept' }],
    ['an empty text', '', true, { state: 'cleared', time: 'kept' }],
    ['an unreadable text', 'soon', true, { state: 'cleared', time: 'kept' }],
    ['40 days ago, not logged in', String(NOW - 40 * DAY), false, { state: 'kept', time: 'kept' }],
  ])('last login %s', (_, time, logined, expected) => {
    const data: Record<string, string> = { $state: logined ? loggedIn : '{}', $NumofGoodsinCart: '3', $userInfos: '{"name":"小林"}' };
    // A null leaves the key out altogether, a different case from the empty text. Both end up as
    // the time 0, which lies far more than 30 days back.
    if (time !== null) data.$lastLoginTime = time;
    const rt = createTestRuntime({ store: data, now: NOW });
    applyLoginAge(createLocalStore(rt), NOW);
    expect(rt.storeData.get('$state')).toBe(expected.state === 'kept' ? data.$state : '{}');
    // A missing key reads back as `undefined`, so the table's null is turned into that.
    expect(rt.storeData.get('$lastLoginTime')).toBe(expected.time === 'now' ? String(NOW) : time ?? undefined);
    // nothing else is touched
    expect(rt.storeData.get('$NumofGoodsinCart')).toBe('3');
    expect(rt.storeData.get('$userInfos')).toBe('{"name":"小林"}');
  });

  // Starts from day 8 on do not move the stored time, so opening the app daily cannot extend the
  // login: the count runs on from 10 to 30, and 31 is the first day over the limit.
  it('should keep counting from a login 10 days back through daily starts, and log out on day 31', () => {
    const login = NOW - 10 * DAY;
    const rt = createTestRuntime({ store: { $state: loggedIn, $lastLoginTime: String(login) }, now: NOW });
    const store = createLocalStore(rt);
    for (let day = 10; day <= 30; day++) {
      applyLoginAge(store, login + day * DAY);
      expect(store.isLogin(), `day ${day}`).toBe(1);
      expect(store.getLastLoginTime()).toBe(String(login));
    }
    applyLoginAge(store, login + 31 * DAY);
    expect(store.isLogin()).toBe(0);
    expect(rt.storeData.get('$state')).toBe('{}');
  });

  it('should run at start', async () => {
    const { rt } = await started({ store: { $state: loggedIn, $lastLoginTime: String(NOW - 3 * DAY) } });
    expect(rt.storeData.get('$lastLoginTime')).toBe(String(NOW));
  });
});

describe('the badge', () => {
  it('should shake for 1000 ms when the count rises, and not when it falls', async () => {
    const { rt, shell } = await started({ store: { $NumofGoodsinCart: '1' } });
    // The stored 1 was itself a rise from 0 at start, so its shake must run out before the next
    // one can be measured.
    rt.advance(1000);
    expect(shell.state).toMatchObject({ badge: 1, shaking: false });

    rt.store.set('$NumofGoodsinCart', '3');
    rt.deliver('cartsChange');
    expect(shell.state).toMatchObject({ badge: 3, shaking: true });
    rt.advance(999);
    expect(shell.state.shaking).toBe(true);
    rt.advance(1);
    expect(shell.state.shaking).toBe(false);

    // The badge follows the count down from 3 to 1, but only a greater number begins a shake.
    rt.store.set('$NumofGoodsinCart', '1');
    rt.deliver('cartsChange');
    expect(shell.state).toMatchObject({ badge: 1, shaking: false });
  });

  it('should shake a full 1000 ms from the latest rise', async () => {
    const { rt, shell } = await started();
    rt.store.set('$NumofGoodsinCart', '1');
    shell.refreshBadge();
    rt.advance(600);
    rt.store.set('$NumofGoodsinCart', '2');
    shell.refreshBadge();
    // This is 1200 ms after the first rise but 600 ms after the second. Had the first timer not
    // been cancelled, it would have stopped the shake at 1000 ms; the 400 ms below complete the
    // second one.
    rt.advance(600);
    expect(shell.state.shaking).toBe(true);
    rt.advance(400);
    expect(shell.state.shaking).toBe(false);
  });

  it('should show 0 for a stored -2, store "0" and tell the activity window', async () => {
    const { rt, shell } = await started({ store: { $NumofGoodsinCart: '2' } });
    rt.advance(1000);
    rt.store.set('$NumofGoodsinCart', '-2');
    rt.deliver('cartsChange');
    expect(shell.state).toMatchObject({ badge: 0, shaking: false });
    expect(rt.storeData.get('$NumofGoodsinCart')).toBe('0');
    // `started` emptied the sent messages, so this one comes from the refresh after the count went
    // to -2.
    expect(rt.sentTo('activity', 'cartsChange')).toHaveLength(1);
  });
});

describe('the back key', () => {
  it('should quit on a second press 800 ms after the first', async () => {
    const { rt } = await started();
    rt.pressBack();
    expect(rt.toasts).toEqual(['再按一次退出应用']);
    rt.advance(800);
    rt.pressBack();
    expect(rt.quitCalled).toBe(1);
    expect(rt.toasts).toHaveLength(1);
  });

  // Two limits are at work: a second press quits within 1000 ms, but the first is remembered for
  // 1500 ms. The press at 1200 ms falls between them, so it neither quits nor becomes a new first
  // press. At 1600 ms the memory is gone, so that press starts over with a toast, and the one 500
  // ms after it quits.
  it('should do nothing on a second press 1200 ms after the first, and show the toast again on a third at 1600 ms', async () => {
    const { rt } = await started();
    rt.pressBack();
    rt.advance(1200);
    rt.pressBack();
    expect(rt.quitCalled).toBe(0);
    expect(rt.toasts).toHaveLength(1);
    rt.advance(400);
    rt.pressBack();
    expect(rt.toasts).toEqual(['再按一次退出应用', '再按一次退出应用']);
    expect(rt.quitCalled).toBe(0);
    rt.advance(500);
    rt.pressBack();
    expect(rt.quitCalled).toBe(1);
  });
});

describe('switching tabs', () => {
  // Home counts as shown before from the beginning, so going back to it already uses the default
  // animation; the list does so from its second showing. Each show comes before the hide of the
  // tab it replaces.
  it('should show the target with no animation on its first Android switch and the default later, hiding the previous', async () => {
    const { rt, shell } = await started({ os: 'android' });
    shell.switchTab('list');
    shell.switchTab('home');
    shell.switchTab('list');
    expect(showsAndHides(rt)).toEqual([
      ['show', 'list', 'none'],
      ['hide', 'home', undefined],
      ['show', 'home', 'default'],
      ['hide', 'list', undefined],
      ['show', 'list', 'default'],
      ['hide', 'home', undefined],
    ]);
    expect(shell.state.active).toBe('list');
  });

  it('should use the default animation on iOS from the first switch', async () => {
    const { rt, shell } = await started({ os: 'ios' });
    shell.switchTab('carts');
    expect(showsAndHides(rt)).toEqual([
      ['show', 'carts', 'default'],
      ['hide', 'home', undefined],
    ]);
  });

  // No system is named here, yet the first switch has no animation, so the test runtime stands for
  // Android by default.
  it('should switch on `tabShow` exactly as on a tap', async () => {
    const { rt, shell } = await started();
    rt.deliver('tabShow', { webID: 'my-orders-main' });
    expect(shell.state.active).toBe('my-orders-main');
    expect(showsAndHides(rt)).toEqual([
      ['show', 'my-orders-main', 'none'],
      ['hide', 'home', undefined],
    ]);
  });

  // The event can carry anything, so its record is checked before use: `login` is a window but no
  // tab, and null has no `webID` to read. Neither may reach the switch, which would hide the
  // active tab.
  it('should change nothing for a tap on the active tab, a `tabShow` for it, or one naming no tab', async () => {
    const { rt, shell } = await started();
    shell.switchTab('home');
    rt.deliver('tabShow', { webID: 'home' });
    rt.deliver('tabShow', { webID: 'login' });
    rt.deliver('tabShow', null);
    await flush();
    expect(rt.windowActions).toEqual([]);
    expect(shell.state.active).toBe('home');
  });
});
