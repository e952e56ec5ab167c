import { reactive } from 'vue';
import type { AppContext } from '@app/core/context';
import type { AccountOps } from '../account';
import { createCodeButton, type CodeButtonState } from '../vercode';

export interface ResetScreenState {
  account: string;
  code: string;
  password: string;
}

export interface ResetScreen {
  readonly state: ResetScreenState;
  readonly codeButton: CodeButtonState;
  getCode(): void;
  submit(): void;
  back(): void;
}

export function createResetScreen(ctx: AppContext, account: Pick<AccountOps, 'forgetPassword'>): ResetScreen {
  const { rt } = ctx;
  const state = reactive<ResetScreenState>({ account: '', code: '', password: '' });
  const code = createCodeButton(ctx, 'N');
  // The window closes after the first answer; a second tap must not go back a second time.
  let submitted = false;

  /** Every answer, a failed check included, ends the screen: the user starts again with a new code. */
  function submit(): void {
    if (submitted) return;
    submitted = true;
    const waiting = rt.dialogs.waiting();
    const record = {
      account: state.account,
      password: state.password,
      vercode_input: state.code,
      vercode_token: code.token(),
    };
    account.forgetPassword(record, (message) => {
      rt.dialogs.toast(message);
      waiting.close();
      void rt.windows.back();
    });
  }

  return {
    state,
    codeButton: code.state,
    getCode: () => code.tap(state.account),
    submit,
    back: () => void rt.windows.back(),
  };
}
