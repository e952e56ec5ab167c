import type { LimitWindow, RequestLimitsRepository } from '../repositories';
import type { Db } from './database';
import type { Sync } from './sync';

/** The per-address request limits, counted in the database for every server process alike. */
export function requestLimitsRepository(db: Db): Sync<RequestLimitsRepository> {
  const s = {
    // One statement, so that two processes counting the same key at once both count.
    hit: db.prepare<[{ key: string; now: number; windowMs: number }], { hits: number; window_end: number }>(
      `INSERT INTO request_limits (limit_key, window_end, hits) VALUES (@key, @now + @windowMs, 1)
       ON CONFLICT (limit_key) DO UPDATE SET
         hits = CASE WHEN request_limits.window_end <= @now THEN 1 ELSE request_limits.hits + 1 END,
         window_end = CASE WHEN request_limits.window_end <= @now THEN @now + @windowMs ELSE request_limits.window_end END
       RETURNING hits, window_end`,
    ),
    prune: db.prepare<[number]>('DELETE FROM request_limits WHERE window_end <= ?'),
  };
  return {
    hit(key: string, now: number, windowMs: number): LimitWindow {
      const row = s.hit.get({ key, now, windowMs })!;
      return { hits: row.hits, windowEnd: row.window_end };
    },
    prune(now: number): void {
      s.prune.run(now);
    },
  };
}
