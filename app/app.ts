import { createAccount, type AccountOps } from './account';
import { createAnimations, type Animations } from './cart/animate';
import type { AppContext } from './core/context';
import type { LocalStore } from './core/store';
import type { Settings } from './core/settings';

/**
 * The shared module `app`: settings, the local store, the account operations
 * and the feedback animations, each part built in the folder that owns it.
 */
export type App = LocalStore & AccountOps & Animations & {
  root: Settings['root'];
  imageAddress: Settings['imageAddress'];
  api: Settings['api'];
  isDebug: Settings['isDebug'];
  settings: Settings;
};

export function createApp(ctx: AppContext): App {
  const { settings } = ctx;
  return {
    ...ctx.store,
    ...createAccount(ctx),
    ...createAnimations(ctx.rt.clock),
    root: settings.root,
    imageAddress: settings.imageAddress,
    api: settings.api,
    isDebug: settings.isDebug,
    settings,
  };
}
