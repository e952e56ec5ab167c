import { reactive } from 'vue';
import type { Animation, Cancel, Geometry, Runtime } from '@runtime/api';
import { onEvent } from '@app/core/events';
import type { LocalStore } from '@app/core/store';
import { isTabId, openWindow, tabIds, type TabId } from '@app/core/windows';

export const shellTexts = {
  pressAgainToQuit: '再按一次退出应用',
} as const;

/** Height of the tab bar; every tab window stops this far above the shell's bottom edge. */
export const TAB_BAR_HEIGHT = 51;
export const tabGeometry: Geometry = { top: 0, bottom: TAB_BAR_HEIGHT };

export interface ShellTab {
  id: TabId;
  label: string;
  icon: 'home' | 'list' | 'cart' | 'orders' | 'me';
  /** the icon takes its filled form while the tab is active */
  fillsWhenActive: boolean;
}

/** The bar, left to right. */
export const shellTabs: readonly ShellTab[] = [
  { id: 'home', label: '首页', icon: 'home', fillsWhenActive: true },
  { id: 'list', label: '分类', icon: 'list', fillsWhenActive: false },
  { id: 'carts', label: '购物车', icon: 'cart', fillsWhenActive: true },
  { id: 'my-orders-main', label: '订单', icon: 'orders', fillsWhenActive: false },
  { id: 'user', label: '我的', icon: 'me', fillsWhenActive: true },
];

/** The tab that carries the cart-count badge. */
export const badgeTab: TabId = 'carts';

export const BADGE_SHAKE_MS = 1000;
/** A second back press quits when it comes sooner than this after the first. */
export const QUIT_WINDOW_MS = 1000;
/** The first back press is forgotten this long after it. */
export const FIRST_PRESS_MEMORY_MS = 1500;

const DAY_MS = 1000 * 60 * 60 * 24;
/** Starts within this many days refresh the last login time. */
const REFRESH_DAYS = 7;
/** After this many days without a refreshing start the member is logged out. */
const LOGOUT_DAYS = 30;

export const statusBarStyle = { background: '#008000', style: 'dark' } as const;

export interface ShellState {
  active: TabId;
  /** the number the cart tab's badge shows */
  badge: number;
  /** true for a while after the badge number rose */
  shaking: boolean;
  /** counts the shakes begun, so a rise during a shake starts the shake again */
  shakes: number;
}

export interface Shell {
  readonly state: ShellState;
  /** Runs the shell's start-up; resolves once the five tab windows are made. */
  start(): Promise<void>;
  /** A tap on a tab of the bar, or `tabShow`: switch to that tab. */
  switchTab(target: TabId): void;
  refreshBadge(): void;
  /** The back key while the shell and its tabs are in front. */
  pressBack(): void;
}

/**
 * The login-age rule: a start within 7 days of the last refreshing start (or
 * the login) refreshes the time; after 30 days the member is logged out. A
 * missing or unreadable time counts as the time 0, so it logs out.
 */
export function applyLoginAge(store: LocalStore, now: number): void {
  if (!store.isLogin()) return;
  const last = Number(store.getLastLoginTime());
  const days = Math.trunc((now - (Number.isFinite(last) ? last : 0)) / DAY_MS);
  if (days <= REFRESH_DAYS) store.setLastLoginTime(now);
  if (days > LOGOUT_DAYS) store.setState({});
}

const defaultAnimation: Animation = { kind: 'default' };
const noAnimation: Animation = { kind: 'none' };

export function createShell(rt: Runtime, store: LocalStore): Shell {
  const state = reactive<ShellState>({ active: 'home', badge: 0, shaking: false, shakes: 0 });
  const shownBefore = new Set<TabId>(['home']);
  let firstPress: number | null = null;
  let stopShake: Cancel | null = null;

  function switchTab(target: TabId): void {
    if (target === state.active) return;
    let animation = defaultAnimation;
    if (rt.device.os === 'android' && !shownBefore.has(target)) {
      shownBefore.add(target);
      animation = noAnimation;
    }
    void rt.windows.show(target, animation);
    void rt.windows.hide(state.active);
    state.active = target;
  }

  function shake(): void {
    stopShake?.();
    state.shaking = true;
    state.shakes++;
    stopShake = rt.clock.after(BADGE_SHAKE_MS, () => {
      state.shaking = false;
      stopShake = null;
    });
  }

  function refreshBadge(): void {
    const n = store.badgeCartsNum();
    const rose = n > state.badge;
    state.badge = n;
    if (rose) shake();
  }

  function pressBack(): void {
    const now = rt.clock.now();
    if (firstPress === null) {
      firstPress = now;
      rt.dialogs.toast(shellTexts.pressAgainToQuit);
      rt.clock.after(FIRST_PRESS_MEMORY_MS, () => {
        firstPress = null;
      });
      return;
    }
    if (now - firstPress < QUIT_WINDOW_MS) rt.device.quit();
  }

  /** Home first and shown; the others hidden, so they load behind it. */
  function makeTabWindows(): Promise<unknown> {
    return Promise.all(
      tabIds.map((id) => openWindow(rt, id, { child: tabGeometry, hidden: id !== 'home', animation: noAnimation })),
    );
  }

  async function start(): Promise<void> {
    rt.back.setHook(pressBack);
    // the first window has nothing to swipe back to; leaving the app takes the back key twice
    rt.back.setSwipeBack(false);
    onEvent(rt, 'tabShow', (record) => {
      if (isTabId(record?.webID)) switchTab(record.webID);
    });
    if (rt.device.os === 'ios') rt.device.setStatusBar({ ...statusBarStyle });
    onEvent(rt, 'cartsChange', refreshBadge);
    applyLoginAge(store, rt.clock.now());
    rt.device.leaveFullscreen();
    const made = makeTabWindows();
    refreshBadge();
    await made;
  }

  return { state, start, switchTab, refreshBadge, pressBack };
}
