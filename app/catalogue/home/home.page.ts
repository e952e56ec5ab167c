import type { Runtime } from '../../../runtime/api';
import { mountTitleOnly } from '../../shell/placeholder';

/** Milliseconds after the home screen's start when the start picture goes. */
export const CLOSE_SPLASH_AFTER_MS = 100;

export default function start(rt: Runtime): void {
  rt.clock.after(CLOSE_SPLASH_AFTER_MS, () => rt.device.closeSplash());
  mountTitleOnly('首页');
}
