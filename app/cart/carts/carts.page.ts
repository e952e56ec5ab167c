/*
 * Starts the cart screen in a window: it builds the screen from the runtime and the window's
 * opening record, refreshes it on show events and mounts the component.
 */
import type { Runtime } from '@runtime/api';
import { createContext } from '@app/core/context';
import { onEvent } from '@app/core/events';
import { mountScreen } from '@app/core/mount';
import { openingRecord } from '@app/core/windows';
import { createAppCart } from '../app_cart';
import { createCartScreen } from './carts';
import CartScreen from './CartScreen.vue';

/** The cart screen in either of its windows; `activity_carts` is opened with "isBack". */
export default function start(rt: Runtime): void {
  const ctx = createContext(rt);
  // The comparison is strict: a missing flag, or a truthy value other than true, gives no back
  // arrow.
  const screen = createCartScreen(ctx, createAppCart(ctx), { isBack: openingRecord(rt).isBack === true });
  onEvent(rt, 'show', () => screen.onShow());
  mountScreen(CartScreen, { screen }, rt);
}
