import { reactive } from 'vue';
import type { Cancel } from '@runtime/api';
import type { AppContext } from '../core/context';
import { isSuccess } from '../core/protocol';
import { accountTexts } from './account';
import { isMobileNumber } from './rules';

export const CODE_BUTTON_TEXT = '获取验证码';
export const CODE_REQUEST_FAILED = '验证码获取失败，请重试';
export const COUNTDOWN_SECONDS = 60;

/** "Y" when the code is asked for from registration, "N" from the password reset. */
export type IsReg = 'Y' | 'N';

export interface CodeButtonState {
  text: string;
  disabled: boolean;
  /** the grey look from a successful request until the countdown ends */
  waiting: boolean;
}

export interface CodeButton {
  readonly state: CodeButtonState;
  /** the token of the last successful request, '' while none */
  token(): string;
  /** a tap on the button, for the number in the account field */
  tap(account: string): void;
}

function tokenOf(data: unknown): string | null {
  if (typeof data === 'string' && data !== '') return data;
  if (typeof data === 'number' && Number.isFinite(data)) return String(data);
  return null;
}

/**
 * The "获取验证码" button beside a code field: asks the server to send a code
 * to the number, keeps the token it answers, and counts down 60 seconds.
 */
export function createCodeButton(ctx: AppContext, isReg: IsReg): CodeButton {
  const { rt, requester, settings } = ctx;
  const state = reactive<CodeButtonState>({ text: CODE_BUTTON_TEXT, disabled: false, waiting: false });
  let token = '';
  let stopTicks: Cancel | null = null;

  function endCountdown(): void {
    stopTicks?.();
    stopTicks = null;
    state.text = CODE_BUTTON_TEXT;
    state.disabled = false;
    state.waiting = false;
  }

  function startCountdown(): void {
    stopTicks?.();
    let seconds = COUNTDOWN_SECONDS;
    state.waiting = true;
    stopTicks = rt.clock.every(1000, () => {
      if (seconds === 0) return endCountdown();
      seconds -= 1;
      state.text = `剩余${seconds}秒`;
      state.disabled = true;
    });
  }

  // a tap while the request is out would send a second code (and meet the server's one-code interval)
  let asking = false;

  function tap(account: string): void {
    if (state.disabled || asking) return;
    if (!isMobileNumber(account)) {
      rt.dialogs.toast(accountTexts.badMobile);
      return;
    }
    const fields = [
      ['member.uname', account],
      ['isReg', isReg],
    ] as const;
    asking = true;
    void requester.envelope('GET', settings.api.takeVercode, fields).then((out) => {
      asking = false;
      if (!out.ok) return rt.dialogs.toast(CODE_REQUEST_FAILED);
      const data = out.reply.data;
      if (!isSuccess(out.reply)) return rt.dialogs.toast(typeof data === 'string' && data !== '' ? data : CODE_REQUEST_FAILED);
      const received = tokenOf(data);
      if (received === null) return rt.dialogs.toast(CODE_REQUEST_FAILED);
      token = received;
      startCountdown();
    });
  }

  return { state, token: () => token, tap };
}
