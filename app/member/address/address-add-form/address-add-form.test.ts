/*
 * Runs the step that follows a save once per operating system, then checks the options of the
 * opened window and the events sent to it, in order.
 */
import { describe, expect, it } from 'vitest';
import { createTestRuntime, flush } from '@runtime/testing';
import { afterCheckoutSave } from './address-add-form';

describe('after a save in the checkout\'s form', () => {
  it.each([
    ['android', ['show']],
    ['ios', ['show', 'refreshPage']],
  ] as const)('should open a new picker sliding in from the left and tell it to list (%s)', async (os, names) => {
    const rt = createTestRuntime({ id: 'address-add-form', os, openWindows: ['address-select'] });
    await afterCheckoutSave(rt);
    await flush();
    const [opened] = rt.opened;
    expect([opened.id, opened.options]).toEqual(['address-select', { animation: { kind: 'slide-in-left', duration: 300 }, newWindow: true }]);
    // A picker was already open under the same id, so the key is what proves that the new one is
    // told.
    expect(rt.sent).toEqual(names.map((name) => ({ target: 'address-select', name, record: null, key: opened.ref.key })));
  });
});
