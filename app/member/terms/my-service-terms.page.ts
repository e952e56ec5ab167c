/*
 * Mounts the service terms screen, whose props are just the shared year, campus name and back
 * control.
 */
import type { Runtime } from '@runtime/api';
import { createContext } from '@app/core/context';
import { mountScreen } from '@app/core/mount';
import { infoPageProps } from './info-page';
import ServiceTermsScreen from './ServiceTermsScreen.vue';

export default function start(rt: Runtime): void {
  mountScreen(ServiceTermsScreen, infoPageProps(rt, createContext(rt).settings));
}
