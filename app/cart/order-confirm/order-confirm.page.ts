/*
 * Starts the order confirmation window: one context is shared by the cart, address and order
 * services and by the screen built on them. The window's show and addrSelected events are wired to
 * that screen before the component is mounted with it.
 */
import type { Runtime } from '@runtime/api';
import { createContext } from '@app/core/context';
import { onEvent } from '@app/core/events';
import { mountScreen } from '@app/core/mount';
import { createAddressService } from '@app/member';
import { createAppOrder } from '@app/orders';
import { createAppCart } from '../app_cart';
import { createConfirmScreen } from './order-confirm';
import OrderConfirmScreen from './OrderConfirmScreen.vue';

export default function start(rt: Runtime): void {
  const ctx = createContext(rt);
  const screen = createConfirmScreen(ctx, {
    cart: createAppCart(ctx),
    addresses: createAddressService(ctx),
    orders: createAppOrder(ctx),
  });
  onEvent(rt, 'show', () => screen.onShow());
  onEvent(rt, 'addrSelected', (record) => screen.onAddrSelected(record));
  mountScreen(OrderConfirmScreen, { screen }, rt);
}
