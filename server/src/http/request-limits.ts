// The store of @fastify/rate-limit's counts, kept in the database so that
// every server process on it counts the same requests (the plugin's own
// store counts per process: N processes would allow N times the limit).
import type { RequestLimitsRepository } from '../db/repositories';

type Counted = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** What the plugin hands a route's store: the route it limits among the settings. */
interface RouteLimit {
  routeInfo?: { method?: string | string[]; url?: string };
}

/** A store class for the plugin's `store` option; each route's child counts under the route's name. */
export function sharedLimitStore(limits: RequestLimitsRepository, now: () => number) {
  return class SharedLimitStore {
    /** `options` are the plugin's settings, which the counts need none of */
    constructor(_options?: unknown, private readonly route = '') {}

    incr(key: string, counted: Counted, timeWindow: number): void {
      const t = now();
      limits.hit(`${this.route} ${key}`, t, timeWindow).then(
        (w) => counted(null, { current: w.hits, ttl: w.windowEnd - t }),
        (error: Error) => counted(error),
      );
    }

    // The plugin hands the route's merged settings, the route itself under `routeInfo`.
    child(options: object): SharedLimitStore {
      const route = (options as RouteLimit).routeInfo ?? {};
      const method = Array.isArray(route.method) ? route.method.join(',') : (route.method ?? '');
      return new SharedLimitStore(undefined, `${method} ${route.url ?? ''}`);
    }
  };
}
