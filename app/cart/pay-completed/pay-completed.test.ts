/*
 * Checks the payment result screen on a bare test runtime, with no shop or services behind it. The
 * window's record supplies the order ids, and the tests read what the screen opened, sent and
 * showed.
 */
import { describe, expect, it } from 'vitest';
import { createTestRuntime, type TestRuntime } from '../../../runtime/testing';
import { createPayCompletedScreen, type PayCompletedScreen } from './pay-completed';

function result(order_id: string) {
  const rt = createTestRuntime({ id: 'pay-completed', record: { order_id } });
  return { rt, screen: createPayCompletedScreen(rt) };
}

/**
 * Leaving takes two steps: a message that picks the shell's tab, then the window action that
 * brings the shell forward.
 */
const home = [{ target: 'main-shell', name: 'tabShow', record: { webID: 'home' } }];
const shellForward = [{ action: 'show', target: 'main-shell', animation: { kind: 'slide-in-left', duration: 300 } }];

describe('the payment result', () => {
  // Two ids joined by a comma must reach the details window as one text.
  it('should open the order details with the whole order id text', () => {
    const { rt, screen } = result('41,42');
    screen.viewOrder();
    expect(rt.opened.map((o) => [o.id, o.options])).toEqual([['order-details', { animation: { kind: 'pop-in', duration: 300 }, record: { order_id: '41,42' } }]]);
  });

  it.each([
    ['"返回首页"', (_rt: TestRuntime, s: PayCompletedScreen) => s.goHome()],
    ['the back arrow', (_rt: TestRuntime, s: PayCompletedScreen) => s.back()],
    ['the back key', (rt: TestRuntime) => rt.pressBack()],
  ])('should switch the shell home and bring it forward from %s, staying open behind it', (_case, leave) => {
    const { rt, screen } = result('41');
    leave(rt, screen);
    expect(rt.sent).toEqual(home);
    expect(rt.windowActions).toEqual(shellForward);
    // The shell merely comes in front; this window isn't closed by leaving.
    expect(rt.closed).toBe(false);
  });

  it('should not be left by swiping', () => {
    expect(result('41').rt.swipeBack).toBe(false);
  });
});
