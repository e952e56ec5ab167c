/*
 * Plays lists of touch points through the swipe recogniser, checking both the distances it reports
 * on the way and its verdict at the end. On a width of 375 a swipe has to cover at least 125 px.
 */
import { describe, expect, it } from 'vitest';
import { EdgeSwipe } from './gesture';

/** Runs a drag through the recogniser on a 375 px wide screen. */
function drag(points: [number, number][]): { followed: (number | null)[]; done: boolean } {
  const swipe = new EdgeSwipe(() => 375);
  const [first, ...rest] = points;
  // The last point goes to end() and not to move(), so it never shows up in the followed
  // distances.
  const last = rest.pop() ?? first;
  if (!swipe.start(...first)) return { followed: [], done: false };
  const followed = rest.map(([x, y]) => swipe.move(x, y));
  return { followed, done: swipe.end(...last) };
}

describe('swipe-back from the left edge', () => {
  it.each([
    ['a drag from the edge over a third of the width', [[5, 400], [60, 402], [140, 405]], true],
    ['a drag from the edge that stops short', [[5, 400], [60, 400], [110, 400]], false],
    ['a drag that starts away from the edge', [[40, 400], [200, 400], [300, 400]], false],
    ['a drag that goes mostly down', [[5, 400], [20, 460], [140, 600]], false],
    ['a drag that turns back to the edge', [[5, 400], [200, 400], [30, 400]], false],
  ] as [string, [number, number][], boolean][])('should tell %s', (_case, points, done) => {
    expect(drag(points).done).toBe(done);
  });

  it('should follow the finger sideways and let go of a vertical scroll', () => {
    expect(drag([[5, 400], [60, 402], [140, 405], [200, 405]]).followed).toEqual([55, 135]);
    // At the second point, 40 px down against 3 across ends the tracking, so the later sideways
    // move gives null too.
    expect(drag([[5, 400], [8, 440], [100, 450], [200, 450]]).followed).toEqual([null, null]);
  });
});
