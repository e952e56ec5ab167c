/*
 * When the page starts, builds the login screen's state and actions over one shared context and
 * hands them to the Vue component.
 */
import type { Runtime } from '@runtime/api';
import { createApp } from '@app/app';
import { createContext } from '@app/core/context';
import { mountScreen } from '@app/core/mount';
import { createLoginScreen } from './login';
import LoginScreen from './LoginScreen.vue';

export default function start(rt: Runtime): void {
  const ctx = createContext(rt);
  const screen = createLoginScreen(ctx, createApp(ctx));
  mountScreen(LoginScreen, { screen });
}
