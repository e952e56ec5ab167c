// Misspelt window ids and event names, and records of the wrong shape, must not
// compile: vue-tsc checks this file, and each `@ts-expect-error` fails the check
// when the line below it compiles after all.
import { describe, expect, it } from 'vitest';
import { createTestRuntime } from '@runtime/testing';
import { onEvent, sendEvent } from './events';
import { findWindow, openWindow } from './windows';

function misspellings(): void {
  const rt = createTestRuntime();

  sendEvent(rt, 'main-shell', 'tabShow', { webID: 'list' });
  // @ts-expect-error: no such event
  sendEvent(rt, 'main-shell', 'tabshow', { webID: 'list' });
  // @ts-expect-error: no such window
  sendEvent(rt, 'main_shell', 'cartsChange');
  // @ts-expect-error: webID names a tab
  sendEvent(rt, 'main-shell', 'tabShow', { webID: 'login' });
  // @ts-expect-error: tabShow carries a record
  sendEvent(rt, 'main-shell', 'tabShow');
  // @ts-expect-error: cartsChange carries none
  sendEvent(rt, 'main-shell', 'cartsChange', {});
  // @ts-expect-error: the record's field is activityID
  sendEvent(rt, 'activity', 'activityShow', { activityId: 3 });

  onEvent(rt, 'typesReady', (record) => record.data.length);
  // @ts-expect-error: no such event
  onEvent(rt, 'typeReady', () => undefined);
  // @ts-expect-error: logined carries userName
  onEvent(rt, 'logined', (record) => record.account);

  void openWindow(rt, 'list-details', { newWindow: true });
  // @ts-expect-error: no such window
  void openWindow(rt, 'list-detail');
  // @ts-expect-error: no such window
  void findWindow(rt, 'orders');
}

describe('the typed ids and events', () => {
  it('should be checked by the type checker (this file compiles only with every misspelling refused)', () => {
    expect(typeof misspellings).toBe('function');
  });
});
