/*
 * Starts the activity window: one context is shared by the activity and cart operations, and
 * window events are routed to the screen's methods before it is mounted and started.
 */
import type { Runtime } from '@runtime/api';
import { createAppCart } from '@app/cart';
import { createContext } from '@app/core/context';
import { onEvent } from '@app/core/events';
import { mountScreen } from '@app/core/mount';
import { createAppActs } from '../app_acts';
import { createActivityScreen } from './activity';
import ActivityScreen from './ActivityScreen.vue';

export default function start(rt: Runtime): void {
  const ctx = createContext(rt);
  const screen = createActivityScreen(ctx, { acts: createAppActs(ctx), cart: createAppCart(ctx) });
  onEvent(rt, 'show', () => screen.onShow());
  onEvent(rt, 'activityShow', (record) => screen.onActivityShow(record?.activityID));
  onEvent(rt, 'cartsChange', () => screen.showCartsNum());
  mountScreen(ActivityScreen, { screen }, rt);
  // Comes after the handlers because a negative stored count makes it send `cartsChange` to this
  // window.
  screen.start();
}
