/*
 * When the page starts, builds the reset screen's state and actions over one shared context and
 * hands them to the Vue component.
 */
import type { Runtime } from '@runtime/api';
import { createApp } from '@app/app';
import { createContext } from '@app/core/context';
import { mountScreen } from '@app/core/mount';
import { createResetScreen } from './forget_password';
import ResetPasswordScreen from './ResetPasswordScreen.vue';

export default function start(rt: Runtime): void {
  const ctx = createContext(rt);
  const screen = createResetScreen(ctx, createApp(ctx));
  mountScreen(ResetPasswordScreen, { screen });
}
