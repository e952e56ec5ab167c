import type { Runtime } from '@runtime/api';
import { openWindow, popIn } from '../core/windows';

/** The prompt shown where a login is needed first: an alert, then the login window. */
export async function openLoginPage(rt: Runtime): Promise<void> {
  await rt.dialogs.alert('请您先登陆', { title: '提示', button: '去登陆' });
  await openWindow(rt, 'login', { animation: popIn(300) });
}
