// One action sent at a time: a second click (or Enter) while the first is on
// its way does nothing, and `busy` disables the button meanwhile.
import { ref, type Ref } from 'vue';

export interface Action<A extends unknown[]> {
  readonly busy: Ref<boolean>;
  run(...args: A): Promise<void>;
}

export function singleFlight<A extends unknown[]>(work: (...args: A) => Promise<void>): Action<A> {
  const busy = ref(false);
  return {
    busy,
    async run(...args) {
      if (busy.value) return;
      busy.value = true;
      try {
        await work(...args);
      } finally {
        busy.value = false;
      }
    },
  };
}
