import { reactive } from 'vue';
import type { AppContext } from '@app/core/context';
import { openWindow, popIn, type WindowId } from '@app/core/windows';

export const meTexts = {
  loggedOutAtStart: '点此登录',
  loggedOut: '点此登陆',
  loginFirst: '请您先登陆',
  callTitle: '联系客服',
  callMessage: '客服电话:',
  // two ideographic spaces between the characters
  callButtons: ['拨\u3000\u3000打', '取\u3000\u3000消'],
} as const;

export interface MeState {
  /** the name label under the avatar */
  name: string;
  /** the logged-in mark: where a tap on the avatar leads, and which avatar is drawn */
  loggedIn: boolean;
  /** the "推广" entry exists on Android only */
  showSpread: boolean;
}

export interface MeScreen {
  readonly state: MeState;
  onLogined(userName: string): void;
  onLogout(): void;
  onShow(): void;
  tapHead(): void;
  tapSettings(): void;
  tapAddress(): void;
  tapFeedback(): void;
  tapCall(): void;
  tapSpread(): void;
}

/** Whether a window's screen is part of this build; entries for screens still to come open nothing. */
export type HasScreen = (id: WindowId) => boolean;

export function createMeScreen(ctx: AppContext, hasScreen: HasScreen): MeScreen {
  const { rt, store, settings } = ctx;
  const state = reactive<MeState>({
    name: meTexts.loggedOutAtStart,
    loggedIn: false,
    showSpread: rt.device.os === 'android',
  });

  function open(id: WindowId): void {
    if (hasScreen(id)) void openWindow(rt, id, { animation: popIn(300) });
  }

  function withLogin(action: () => void): void {
    if (store.isLogin()) action();
    else rt.dialogs.toast(meTexts.loginFirst);
  }

  function storedNickname(): string {
    const name = store.getUserInfos().name;
    return typeof name === 'string' ? name : '';
  }

  async function askToCall(): Promise<void> {
    const number = settings.serviceTelephone;
    const button = await rt.dialogs.confirm(meTexts.callMessage + number, {
      title: meTexts.callTitle,
      buttons: [...meTexts.callButtons],
    });
    if (button === 0) rt.device.dial(number);
  }

  return {
    state,
    onLogined(userName) {
      state.name = userName;
      state.loggedIn = true;
    },
    onLogout() {
      state.name = meTexts.loggedOut;
      state.loggedIn = false;
    },
    onShow() {
      if (!store.isLogin()) return;
      state.name = storedNickname() || (store.getState().account ?? '');
      state.loggedIn = true;
    },
    tapHead: () => open(state.loggedIn ? 'user-info' : 'login'),
    tapSettings: () => open('my-setting'),
    tapAddress: () => withLogin(() => open('my-address')),
    tapFeedback: () => withLogin(() => open('feedback')),
    tapCall: () => withLogin(() => void askToCall()),
    tapSpread: () => open('spread'),
  };
}
