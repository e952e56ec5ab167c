import type { Runtime } from '@runtime/api';
import { createContext } from '@app/core/context';
import { onEvent } from '@app/core/events';
import { mountScreen } from '@app/core/mount';
import { pageLoader } from '@app/pages';
import { createMeScreen } from './user';
import MeScreen from './MeScreen.vue';

export default function start(rt: Runtime): void {
  const ctx = createContext(rt);
  const screen = createMeScreen(ctx, (id) => pageLoader(id) !== undefined);
  // A `logined` event without a text `userName` is ignored and leaves the label as it was.
  onEvent(rt, 'logined', (record) => {
    if (typeof record?.userName === 'string') screen.onLogined(record.userName);
  });
  onEvent(rt, 'logout', () => screen.onLogout());
  onEvent(rt, 'show', () => screen.onShow());
  mountScreen(MeScreen, { screen });
}
