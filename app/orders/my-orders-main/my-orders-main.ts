// The orders tab: a header, and the order list window placed under it, told
// to reload each time the tab comes into view.
import type { Geometry, Runtime } from '@runtime/api';
import { onEvent, sendEvent } from '@app/core/events';
import { openWindow } from '@app/core/windows';

export const ordersTabTexts = {
  title: '我的订单',
} as const;

/** Height of the tab's header; the list window starts right below it. */
export const ORDERS_HEADER_HEIGHT = 46;
export const orderListGeometry: Geometry = { top: ORDERS_HEADER_HEIGHT, bottom: 0 };

/** Makes the list window inside the tab and sends it `freshEvent` on every showing of the tab. */
export function startOrdersTab(rt: Runtime): void {
  // shown inside the tab: it is seen whenever the tab is
  const list = openWindow(rt, 'my-orders-sub', { child: orderListGeometry, animation: { kind: 'none' } });
  onEvent(rt, 'show', () => void list.then((ref) => sendEvent(rt, ref, 'freshEvent')));
}
