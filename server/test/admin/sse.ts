// A small client of server-sent events over real HTTP, for the feed's tests and the benchmark.
import { request, type IncomingMessage } from 'node:http';

/**
 * A field the server leaves out keeps its default: an empty id, an empty data, and "message" as
 * the event.
 */
export interface FeedEvent {
  id: string;
  event: string;
  data: string;
}

export interface FeedClient {
  status: number;
  headers: IncomingMessage['headers'];
  /** the next event the filter accepts (waiting at most `ms`) */
  next(filter?: (e: FeedEvent) => boolean, ms?: number): Promise<FeedEvent>;
  close(): void;
}

/**
 * Resolves as soon as the response's headers arrive, before any event, so a caller can check the
 * status of a refused request too.
 */
export function openFeed(url: string, headers: Record<string, string>): Promise<FeedClient> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers: { accept: 'text/event-stream', ...headers } }, (res) => {
      const queue: FeedEvent[] = [];
      let waiting: (() => void) | null = null;
      let buffer = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        // A chunk may end in the middle of an event, so the unfinished rest waits here for the
        // next one.
        buffer += chunk;
        let end: number;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const e: FeedEvent = { id: '', event: 'message', data: '' };
          let any = false;
          for (const line of block.split('\n')) {
            const colon = line.indexOf(':');
            // Skips comment lines, which begin with a colon, and lines without any colon.
            if (colon <= 0) continue;
            const key = line.slice(0, colon);
            const value = line.slice(colon + 1).replace(/^ /, '');
            if (key === 'id' || key === 'event' || key === 'data') {
              e[key] = value;
              any = true;
            }
          }
          // A block that carries nothing but an id is not queued.
          if (any && (e.data !== '' || e.event !== 'message')) queue.push(e);
        }
        waiting?.();
      });
      resolve({
        status: res.statusCode ?? 0,
        headers: res.headers,
        async next(filter = () => true, ms = 5000) {
          const deadline = Date.now() + ms;
          for (;;) {
            const at = queue.findIndex(filter);
            // Takes out the match and everything before it: a match at index 2 removes three
            // events and returns the last. Events passed over are gone for later calls.
            if (at >= 0) return queue.splice(0, at + 1)[at];
            const left = deadline - Date.now();
            if (left <= 0) throw new Error('no such event came in time');
            // Wakes on new data or at the deadline, then searches the queue again. The deadline is
            // fixed at the start, so events the filter rejects do not lengthen the wait.
            await new Promise<void>((ok) => {
              const timer = setTimeout(ok, left);
              waiting = () => {
                clearTimeout(timer);
                ok();
              };
            });
            waiting = null;
          }
        },
        close: () => req.destroy(),
      });
    });
    req.on('error', reject);
    req.end();
  });
}
