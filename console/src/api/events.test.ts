/*
 * Drives openLiveFeed with a hand-worked event source and a manual clock, so neither network nor
 * real time is involved. feed() logs every handler call into one array, which lets a case check
 * the order across handlers. It also collects each source the feed opens, so the length of that
 * list counts the connection attempts. A case then opens, fails or feeds a source, steps the clock
 * and compares the log.
 */
import { describe, expect, it } from 'vitest';
import { manualClock } from '../testing/support';
import { openLiveFeed, type FeedHandlers, type FeedSource } from './events';

class FakeSource implements FeedSource {
  /**
   * Uses EventSource's own numbers: 0 connecting, 1 open, 2 closed.
   */
  readyState = 0;
  onopen: ((event: Event) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  /**
   * Set only by close(), so a case can tell a stream the feed closed itself from one that fail(2)
   * ended.
   */
  closed = false;
  private listeners = new Map<string, ((event: MessageEvent) => void)[]>();
  constructor(readonly url: string) {}
  addEventListener(type: string, listener: (event: MessageEvent) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  close(): void {
    this.closed = true;
    this.readyState = 2;
  }
  open(): void {
    this.readyState = 1;
    this.onopen?.(new Event('open'));
  }
  /** the connection dropped: the browser reconnects by itself (CONNECTING) or gave up (CLOSED) */
  fail(state: 0 | 2): void {
    // Set before the handler runs, because readyState is what tells a drop the browser will mend
    // from a final one.
    this.readyState = state;
    this.onerror?.(new Event('error'));
  }
  emit(type: string, data: string): void {
    for (const l of this.listeners.get(type) ?? []) l(new MessageEvent(type, { data }));
  }
}

function feed() {
  const sources: FakeSource[] = [];
  const clock = manualClock();
  const seen: string[] = [];
  const handlers: FeedHandlers = {
    order: (e) => void seen.push(`order ${e.orderId} ${e.to}`),
    counts: (c) => void seen.push(`counts ${c.待发货}`),
    status: (s) => void seen.push(s),
    reconnected: () => void seen.push('reconnected'),
  };
  // The first retry waits 100 and the second 500, both measured on the manual clock.
  const live = openLiveFeed(
    {
      url: '/admin/api/events',
      open: (url) => {
        const s = new FakeSource(url);
        sources.push(s);
        return s;
      },
      after: clock.after,
      retryDelays: [100, 500],
    },
    handlers,
  );
  return { sources, clock, seen, live };
}

/**
 * All five states are present; the counts message with 待发货 alone is dropped as incomplete.
 */
const counts = { 待付款: 1, 待发货: 2, 待收货: 0, 已完成: 0, 已关闭: 0 };

describe('the live feed', () => {
  it('should pass on order changes and counts, and drop what it cannot read; a reset asks for a reload', () => {
    const { sources, seen } = feed();
    sources[0].open();
    sources[0].emit('order', JSON.stringify({ id: 7, orderId: 12, at: 1, from: '待付款', to: '待发货', by: '会员', note: '' }));
    sources[0].emit('order', '{not json');
    sources[0].emit('order', JSON.stringify({ orderId: '12' }));
    sources[0].emit('counts', JSON.stringify(counts));
    sources[0].emit('counts', JSON.stringify({ 待发货: 2 }));
    sources[0].emit('reset', '{}');
    // The broken JSON, the order whose orderId is a string and the partial counts leave no entry.
    // The reset shows up as reconnected.
    expect(seen).toEqual(['connecting', 'live', 'order 12 待发货', 'counts 2', 'reconnected']);
  });

  it("should leave a dropped connection to the browser's own reconnection, and say when it is back", () => {
    const { sources, seen, clock } = feed();
    sources[0].open();
    sources[0].fail(0);
    sources[0].open();
    expect(sources.length).toBe(1);
    // No timer may be waiting here: a retry on top of the browser's own would end in two streams.
    expect(clock.pending()).toBe(0);
    expect(seen).toEqual(['connecting', 'live', 'reconnecting', 'live', 'reconnected']);
  });

  it('should open a new stream after a wait, longer each time, when the server refused one', () => {
    const { sources, seen, clock } = feed();
    sources[0].fail(2);
    expect(seen.at(-1)).toBe('down');
    // 99 then 1 pins the first wait at exactly 100.
    clock.step(99);
    expect(sources.length).toBe(1);
    clock.step(1);
    expect(sources.length).toBe(2);
    sources[1].fail(2);
    // Only 100 of the second wait's 500 have passed, so no third stream yet; the next 400 complete
    // it.
    clock.step(100);
    expect(sources.length).toBe(2);
    clock.step(400);
    expect(sources.length).toBe(3);
    sources[2].open();
    // reconnected is reported although no earlier stream ever opened, since events may have been
    // missed during the waits.
    expect(seen.slice(-2)).toEqual(['live', 'reconnected']);
    // back to the first wait once a stream has been open
    sources[2].fail(2);
    clock.step(100);
    expect(sources.length).toBe(4);
    // Every stream but the newest must have been closed by the feed, including the one that had
    // been open.
    expect(sources.every((s, i) => i === 3 || s.closed)).toBe(true);
  });

  it('should stop for good when closed, also with a new stream waiting', () => {
    const { sources, clock, live } = feed();
    sources[0].fail(2);
    live.close();
    // Longer than either wait, so a retry left running would have opened a second source.
    clock.step(1000);
    expect(sources.length).toBe(1);
    expect(clock.pending()).toBe(0);
  });
});
