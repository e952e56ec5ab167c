// What every page of the console shares of the live feed: the board's counts
// (the paid orders not yet shipped also go into the page title), the state of
// the feed, the sound for a newly paid order, and the changes themselves for
// the page that shows them.
import { reactive } from 'vue';
import type { BoardCounts, OrderFeedEvent } from '../../../server/src/admin/schemas';
import type { FeedHandlers, FeedStatus, LiveFeed } from '../api/events';
import type { Chime } from './chime';

export interface LiveState {
  counts: BoardCounts | null;
  feed: FeedStatus | 'off';
}

export interface Live {
  readonly state: LiveState;
  readonly chime: Chime;
  /** starts the feed (after a login) */
  start(): void;
  /** ends it (on logout) */
  stop(): void;
  /** counts read with a page of the board */
  setCounts(counts: BoardCounts): void;
  /** each change of an order's state; answers the unsubscribe */
  onOrder(listener: (event: OrderFeedEvent) => void): () => void;
  /** the feed is back after it was down; answers the unsubscribe */
  onReconnect(listener: () => void): () => void;
}

export interface LiveDeps {
  chime: Chime;
  openFeed(handlers: FeedHandlers): LiveFeed;
  /** the board's counts as the server has them now */
  loadCounts(): Promise<BoardCounts | null>;
}

/** An order the buyer has just paid for: the change the sound is for. */
export function isNewlyPaid(event: OrderFeedEvent): boolean {
  return event.to === '待发货' && event.from === '待付款';
}

export const consoleName = '校园便利店后台';

/** The page title: the paid orders waiting to be shipped first, so they show on a tab in the background. */
export function titleFor(page: string | undefined, waiting: number | undefined): string {
  const base = page ? `${page} · ${consoleName}` : consoleName;
  return waiting ? `(${waiting}) ${base}` : base;
}

export function createLive(deps: LiveDeps): Live {
  const state = reactive<LiveState>({ counts: null, feed: 'off' });
  const orderListeners = new Set<(event: OrderFeedEvent) => void>();
  const reconnectListeners = new Set<() => void>();
  let feed: LiveFeed | null = null;

  async function refreshCounts(): Promise<void> {
    const counts = await deps.loadCounts();
    if (counts) state.counts = counts;
  }

  const handlers: FeedHandlers = {
    order(event) {
      if (isNewlyPaid(event)) deps.chime.ring();
      for (const listener of orderListeners) listener(event);
    },
    counts(counts) {
      state.counts = counts;
    },
    status(status) {
      state.feed = status;
    },
    reconnected() {
      void refreshCounts();
      for (const listener of reconnectListeners) listener();
    },
  };

  return {
    state,
    chime: deps.chime,
    start() {
      if (feed) return;
      feed = deps.openFeed(handlers);
      void refreshCounts();
    },
    stop() {
      feed?.close();
      feed = null;
      state.feed = 'off';
      state.counts = null;
    },
    setCounts(counts) {
      state.counts = counts;
    },
    onOrder(listener) {
      orderListeners.add(listener);
      return () => orderListeners.delete(listener);
    },
    onReconnect(listener) {
      reconnectListeners.add(listener);
      return () => reconnectListeners.delete(listener);
    },
  };
}
