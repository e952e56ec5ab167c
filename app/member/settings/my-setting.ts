import { reactive } from 'vue';
import type { AccountOps } from '@app/account';
import type { AppContext } from '@app/core/context';
import { onEvent } from '@app/core/events';
import { openWindow, popIn, type WindowId } from '@app/core/windows';
import type { Update } from '@app/shell';

export const settingTexts = {
  logoutEntry: '退出登录',
  loginEntry: '点此登录',
  cleared: '缓存清除成功',
  nothingCached: '暂无缓存数据',
  exitButtons: ['注销当前账号', '直接关闭应用'],
  cancel: '取消',
} as const;

/** The pause before the cache is looked up, with the waiting indicator up. */
export const CLEAR_CACHE_DELAY_MS = 1000;

export interface SettingState {
  /** logged in as of the last `show` */
  loggedIn: boolean;
  /** "退出登录" while logged in, "点此登录" while not */
  exitText: string;
  /** "版本更新" exists on Android only */
  showVersionCheck: boolean;
  /** the app's version, beside "版本更新" */
  versionName: string;
}

export interface SettingScreen {
  readonly state: SettingState;
  onShow(): void;
  clearCache(): void;
  openTerms(): void;
  openAbout(): void;
  checkVersion(): void;
  exit(): Promise<void>;
  back(): void;
}

export interface SettingServices {
  account: Pick<AccountOps, 'logout'>;
  update: Update;
}

export function createSettingScreen(ctx: AppContext, { account, update }: SettingServices): SettingScreen {
  const { rt, store } = ctx;
  const state = reactive<SettingState>({ loggedIn: false, exitText: '', showVersionCheck: false, versionName: rt.device.versionName });

  function onShow(): void {
    state.loggedIn = store.isLogin() === 1;
    state.exitText = state.loggedIn ? settingTexts.logoutEntry : settingTexts.loginEntry;
    state.showVersionCheck = rt.device.os !== 'ios';
  }

  const open = (id: WindowId) => void openWindow(rt, id, { animation: popIn(300) });

  function clearCache(): void {
    const waiting = rt.dialogs.waiting();
    rt.clock.after(CLEAR_CACHE_DELAY_MS, () => {
      void rt.device.clearCache().then((removed) => {
        waiting.close();
        rt.dialogs.toast(removed ? settingTexts.cleared : settingTexts.nothingCached);
      });
    });
  }

  /** The server ends the session, the me tab and the store forget the login, then the login screen comes. */
  function logout(): Promise<void> {
    const waiting = rt.dialogs.waiting();
    return new Promise((done) => {
      account.logout(() => {
        waiting.close();
        // going back from the login screen brings no `show`: the entry must not go on offering to log out
        onShow();
        void openWindow(rt, 'login', { animation: { kind: 'pop-in' } });
        done();
      });
    });
  }

  async function askExit(): Promise<void> {
    if (!store.isLogin()) return open('login');
    if (rt.device.os === 'ios') return logout();
    const button = await rt.dialogs.actionSheet({ cancel: settingTexts.cancel, buttons: [...settingTexts.exitButtons] });
    if (button === 0) await logout();
    else if (button === 1) rt.device.quit();
  }

  // a tap on the entry while its question is up or the logout is out does nothing
  let exiting = false;
  async function exit(): Promise<void> {
    if (exiting) return;
    exiting = true;
    try {
      await askExit();
    } finally {
      exiting = false;
    }
  }

  onShow();
  // a login made from the exit entry: the entry reads "退出登录" at once, before any `show`
  onEvent(rt, 'logined', onShow);
  return {
    state,
    onShow,
    clearCache,
    openTerms: () => open('my-service-terms'),
    openAbout: () => open('my_about'),
    checkVersion: () => update.versionCheck((message) => rt.dialogs.toast(message)),
    exit,
    back: () => void rt.windows.back(),
  };
}
