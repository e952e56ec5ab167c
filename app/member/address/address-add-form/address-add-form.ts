// The checkout's add-address form: after a save it opens a new address
// picker over itself, which lists the new address.
import type { Runtime } from '@runtime/api';
import { sendEvent } from '@app/core/events';
import { openWindow, slideInLeft } from '@app/core/windows';

export async function afterCheckoutSave(rt: Runtime): Promise<void> {
  const picker = await openWindow(rt, 'address-select', { animation: slideInLeft(300), newWindow: true });
  sendEvent(rt, picker, 'show');
  if (rt.device.os === 'ios') sendEvent(rt, picker, 'refreshPage');
}
