// A part of a screen whose code loads the first time it is needed, for the
// parts a window may not draw at its start (a cart's rows while the cart is
// empty or not yet loaded): its code is not part of the window's start.
import { markRaw, shallowRef, watch, type Component, type ShallowRef } from 'vue';

export type ComponentLoad = () => Promise<{ default: Component }>;

/** The component once it has loaded, which it does the first time `needed` is true; null until then. */
export function laterComponent(load: ComponentLoad, needed: () => boolean): ShallowRef<Component | null> {
  const component = shallowRef<Component | null>(null);
  let asked = false;
  watch(
    needed,
    (now) => {
      if (!now || asked) return;
      asked = true;
      load().then(
        (module) => (component.value = markRaw(module.default)),
        (error: unknown) => {
          // asked again the next time it is needed
          asked = false;
          console.error('[app] a part of the screen did not load', error);
        },
      );
    },
    { immediate: true },
  );
  return component;
}
