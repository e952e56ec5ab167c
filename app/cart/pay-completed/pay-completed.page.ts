/*
 * Mounts the payment result component on a screen object built from the runtime it is given.
 */
import type { Runtime } from '@runtime/api';
import { mountScreen } from '@app/core/mount';
import { createPayCompletedScreen } from './pay-completed';
import PayCompletedScreen from './PayCompletedScreen.vue';

export default function start(rt: Runtime): void {
  mountScreen(PayCompletedScreen, { screen: createPayCompletedScreen(rt) });
}
