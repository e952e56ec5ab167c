import { reactive } from 'vue';
import type { AppContext } from '@app/core/context';
import { sendEvent } from '@app/core/events';
import { openWindow, popIn } from '@app/core/windows';
import type { AccountOps } from '../account';
import { createCodeButton, type CodeButtonState } from '../vercode';

export type Panel = 'login' | 'register';

export interface LoginScreenState {
  panel: Panel;
  loginAccount: string;
  loginPassword: string;
  regAccount: string;
  regCode: string;
  regPassword: string;
  /** the "同意服务条款" box */
  agreed: boolean;
}

export const loginTexts = {
  loggedIn: '登录成功.',
  registered: '注册成功',
  agreeFirst: '请您先阅读并同意服务条款',
} as const;

export interface LoginScreen {
  readonly state: LoginScreenState;
  readonly codeButton: CodeButtonState;
  selectPanel(panel: Panel): void;
  login(): void;
  getCode(): void;
  register(): void;
  openForgetPassword(): void;
  openTerms(): void;
  close(): void;
}

export function createLoginScreen(ctx: AppContext, account: Pick<AccountOps, 'login' | 'reg'>): LoginScreen {
  const { rt } = ctx;
  const state = reactive<LoginScreenState>({
    panel: 'login',
    loginAccount: '',
    loginPassword: '',
    regAccount: '',
    regCode: '',
    regPassword: '',
    agreed: false,
  });
  const code = createCodeButton(ctx, 'Y');
  // Enter in a field and a tap on the button lead to the same login; while one
  // is on its way (or the window is closing after it) another would log in twice.
  let loginBusy = false;

  function login(): void {
    if (loginBusy) return;
    loginBusy = true;
    const userName = state.loginAccount;
    account.login({ account: userName, password: state.loginPassword }, (message) => {
      if (message !== undefined) {
        loginBusy = false;
        rt.dialogs.toast(message);
        return;
      }
      sendEvent(rt, 'user', 'logined', { userName });
      // the settings screen may lie under this one, and going back to it brings no `show`
      sendEvent(rt, 'my-setting', 'logined', { userName });
      rt.dialogs.toast(loginTexts.loggedIn);
      rt.clock.after(10, () => void rt.windows.back());
    });
  }

  // Like the login: a second tap while the first registration is on its way
  // would register again and meet the code the first one used up.
  let registerBusy = false;

  function register(): void {
    if (registerBusy) return;
    if (!state.agreed) {
      rt.dialogs.toast(loginTexts.agreeFirst);
      return;
    }
    registerBusy = true;
    const record = {
      account: state.regAccount,
      password: state.regPassword,
      vercode_input: state.regCode,
      vercode_token: code.token(),
    };
    account.reg(record, (message) => {
      registerBusy = false;
      if (message !== undefined) {
        rt.dialogs.toast(message);
        return;
      }
      rt.dialogs.toast(loginTexts.registered);
      state.panel = 'login';
    });
  }

  return {
    state,
    codeButton: code.state,
    selectPanel: (panel) => void (state.panel = panel),
    login,
    getCode: () => code.tap(state.regAccount),
    register,
    openForgetPassword: () => void openWindow(rt, 'forget_password', { animation: popIn(300) }),
    openTerms: () => void openWindow(rt, 'my-service-terms', { animation: popIn(300) }),
    close: () => void rt.windows.back(),
  };
}
