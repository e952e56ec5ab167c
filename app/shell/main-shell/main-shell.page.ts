import type { Runtime } from '@runtime/api';
import { createContext } from '@app/core/context';
import { mountScreen } from '@app/core/mount';
import { createShell } from './shell';
import ShellScreen from './ShellScreen.vue';

export default async function start(rt: Runtime): Promise<void> {
  const { store } = createContext(rt);
  const shell = createShell(rt, store);
  // the tab windows first: the host makes the home window's frame before the bar's first layout here
  await shell.start();
  mountScreen(ShellScreen, { shell });
}
