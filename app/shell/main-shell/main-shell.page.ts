import type { Runtime } from '../../../runtime/api';
import { createContext } from '../../core/context';
import { mountScreen } from '../../core/mount';
import { createShell } from './shell';
import ShellScreen from './ShellScreen.vue';

export default function start(rt: Runtime): void {
  const { store } = createContext(rt);
  const shell = createShell(rt, store);
  mountScreen(ShellScreen, { shell });
  void shell.start();
}
