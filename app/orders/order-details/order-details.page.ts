/*
 * Builds the order model on this window's runtime and mounts the details screen on it. Each `show`
 * loads the order again, so returning to the window brings fresh data.
 */
import type { Runtime } from '@runtime/api';
import { createContext } from '@app/core/context';
import { onEvent } from '@app/core/events';
import { mountScreen } from '@app/core/mount';
import { createAppOrder } from '../app_order';
import { createOrderDetails } from './order-details';
import OrderDetailsScreen from './OrderDetailsScreen.vue';

export default function start(rt: Runtime): void {
  const ctx = createContext(rt);
  const screen = createOrderDetails(ctx, createAppOrder(ctx));
  // the first showing loads too
  onEvent(rt, 'show', () => screen.load());
  mountScreen(OrderDetailsScreen, { screen }, rt);
}
