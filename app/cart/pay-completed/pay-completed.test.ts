/*
 * Drives the payment result's logic through a test runtime, without rendering its component.
 * `result` builds a new runtime and screen for each case, with the order id as the opening record.
 * A case then triggers one way out of the screen and reads what the runtime recorded: windows
 * opened, events sent, window actions and whether the window closed.
 */
import { describe, expect, it } from 'vitest';
import { createTestRuntime, type TestRuntime } from '@runtime/testing';
import { createPayCompletedScreen, type PayCompletedScreen } from './pay-completed';

function result(order_id: string, openWindows?: string[]) {
  const rt = createTestRuntime({ id: 'pay-completed', record: { order_id }, openWindows });
  return { rt, screen: createPayCompletedScreen(rt) };
}

const home = [{ target: 'main-shell', name: 'tabShow', record: { webID: 'home' } }];
const shellForward = [{ action: 'show', target: 'main-shell', animation: { kind: 'slide-in-left', duration: 300 } }];

describe('the payment result', () => {
  it('should open the order details with the whole order id text', () => {
    const { rt, screen } = result('41,42');
    screen.viewOrder();
    expect(rt.opened.map((o) => [o.id, o.options])).toEqual([
      ['order-details', { animation: { kind: 'pop-in', duration: 300 }, newWindow: true, record: { order_id: '41,42' } }],
    ]);
  });

  // a details window that is open keeps the order it was opened for
  it('should show the order just paid in a window of its own while the details of an earlier order are open', async () => {
    // `order-details` is listed as open beforehand, so the differing keys show that `viewOrder`
    // did not reuse that window.
    const { rt, screen } = result('43', ['main-shell', 'order-details']);
    const earlier = await rt.windows.find('order-details');
    screen.viewOrder();
    const opened = rt.opened[0];
    expect(opened.ref.key).not.toBe(earlier?.key);
    expect(opened.options.record).toEqual({ order_id: '43' });
  });

  // All three ways end in the same `goHome`: the arrow calls `rt.back.press()`, and a back press
  // runs the hook that was set when the screen was created.
  it.each([
    ['"返回首页"', (_rt: TestRuntime, s: PayCompletedScreen) => s.goHome()],
    ['the back arrow', (_rt: TestRuntime, s: PayCompletedScreen) => s.back()],
    ['the back key', (rt: TestRuntime) => rt.pressBack()],
  ])('should switch the shell home and bring it forward from %s, staying open behind it', (_case, leave) => {
    const { rt, screen } = result('41');
    leave(rt, screen);
    expect(rt.sent).toEqual(home);
    expect(rt.windowActions).toEqual(shellForward);
    expect(rt.closed).toBe(false);
  });

  it('should not be left by swiping', () => {
    expect(result('41').rt.swipeBack).toBe(false);
  });
});
