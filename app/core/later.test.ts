/*
 * Drives `laterComponent` with a counter of rows as its need and a counted load, covering the
 * single load after success and the retry after a failure.
 */
import { flushPromises } from '@vue/test-utils';
import { defineComponent, effectScope, nextTick, ref } from 'vue';
import { describe, expect, it } from 'vitest';
import { laterComponent, type ComponentLoad } from './later';

const Row = defineComponent({ name: 'Row', render: () => null });

/**
 * The first `fail` calls reject and later ones resolve; `loads` counts both kinds.
 */
function counted(fail = 0): { load: ComponentLoad; loads: () => number } {
  let n = 0;
  return {
    load: async () => {
      n++;
      if (n <= fail) throw new Error('offline');
      return { default: Row };
    },
    loads: () => n,
  };
}

describe('a part of a screen loaded when first needed', () => {
  it('should load nothing while it is not needed, then load it once however often it is needed again', async () => {
    const rows = ref(0);
    const { load, loads } = counted();
    // The scope owns the watcher, as no component is being set up here.
    const part = effectScope().run(() => laterComponent(load, () => rows.value > 0))!;
    await flushPromises();
    expect(loads()).toBe(0);
    expect(part.value).toBeNull();
    rows.value = 2;
    await nextTick();
    await flushPromises();
    expect(part.value).toBe(Row);
    // The need has to drop and be seen as false before it rises again: without the tick in
    // between, the watcher would compare true with true and not run.
    rows.value = 0;
    await nextTick();
    rows.value = 1;
    await nextTick();
    await flushPromises();
    expect(loads()).toBe(1);
  });

  it('should try again the next time it is needed when its code did not load', async () => {
    const rows = ref(1);
    const { load, loads } = counted(1);
    const part = effectScope().run(() => laterComponent(load, () => rows.value > 0))!;
    await flushPromises();
    expect(part.value).toBeNull();
    rows.value = 0;
    await nextTick();
    rows.value = 1;
    await nextTick();
    await flushPromises();
    // One failed load plus one retry makes 2.
    expect(loads()).toBe(2);
    expect(part.value).toBe(Row);
  });
});
