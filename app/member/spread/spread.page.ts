/*
 * Mounts the spread screen with the shared footer and back props plus a spread object whose QR
 * code starts drawing before mounting.
 */
import type { Runtime } from '@runtime/api';
import { createContext } from '@app/core/context';
import { mountScreen } from '@app/core/mount';
import { infoPageProps } from '../terms/info-page';
import { createSpread } from './spread';
import SpreadScreen from './SpreadScreen.vue';

export default function start(rt: Runtime): void {
  const { settings } = createContext(rt);
  mountScreen(SpreadScreen, { ...infoPageProps(rt, settings), spread: createSpread(settings.androidDownloadUrl) });
}
