/*
 * Starts the feedback window by building its logic on the order service's `feedback` call and
 * mounting the view with it.
 */
import type { Runtime } from '@runtime/api';
import { createContext } from '@app/core/context';
import { mountScreen } from '@app/core/mount';
import { createAppOrder } from '@app/orders';
import { createFeedbackScreen } from './feedback';
import FeedbackScreen from './FeedbackScreen.vue';

export default function start(rt: Runtime): void {
  const ctx = createContext(rt);
  mountScreen(FeedbackScreen, { screen: createFeedbackScreen(ctx, createAppOrder(ctx)) });
}
