import type { Runtime } from '@runtime/api';
import { createRequester, type Requester } from './protocol';
import { makeSettings, type Settings } from './settings';
import { createLocalStore, type LocalStore } from './store';
import { openWindow, popIn } from './windows';

/** What every service module and screen logic is given. */
export interface AppContext {
  rt: Runtime;
  settings: Settings;
  requester: Requester;
  store: LocalStore;
  /** diagnostic line; writes only while `isDebug` is on */
  log(line: string): void;
}

function currentOrigin(): string {
  return typeof location !== 'undefined' && /^https?:/.test(location.origin) ? location.origin : 'http://localhost:8080';
}

/**
 * The shop server ended the member's session (a password reset elsewhere, a
 * month without use): the phone forgets the login as a logout does and asks
 * for a new one. Every window shares the login state, so only the first
 * request to meet the ended session gets here while still logged in; the
 * others in flight fail quietly behind it.
 */
function endLogin(rt: Runtime, store: LocalStore): void {
  if (!store.isLogin()) return;
  store.forgetLogin();
  void openWindow(rt, 'login', { animation: popIn(300) });
}

export function createContext(rt: Runtime, origin = currentOrigin()): AppContext {
  const settings = makeSettings(origin, rt.config);
  const log = (line: string) => {
    if (settings.isDebug) console.log(`[shop] ${line}`);
  };
  const store = createLocalStore(rt);
  return { rt, settings, requester: createRequester(rt.http, log, () => endLogin(rt, store)), store, log };
}
