import type { Runtime } from '@runtime/api';
import { createContext } from '@app/core/context';
import { onEvent } from '@app/core/events';
import { mountScreen } from '@app/core/mount';
import { createMemberOps } from './member-ops';
import { createProfileScreen } from './user-info';
import ProfileScreen from './ProfileScreen.vue';

export default function start(rt: Runtime): void {
  const ctx = createContext(rt);
  const screen = createProfileScreen(ctx, createMemberOps(ctx));
  onEvent(rt, 'show', () => screen.load());
  mountScreen(ProfileScreen, { screen });
}
