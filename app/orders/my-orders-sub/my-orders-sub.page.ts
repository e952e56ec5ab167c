import type { Runtime } from '@runtime/api';
import { createContext } from '@app/core/context';
import { onEvent } from '@app/core/events';
import { mountScreen } from '@app/core/mount';
import { createAppOrder } from '../app_order';
import { createOrderList } from './my-orders-sub';
import OrderListScreen from './OrderListScreen.vue';

export default function start(rt: Runtime): void {
  const ctx = createContext(rt);
  const screen = createOrderList(ctx, createAppOrder(ctx));
  // the list never loads by itself: the tab asks, or the member pulls
  onEvent(rt, 'freshEvent', () => screen.fresh());
  onEvent(rt, 'logout', () => screen.onLogout());
  mountScreen(OrderListScreen, { screen }, rt);
}
