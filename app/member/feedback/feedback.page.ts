/*
 * Mounts the feedback screen; its logic and the order operations that send the opinion are both
 * built from the one context created here.
 */
import type { Runtime } from '../../../runtime/api';
import { createContext } from '../../core/context';
import { mountScreen } from '../../core/mount';
import { createAppOrder } from '../../orders';
import { createFeedbackScreen } from './feedback';
import FeedbackScreen from './FeedbackScreen.vue';

export default function start(rt: Runtime): void {
  const ctx = createContext(rt);
  mountScreen(FeedbackScreen, { screen: createFeedbackScreen(ctx, createAppOrder(ctx)) });
}
