import type { Runtime } from '@runtime/api';
import { createApp } from '@app/app';
import { createContext } from '@app/core/context';
import { onEvent } from '@app/core/events';
import { mountScreen } from '@app/core/mount';
import { createUpdate } from '@app/shell';
import { createSettingScreen } from './my-setting';
import SettingScreen from './SettingScreen.vue';

export default function start(rt: Runtime): void {
  const ctx = createContext(rt);
  const screen = createSettingScreen(ctx, { account: createApp(ctx), update: createUpdate(ctx) });
  onEvent(rt, 'show', () => screen.onShow());
  mountScreen(SettingScreen, { screen });
}
