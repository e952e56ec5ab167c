import type { RequestLimitsRepository } from '../repositories';
import type { Sql } from './sql';

/** The per-address request limits, counted in the database for every server process alike. */
export function requestLimitsRepository(sql: Sql): RequestLimitsRepository {
  return {
    async hit(key, now, windowMs) {
      // One statement, whose row lock makes two processes counting the same key at once both count.
      const [row] = await sql.rows<{ hits: number; window_end: number }>(
        `INSERT INTO request_limits AS l (limit_key, window_end, hits) VALUES ($1, $2::bigint + $3::bigint, 1)
         ON CONFLICT (limit_key) DO UPDATE SET
           hits = CASE WHEN l.window_end <= $2::bigint THEN 1 ELSE l.hits + 1 END,
           window_end = CASE WHEN l.window_end <= $2::bigint THEN $2::bigint + $3::bigint ELSE l.window_end END
         RETURNING hits, window_end`,
        [key, now, windowMs],
        'request-limit-hit',
      );
      return { hits: row.hits, windowEnd: row.window_end };
    },
    async prune(now) {
      await sql.run('DELETE FROM request_limits WHERE window_end <= $1', [now]);
    },
  };
}
