import { mountScreen } from '../../core/mount';
import TitleOnlyScreen from './TitleOnlyScreen.vue';

/** Draws a tab that has only its title in the green bar, until its own screen is built. */
export function mountTitleOnly(title: string): void {
  mountScreen(TitleOnlyScreen, { title });
}
