/*
 * Checks that a save signals the opening book before bringing it forward, with one more event on
 * iOS than on Android.
 */
import { describe, expect, it } from 'vitest';
import { createTestRuntime } from '@runtime/testing';
import { afterBookSave } from './my-address-add-form';

describe('after a save in the address book\'s form', () => {
  // The events must carry this key, 8, which ties them to the opener itself and not just to its
  // id.
  const book = { key: 8, id: 'my-address', page: 'my-address' };

  it.each([
    ['android', ['show']],
    ['ios', ['show', 'refreshPage']],
  ] as const)('should tell the book that opened it to list and bring it forward (%s)', (os, names) => {
    const rt = createTestRuntime({ id: 'my-address-add-form', os, opener: book, openWindows: ['my-address'] });
    afterBookSave(rt);
    expect(rt.sent).toEqual(names.map((name) => ({ target: 'my-address', name, record: null, key: 8 })));
    expect(rt.windowActions).toEqual([{ action: 'show', target: 'my-address', animation: { kind: 'slide-in-left', duration: 300 } }]);
  });
});
