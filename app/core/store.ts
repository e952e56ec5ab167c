import type { PlainRecord, Runtime } from '@runtime/api';
import { sendEvent } from './events';

export const storeKeys = {
  state: '$state',
  cartsNum: '$NumofGoodsinCart',
  userInfos: '$userInfos',
  lastLoginTime: '$lastLoginTime',
} as const;

/** The stored login state; `{}` means nobody is logged in. */
export interface SessionState {
  account?: string;
  logined?: true;
  memberID?: number | string;
}

function readText(rt: Runtime, key: string): string {
  return rt.store.get(key) ?? '';
}

/** A stored record, or `{}` when absent, empty or not a JSON object (the app never writes such a value). */
function readRecord(rt: Runtime, key: string): PlainRecord {
  const text = readText(rt, key);
  if (text === '') return {};
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as PlainRecord) : {};
  } catch {
    return {};
  }
}

export interface LocalStore {
  getState(): SessionState;
  setState(state?: SessionState): void;
  isLogin(): 0 | 1;
  getMemberID(): number | string | undefined;
  getCartsNum(): number;
  setCartsNum(n?: number): void;
  addCartsNum(n: number): void;
  subCartsNum(n: number): void;
  /** The count a badge shows: the stored one, or 0 for a count below 0, which is then stored (and so told to the badges). */
  badgeCartsNum(): number;
  getUserInfos(): PlainRecord;
  setUserInfos(info: PlainRecord): void;
  getLastLoginTime(): string;
  setLastLoginTime(ms?: number): void;
  /**
   * Forgets the login on this phone: the me tab and the order list hear
   * `logout`, the login state becomes empty and the stored profile goes, so
   * the next member never sees this one's nickname or orders. The cart count
   * and the last-login time stay.
   */
  forgetLogin(): void;
}

export function createLocalStore(rt: Runtime): LocalStore {
  const store: LocalStore = {
    getState: () => readRecord(rt, storeKeys.state) as SessionState,
    setState: (state = {}) => rt.store.set(storeKeys.state, JSON.stringify(state)),
    isLogin: () => (store.getState().logined === true ? 1 : 0),
    getMemberID() {
      const id = store.getState().memberID;
      return id === undefined || id === null || id === '' ? undefined : id;
    },
    getCartsNum() {
      const n = Number(readText(rt, storeKeys.cartsNum) || '0');
      return Number.isFinite(n) ? Math.trunc(n) : 0;
    },
    setCartsNum(n = 0) {
      rt.store.set(storeKeys.cartsNum, JSON.stringify(Math.trunc(n) || 0));
      sendEvent(rt, 'main-shell', 'cartsChange');
      sendEvent(rt, 'activity', 'cartsChange');
    },
    addCartsNum: (n) => store.setCartsNum(store.getCartsNum() + n),
    subCartsNum: (n) => store.setCartsNum(store.getCartsNum() - n),
    badgeCartsNum() {
      const n = store.getCartsNum();
      if (n >= 0) return n;
      store.setCartsNum(0);
      return 0;
    },
    getUserInfos: () => readRecord(rt, storeKeys.userInfos),
    setUserInfos: (info) => rt.store.set(storeKeys.userInfos, JSON.stringify(info)),
    getLastLoginTime: () => readText(rt, storeKeys.lastLoginTime),
    setLastLoginTime: (ms) => rt.store.set(storeKeys.lastLoginTime, ms === undefined ? '' : String(Math.trunc(ms))),
    forgetLogin() {
      sendEvent(rt, 'user', 'logout');
      sendEvent(rt, 'my-orders-sub', 'logout');
      store.setState({});
      store.setUserInfos({});
    },
  };
  return store;
}
