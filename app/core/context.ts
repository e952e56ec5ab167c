import type { Runtime } from '../../runtime/api';
import { createRequester, type Requester } from './protocol';
import { makeSettings, type Settings } from './settings';
import { createLocalStore, type LocalStore } from './store';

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

export function createContext(rt: Runtime, origin = currentOrigin()): AppContext {
  const settings = makeSettings(origin, rt.config);
  const log = (line: string) => {
    if (settings.isDebug) console.log(`[shop] ${line}`);
  };
  return { rt, settings, requester: createRequester(rt.http, log), store: createLocalStore(rt), log };
}
