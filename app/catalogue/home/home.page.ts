import type { Runtime } from '@runtime/api';
import { createAppCart } from '@app/cart';
import { createContext } from '@app/core/context';
import { mountScreen } from '@app/core/mount';
import { createLaterUpdate } from '@app/shell';
import { createAppActs } from '../app_acts';
import { createAppGoods } from '../app_goods';
import { createHomeScreen } from './home';
import HomeScreen from './HomeScreen.vue';

export default function start(rt: Runtime): void {
  const ctx = createContext(rt);
  const screen = createHomeScreen(ctx, {
    goods: createAppGoods(ctx),
    acts: createAppActs(ctx),
    cart: createAppCart(ctx),
    // the version check runs 2000 ms after the entry: its code is not part of the home's start
    update: createLaterUpdate(ctx),
  });
  // the entry before the first render: its requests are under way, and its timers running, while the screen draws
  screen.start();
  mountScreen(HomeScreen, { screen, cityName: ctx.settings.cityName, campusName: ctx.settings.campusName }, rt);
}
