// The live feed of the console. It follows the database, not events inside
// this process: every change of an order's state, wherever it was made (the
// phone, the wallet's confirmation, the automatic close, another server
// process, the command line), writes a row of order_events, and the feed
// reads the newest id of that table every `everyMs` while a console is
// connected, sending what is new to every open board.
import type { FastifyBaseLogger } from 'fastify';
import type { OrderEventRow, Repositories } from '../db/repositories';

export interface FeedListener {
  (events: OrderEventRow[]): void;
}

/** Events a reconnecting board may catch up on; a board further behind reloads. */
export const catchUpLimit = 500;

export function orderFeed(repos: Repositories, log: FastifyBaseLogger, everyMs = 200) {
  const listeners = new Set<FeedListener>();
  let lastId = 0;
  let timer: NodeJS.Timeout | null = null;
  /** the newest id when the first board connected; polls wait for it */
  let started: Promise<void> | null = null;
  let running = false;

  async function poll(): Promise<void> {
    if (running) return;
    running = true;
    try {
      await started;
      const newest = await repos.orderEvents.newestId();
      while (lastId < newest && listeners.size > 0) {
        const events = await repos.orderEvents.after(lastId, catchUpLimit);
        if (events.length === 0) break;
        lastId = events[events.length - 1].event_id;
        for (const listen of listeners) listen(events);
      }
      if (newest < lastId) lastId = newest;
    } catch (err) {
      log.error({ err }, 'the order feed could not read the database');
    } finally {
      running = false;
    }
  }

  function stop(): void {
    if (timer) clearInterval(timer);
    timer = null;
    started = null;
  }

  return {
    /** Adds a listener; the feed polls while there is one. Answers the id the listener's events start after. */
    async listen(listener: FeedListener): Promise<{ from: number; stop: () => void }> {
      if (!timer) {
        started = repos.orderEvents.newestId().then((id) => {
          lastId = id;
        });
        timer = setInterval(() => void poll(), everyMs);
        timer.unref();
      }
      listeners.add(listener);
      try {
        await started;
      } catch (err) {
        listeners.delete(listener);
        if (listeners.size === 0) stop();
        throw err;
      }
      return {
        from: lastId,
        stop: () => {
          listeners.delete(listener);
          if (listeners.size === 0) stop();
        },
      };
    },
    /** how many boards are connected */
    get size(): number {
      return listeners.size;
    },
    close: stop,
  };
}

export type OrderFeed = ReturnType<typeof orderFeed>;
