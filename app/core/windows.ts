import type { Animation, OpenOptions, PlainRecord, Runtime, WindowRef } from '@runtime/api';

/** Every window of the app; the id is also the page name. */
export const windowIds = [
  'main-shell',
  'home',
  'list',
  'carts',
  'my-orders-main',
  'user',
  'my-orders-sub',
  'activity',
  'list-details',
  'activity_carts',
  'login',
  'forget_password',
  'my-service-terms',
  'order-confirm',
  'address-select',
  'address-add-form',
  'pay-completed',
  'order-details',
  'user-info',
  'my-address',
  'my-address-add-form',
  'feedback',
  'my-setting',
  'spread',
  'my_about',
] as const;

export type WindowId = (typeof windowIds)[number];

/** The windows of the first screen, drawn before the start picture goes: the shell and its first tab. */
export const firstScreenIds = ['main-shell', 'home'] as const satisfies readonly WindowId[];
/** The other windows the start makes, hidden: the other tabs, the order list in the orders tab, the activity window. */
export const hiddenStartIds = ['list', 'carts', 'my-orders-main', 'user', 'my-orders-sub', 'activity'] as const satisfies readonly WindowId[];

/** The windows that going back hides instead of closing: the activity window is kept for its next showing. */
export const hideOnBackIds: readonly WindowId[] = ['activity'];

/** The five tab windows, in bar order. */
export const tabIds = ['home', 'list', 'carts', 'my-orders-main', 'user'] as const;
export type TabId = (typeof tabIds)[number];

export function isTabId(value: unknown): value is TabId {
  return typeof value === 'string' && (tabIds as readonly string[]).includes(value);
}

export const popIn = (duration = 300): Animation => ({ kind: 'pop-in', duration });
export const slideInLeft = (duration = 300): Animation => ({ kind: 'slide-in-left', duration });
export const slideInBottom = (duration = 600): Animation => ({ kind: 'slide-in-bottom', duration });

/** Opens the window of a screen: the page is the window id. */
export function openWindow(rt: Runtime, id: WindowId, options: OpenOptions = {}): Promise<WindowRef> {
  return rt.windows.open(id, id, options);
}

export function findWindow(rt: Runtime, id: WindowId): Promise<WindowRef | null> {
  return rt.windows.find(id);
}

export function openingRecord(rt: Runtime): PlainRecord {
  return rt.windows.record() ?? {};
}
