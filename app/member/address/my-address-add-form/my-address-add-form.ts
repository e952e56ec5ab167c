// The address book's add-address form: after a save the book that opened it
// comes to the front and lists the new address.
import type { Runtime } from '@runtime/api';
import { sendEvent } from '@app/core/events';
import { slideInLeft } from '@app/core/windows';

export function afterBookSave(rt: Runtime): void {
  const book = rt.windows.opener();
  if (!book) return;
  sendEvent(rt, book, 'show');
  if (rt.device.os === 'ios') sendEvent(rt, book, 'refreshPage');
  void rt.windows.show(book, slideInLeft(300));
}
