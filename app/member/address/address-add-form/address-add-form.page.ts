/*
 * Builds the checkout's address form on its own context and mounts the screen. The callback runs
 * after a successful save, and its promise is not awaited.
 */
import type { Runtime } from '@runtime/api';
import { createContext } from '@app/core/context';
import { mountScreen } from '@app/core/mount';
import { createAddressForm } from '../address-form';
import AddressFormScreen from '../AddressFormScreen.vue';
import { createAddressService } from '../address-service';
import { afterCheckoutSave } from './address-add-form';

export default function start(rt: Runtime): void {
  const ctx = createContext(rt);
  const form = createAddressForm(ctx, createAddressService(ctx), () => void afterCheckoutSave(rt));
  mountScreen(AddressFormScreen, { form });
}
