/*
 * Draws the tab's header screen, then opens the list window and wires its reload.
 */
import type { Runtime } from '@runtime/api';
import { mountScreen } from '@app/core/mount';
import { startOrdersTab } from './my-orders-main';
import OrdersTabScreen from './OrdersTabScreen.vue';

export default function start(rt: Runtime): void {
  mountScreen(OrdersTabScreen);
  startOrdersTab(rt);
}
