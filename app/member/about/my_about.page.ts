/*
 * Mounts the about screen with the shared info-page properties, built from the context's settings,
 * plus the device's version name.
 */
import type { Runtime } from '@runtime/api';
import { createContext } from '@app/core/context';
import { mountScreen } from '@app/core/mount';
import { infoPageProps } from '../terms/info-page';
import AboutScreen from './AboutScreen.vue';

export default function start(rt: Runtime): void {
  mountScreen(AboutScreen, { ...infoPageProps(rt, createContext(rt).settings), versionName: rt.device.versionName });
}
