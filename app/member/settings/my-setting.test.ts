import { describe, expect, it, vi } from 'vitest';
import type { HttpResult, Os } from '@runtime/api';
import { flush, offline, reply } from '@runtime/testing';
import { createAccount } from '@app/account';
import { paths, routes, setup } from '@app/account/testing/fixture';
import { createUpdate, type Update } from '@app/shell';
import { createSettingScreen } from './my-setting';

/**
 * A store with a login and data around it. The cart count and the last login time are there to
 * show what a logout leaves behind.
 */
const loggedIn = {
  $state: JSON.stringify({ account: '13800000000', logined: true, memberID: 21 }),
  $userInfos: JSON.stringify({ name: '小林' }),
  $NumofGoodsinCart: '4',
  $lastLoginTime: '1766455662000',
};

function settings(options: { os?: Os; store?: Record<string, string>; logout?: HttpResult; update?: Update } = {}) {
  const { rt, ctx } = setup({
    id: 'my-setting',
    os: options.os,
    store: options.store,
    http: routes({ [paths.logout]: () => options.logout ?? reply({ result: 1, data: '已退出登录' }) }),
  });
  // The real update service is used unless a test brings its own.
  const update = options.update ?? createUpdate(ctx);
  const screen = createSettingScreen(ctx, { account: createAccount(ctx), update });
  return { rt, ctx, screen };
}

describe('the entries on `show`', () => {
  // The two facts are independent: the exit text follows the login, and the version entry follows
  // the system.
  it.each([
    ['android', loggedIn, '退出登录', true],
    ['android', {}, '点此登录', true],
    ['ios', loggedIn, '退出登录', false],
    ['ios', {}, '点此登录', false],
  ] as const)('on %s with the store %j: the exit entry reads %s, "版本更新" shown: %s', (os, store, exitText, shown) => {
    const { screen } = settings({ os, store });
    screen.onShow();
    expect(screen.state).toMatchObject({ exitText, showVersionCheck: shown, versionName: '1.0.0' });
  });

  it('should read "退出登录" as soon as a login from the exit entry succeeds, with no `show`', () => {
    const { rt, screen } = settings();
    rt.store.set('$state', loggedIn.$state);
    rt.deliver('logined', { userName: '13800000000' });
    expect(screen.state.exitText).toBe('退出登录');
  });

  it('should read the login state afresh on each `show`, and only then', () => {
    const { rt, screen } = settings();
    rt.store.set('$state', loggedIn.$state);
    // The store already holds a login, but the screen still shows what it read when it was
    // created, until the next `show`.
    expect(screen.state.exitText).toBe('点此登录');
    screen.onShow();
    expect(screen.state.exitText).toBe('退出登录');
    // An empty record counts as logged out; it is also what a logout stores.
    rt.store.set('$state', '{}');
    screen.onShow();
    expect(screen.state.exitText).toBe('点此登录');
  });
});

describe('"版本更新"', () => {
  it('should run exactly one check per tap, however often the screen was shown', () => {
    const versionCheck = vi.fn();
    const { screen } = settings({ update: { versionCheck } });
    // A tap handler added on each `show` would make the single tap below run several checks.
    for (let i = 0; i < 4; i++) screen.onShow();
    screen.checkVersion();
    expect(versionCheck).toHaveBeenCalledTimes(1);
    screen.onShow();
    screen.checkVersion();
    expect(versionCheck).toHaveBeenCalledTimes(2);
  });

  it('should show what the check reports as a toast', () => {
    // The check reports through the callback it is given, and the screen turns the message into a
    // toast, even when it is good news.
    const { rt, screen } = settings({ update: { versionCheck: (failure) => failure?.('已经是最新版本') } });
    screen.checkVersion();
    expect(rt.toasts).toEqual(['已经是最新版本']);
  });
});

describe('"清除缓存"', () => {
  // The columns are the case, the caches before, the toast, and the caches left. The installed
  // client's cache must survive and does not count as something cleared, so on its own it leads to
  // '暂无缓存数据'. A null list is a phone without a cache.
  it.each<[string, string[] | null, string, string[] | null]>([
    ['pictures were kept', ['shop-pictures-v1', 'shop-client-v2'], '缓存清除成功', ['shop-client-v2']],
    ['only the installed client is kept', ['shop-client-v2'], '暂无缓存数据', ['shop-client-v2']],
    ['nothing is kept', [], '暂无缓存数据', []],
    ['the phone offers no cache', null, '暂无缓存数据', null],
  ])('when %s: the indicator for 1000 ms, then the toast %s', async (_what, caches, toast, left) => {
    const { rt, screen } = settings({ store: loggedIn });
    rt.cacheNames = caches;
    screen.clearCache();
    await rt.advanceAsync(990);
    // At 990 ms nothing may have happened yet: the indicator is up, the caches are whole and there
    // is no toast. The last 10 ms complete the 1000 ms pause.
    expect([rt.waitingOpen, rt.cacheNames, rt.toasts]).toEqual([true, caches, []]);
    await rt.advanceAsync(10);
    expect([rt.waitingOpen, rt.cacheNames, rt.toasts]).toEqual([false, left, [toast]]);
  });

  it("should leave the member's data alone", async () => {
    const { rt, screen } = settings({ store: loggedIn });
    rt.cacheNames = ['shop-pictures-v1'];
    screen.clearCache();
    await rt.advanceAsync(1000);
    // Compares the whole store, so a key that was added, changed or removed would show up.
    expect(Object.fromEntries(rt.storeData)).toEqual(loggedIn);
    expect(rt.requests).toEqual([]);
  });
});

describe('the exit entry', () => {
  /** What the exit entry led to: the sheet asked, the app quit, the login forgotten, the login screen opened. */
  async function exitWith(os: Os, sheetAnswer?: number) {
    const { rt, screen } = settings({ os, store: loggedIn });
    // Not awaited yet: on Android `exit` waits for the sheet, and awaiting it before the answer
    // below would never end.
    const done = screen.exit();
    // Compared with undefined because 0 is a real answer, the first button.
    if (sheetAnswer !== undefined) {
      const sheet = rt.answerDialog(sheetAnswer, 'actionSheet');
      expect(sheet.options).toEqual({ cancel: '取消', buttons: ['注销当前账号', '直接关闭应用'] });
    }
    await done;
    // `exit` does not wait for the server's answer to a logout, so the callback that opens the
    // login screen runs only during this `flush`.
    await flush();
    return {
      sheet: rt.shownDialogs.length > 0,
      quit: rt.quitCalled > 0,
      loggedOut: rt.storeData.get('$state') === '{}',
      opened: rt.opened.map((o) => o.id),
    };
  }

  it.each<[string, Os, number | undefined, { sheet: boolean; quit: boolean; loggedOut: boolean; opened: string[] }]>([
    ['logs out at once on iOS', 'ios', undefined, { sheet: false, quit: false, loggedOut: true, opened: ['login'] }],
    ['logs out with "注销当前账号" on Android', 'android', 0, { sheet: true, quit: false, loggedOut: true, opened: ['login'] }],
    ['quits without logging out with "直接关闭应用"', 'android', 1, { sheet: true, quit: true, loggedOut: false, opened: [] }],
    ['does nothing with "取消"', 'android', -1, { sheet: true, quit: false, loggedOut: false, opened: [] }],
  ])('%s', async (_what, os, answer, expected) => {
    expect(await exitWith(os, answer)).toEqual(expected);
  });

  it('should ask once for two quick taps on the entry', async () => {
    const { rt, screen } = settings({ store: loggedIn });
    void screen.exit();
    void screen.exit();
    await flush();
    expect(rt.shownDialogs).toHaveLength(1);
  });

  // Without a login there is no session to end, so `exit` goes straight to the login screen on
  // both systems, with no sheet, request or event. The cart count stays.
  it.each<Os>(['android', 'ios'])('should open the login screen and clear nothing while logged out on %s', async (os) => {
    const { rt, screen } = settings({ os, store: { $NumofGoodsinCart: '2' } });
    await screen.exit();
    expect(rt.opened.map((o) => [o.id, o.options.animation])).toEqual([['login', { kind: 'pop-in', duration: 300 }]]);
    expect([rt.shownDialogs, rt.requests, rt.sent]).toEqual([[], [], []]);
    expect(Object.fromEntries(rt.storeData)).toEqual({ $NumofGoodsinCart: '2' });
  });
});

describe('logging out', () => {
  it.each<[string, HttpResult]>([
    ['the server ends the session', reply({ result: 1, data: '已退出登录' })],
    ['the server cannot be reached', offline],
  ])('should, when %s, tell the me tab, store an empty login state, then open the login screen', async (_what, answer) => {
    const { rt, screen } = settings({ os: 'ios', store: loggedIn, logout: answer });
    const steps: string[] = [];
    const { send } = rt.events;
    const { set } = rt.store;
    const { open } = rt.windows;
    rt.events.send = (target, name, record) => (steps.push(`event ${name} to ${String(target)}`), send(target, name, record));
    rt.store.set = (key, value) => (steps.push(`store ${key} ${value}`), set(key, value));
    rt.windows.open = (page, id, options) => (steps.push(`open ${id}`), open(page, id, options));
    const exited = screen.exit();
    expect(rt.waitingOpen).toBe(true);
    await exited;
    expect(rt.requests.map((r) => r.url)).toEqual(['http://shop.test/i/imember!logout.do']);
    expect(steps).toEqual(['event logout to user', 'event logout to my-orders-sub', 'store $state {}', 'store $userInfos {}', 'open login']);
    expect(rt.opened[0].options.animation).toEqual({ kind: 'pop-in' });
    expect(rt.waitingOpen).toBe(false);
    expect(rt.storeData.get('$NumofGoodsinCart')).toBe('4');
    expect(rt.storeData.get('$lastLoginTime')).toBe('1766455662000');
    expect(screen.state.exitText).toBe('点此登录');
  });
});
