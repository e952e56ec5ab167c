// `update`: the version check, run by the home screen 2000 ms after its start
// and by the settings screen's "版本更新". The check itself, its dialogs and
// the package downloads are being built; until then it finds nothing newer.
import type { AppContext } from '../core/context';

export const updateTexts = {
  /** the failure callback's text: no offer, or the check failed (Android only) */
  latest: '已经是最新版本',
} as const;

export interface Update {
  /** Runs the check for the phone's system and returns at once; `failure` is called on Android only. */
  versionCheck(failure?: (message: string) => void): void;
}

export function createUpdate(ctx: AppContext): Update {
  return {
    versionCheck(failure) {
      if (ctx.rt.device.os === 'android') failure?.(updateTexts.latest);
    },
  };
}
