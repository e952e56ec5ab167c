// The live feed: server-sent events on /admin/api/events. An order's change of
// state (`order`) and the board's counts after it (`counts`), each with an id;
// `reset` when the server could not send all that a reconnection missed.
// The browser's EventSource reconnects by itself after a dropped connection
// and sends the last id it saw, so the server sends what was missed; when the
// server refused the stream instead (it was down, or restarted behind a
// proxy), the EventSource gives up, and the feed opens a new one after a wait.
// Every reconnection is announced, so that pages load what they show again.
import type { BoardCounts, OrderFeedEvent } from '../../../server/src/admin/schemas';

/** What the feed needs of an EventSource. */
export interface FeedSource {
  readonly readyState: number;
  onopen: ((event: Event) => void) | null;
  onerror: ((event: Event) => void) | null;
  addEventListener(type: string, listener: (event: MessageEvent) => void): void;
  close(): void;
}

const CLOSED = 2;

/** connecting: the first time; reconnecting: lost, the browser trying again; down: refused, a new stream is waited for. */
export type FeedStatus = 'connecting' | 'live' | 'reconnecting' | 'down';

export interface FeedHandlers {
  order(event: OrderFeedEvent): void;
  counts(counts: BoardCounts): void;
  status(status: FeedStatus): void;
  /** the feed is live again after it was down: what it missed may not all have come */
  reconnected(): void;
}

export interface FeedDeps {
  open(url: string): FeedSource;
  after(ms: number, fn: () => void): () => void;
  url: string;
  /** waits before opening a new stream after the server refused one; the last one repeats */
  retryDelays?: readonly number[];
}

export interface LiveFeed {
  close(): void;
}

export const feedRetryDelays = [1000, 2000, 5000, 10000, 30000];

function parsed(event: MessageEvent): unknown {
  try {
    return JSON.parse(String(event.data));
  } catch {
    return null;
  }
}

function isOrderEvent(value: unknown): value is OrderFeedEvent {
  if (value === null || typeof value !== 'object') return false;
  const v = value as Record<string, unknown>;
  return typeof v.orderId === 'number' && typeof v.to === 'string';
}

function isCounts(value: unknown): value is BoardCounts {
  if (value === null || typeof value !== 'object') return false;
  return ['待付款', '待发货', '待收货', '已完成', '已关闭'].every((k) => typeof (value as Record<string, unknown>)[k] === 'number');
}

export function openLiveFeed(deps: FeedDeps, handlers: FeedHandlers): LiveFeed {
  const delays = deps.retryDelays ?? feedRetryDelays;
  let source: FeedSource | null = null;
  let failures = 0;
  let wasDown = false;
  let cancelRetry: (() => void) | null = null;
  let closed = false;

  function connect(): void {
    handlers.status('connecting');
    const s = deps.open(deps.url);
    source = s;
    s.onopen = () => {
      failures = 0;
      handlers.status('live');
      if (wasDown) handlers.reconnected();
      wasDown = false;
    };
    s.onerror = () => {
      if (closed) return;
      wasDown = true;
      if (s.readyState !== CLOSED) {
        // the browser is reconnecting by itself
        handlers.status('reconnecting');
        return;
      }
      handlers.status('down');
      s.close();
      const delay = delays[Math.min(failures, delays.length - 1)];
      failures += 1;
      cancelRetry = deps.after(delay, () => {
        cancelRetry = null;
        if (!closed) connect();
      });
    };
    s.addEventListener('order', (event) => {
      const value = parsed(event);
      if (isOrderEvent(value)) handlers.order(value);
    });
    // the server could not send all that was missed: what is shown is loaded again
    s.addEventListener('reset', () => handlers.reconnected());
    s.addEventListener('counts', (event) => {
      const value = parsed(event);
      if (isCounts(value)) handlers.counts(value);
    });
  }

  connect();
  return {
    close() {
      closed = true;
      cancelRetry?.();
      source?.close();
    },
  };
}
