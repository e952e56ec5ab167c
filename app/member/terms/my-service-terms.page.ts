import type { Runtime } from '../../../runtime/api';
import { createContext } from '../../core/context';
import { mountScreen } from '../../core/mount';
import ServiceTermsScreen from './ServiceTermsScreen.vue';

export default function start(rt: Runtime): void {
  const { settings } = createContext(rt);
  mountScreen(ServiceTermsScreen, {
    year: new Date(rt.clock.now()).getFullYear(),
    campusName: settings.campusName,
    onBack: () => void rt.windows.back(),
  });
}
