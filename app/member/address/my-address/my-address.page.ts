/*
 * Wires the address book's window: one context feeds the service and the screen, and the window's
 * events drive loading.
 */
import type { Runtime } from '@runtime/api';
import { createContext } from '@app/core/context';
import { onEvent } from '@app/core/events';
import { mountScreen } from '@app/core/mount';
import { createAddressService } from '../address-service';
import { createAddressBook } from './my-address';
import MyAddressScreen from './MyAddressScreen.vue';

export default function start(rt: Runtime): void {
  const ctx = createContext(rt);
  const screen = createAddressBook(ctx, createAddressService(ctx));
  // `start` calls no load itself; both events read the list again.
  onEvent(rt, 'show', () => screen.load());
  onEvent(rt, 'refreshPage', () => screen.load());
  mountScreen(MyAddressScreen, { screen });
}
