// The payment result (window `pay-completed`, a new one after every payment):
// "支付成功", the way to the paid order and the way home. Going back always
// leads to the shell's home tab, never to the screen that paid.
import type { Runtime } from '@runtime/api';
import { sendEvent } from '@app/core/events';
import { textOf } from '@app/core/values';
import { openWindow, openingRecord, popIn, slideInLeft } from '@app/core/windows';

export interface PayCompletedScreen {
  /** the order id text that was paid: one id, or two joined by a comma */
  readonly orderId: string;
  viewOrder(): void;
  goHome(): void;
  /** the header's back arrow, the same as the back key */
  back(): void;
}

export function createPayCompletedScreen(rt: Runtime): PayCompletedScreen {
  const orderId = textOf(openingRecord(rt).order_id);

  function goHome(): void {
    sendEvent(rt, 'main-shell', 'tabShow', { webID: 'home' });
    void rt.windows.show('main-shell', slideInLeft(300));
  }

  rt.back.setHook(goHome);
  rt.back.setSwipeBack(false);

  return {
    orderId,
    // a details window still open keeps the order it was opened for: the paid order gets its own
    viewOrder: () => void openWindow(rt, 'order-details', { animation: popIn(300), newWindow: true, record: { order_id: orderId } }),
    goHome,
    back: () => rt.back.press(),
  };
}
