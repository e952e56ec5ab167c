/*
 * Starts the me tab: the events `logined`, `logout` and `show` drive the screen's state and are
 * bound before mounting. Entries whose id has no page loader open nothing.
 */
import type { Runtime } from '../../../runtime/api';
import { createContext } from '../../core/context';
import { onEvent } from '../../core/events';
import { mountScreen } from '../../core/mount';
import { pageLoader } from '../../pages';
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
