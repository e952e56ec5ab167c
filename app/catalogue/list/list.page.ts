import type { Runtime } from '@runtime/api';
import { createAppCart } from '@app/cart';
import { createContext } from '@app/core/context';
import { onEvent } from '@app/core/events';
import { mountScreen } from '@app/core/mount';
import { createAppGoods } from '../app_goods';
import { createServerClock } from '../server-time';
import { createListScreen } from './list';
import ListScreen from './ListScreen.vue';

export default function start(rt: Runtime): void {
  const ctx = createContext(rt);
  const screen = createListScreen(ctx, { goods: createAppGoods(ctx), clock: createServerClock(ctx), cart: createAppCart(ctx) });
  onEvent(rt, 'typesReady', (record) => screen.onTypesReady(record));
  onEvent(rt, 'tapMore', (record) => screen.onTapMore(record?.type_id));
  mountScreen(ListScreen, { screen }, rt);
  // the hidden tab's pane in a task of its own, so the first render is not one long task
  rt.clock.after(0, () => screen.drawHidden());
}
