/*
 * Starts the goods detail window: one context is made from the runtime and shared by the screen
 * logic and its cart.
 */
import type { Runtime } from '@runtime/api';
import { createAppCart } from '@app/cart';
import { createContext } from '@app/core/context';
import { mountScreen } from '@app/core/mount';
import { createDetailScreen } from './list-details';
import DetailScreen from './DetailScreen.vue';

export default function start(rt: Runtime): void {
  const ctx = createContext(rt);
  mountScreen(DetailScreen, { screen: createDetailScreen(ctx, createAppCart(ctx)) }, rt);
}
