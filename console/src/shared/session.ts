// Who is logged in to the console, as the server says (GET /me), and the
// shop's clock. The router asks it before every page.
import { reactive } from 'vue';
import type { MeAnswer, Operator, ShopClock } from '../../../server/src/admin/schemas';
import type { Failure } from '../api/http';
import type { SessionApi } from '../api/session';
import { dayOf } from './format';

export interface SessionState {
  operator: Operator | null;
  shop: ShopClock | null;
  /** the server's clock minus the browser's, read with the session */
  clockOffset: number;
  /** why the session could not be read (the server was not reached) */
  failure: Failure | null;
}

export interface Session {
  readonly state: SessionState;
  /** reads the session once, or again when `force`; answers whether someone is logged in */
  check(force?: boolean): Promise<boolean>;
  /** a login's (or a password change's) answer */
  signedIn(answer: MeAnswer): void;
  signedOut(): void;
  isOwner(): boolean;
  timeZone(): string;
  /** today in the shop's zone, by the server's clock */
  today(): string;
}

export const defaultTimeZone = 'Asia/Shanghai';

export function createSession(api: Pick<SessionApi, 'me'>, now: () => number = Date.now): Session {
  const state = reactive<SessionState>({ operator: null, shop: null, clockOffset: 0, failure: null });
  let checked = false;

  function signedIn(answer: MeAnswer): void {
    state.operator = answer.operator;
    state.shop = answer.shop;
    state.clockOffset = answer.shop.now - now();
    state.failure = null;
    checked = true;
  }

  function timeZone(): string {
    return state.shop?.timeZone ?? defaultTimeZone;
  }

  return {
    state,
    async check(force = false) {
      if (checked && !force) return state.operator !== null;
      const result = await api.me();
      if (result.ok) {
        signedIn(result.value);
        return true;
      }
      if (result.failure.kind === 'refused' && result.failure.status === 401) {
        state.operator = null;
        state.failure = null;
        checked = true;
        return false;
      }
      state.failure = result.failure;
      return false;
    },
    signedIn,
    signedOut() {
      state.operator = null;
      checked = true;
    },
    isOwner: () => state.operator?.role === 'owner',
    timeZone,
    today: () => dayOf(now() + state.clockOffset, timeZone()),
  };
}
