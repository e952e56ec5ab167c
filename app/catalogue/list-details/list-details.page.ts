/*
 * Starts the goods detail window: one context built from the runtime serves both the cart and the
 * screen, which is then mounted.
 */
import type { Runtime } from '../../../runtime/api';
import { createAppCart } from '../../cart';
import { createContext } from '../../core/context';
import { mountScreen } from '../../core/mount';
import { createDetailScreen } from './list-details';
import DetailScreen from './DetailScreen.vue';

export default function start(rt: Runtime): void {
  const ctx = createContext(rt);
  mountScreen(DetailScreen, { screen: createDetailScreen(ctx, createAppCart(ctx)) }, rt);
}
