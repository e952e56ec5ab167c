/*
 * Starts the settings page: the screen gets its logout from the app object and its version check
 * from the shell, and each `show` reads the login state again.
 */
import type { Runtime } from '../../../runtime/api';
import { createApp } from '../../app';
import { createContext } from '../../core/context';
import { onEvent } from '../../core/events';
import { mountScreen } from '../../core/mount';
import { createUpdate } from '../../shell';
import { createSettingScreen } from './my-setting';
import SettingScreen from './SettingScreen.vue';

export default function start(rt: Runtime): void {
  const ctx = createContext(rt);
  const screen = createSettingScreen(ctx, { account: createApp(ctx), update: createUpdate(ctx) });
  onEvent(rt, 'show', () => screen.onShow());
  mountScreen(SettingScreen, { screen });
}
