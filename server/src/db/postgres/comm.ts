/*
 * Stores members' messages, app releases, the withdrawn and minimum package versions, and an
 * outbox of texts. These share nothing but the connection, and their times come from the caller.
 * Only keepMessage needs a transaction, since it adds a row and trims old ones.
 */
import type { CommRepository, FeedbackRow, OutboxMessage, ReleaseRow } from '../repositories';
import type { Sql } from './sql';

export function commRepository(sql: Sql): CommRepository {
  return {
    async addMessage(memberId, subject, message, now) {
      await sql.run('INSERT INTO messages (member_id, subject, message, created_at) VALUES ($1, $2, $3, $4)', [memberId, subject, message, now]);
    },
    messages: (limit) =>
      sql.rows<FeedbackRow>('SELECT message_id, member_id, subject, message, created_at FROM messages ORDER BY message_id DESC LIMIT $1', [limit]),
    async publish(r) {
      const [[id]] = await sql.arrays<[number]>(
        `INSERT INTO app_releases (platform, version, description, url, is_force, published_at)
         VALUES ($1, $2, $3, $4, $5, $6) RETURNING release_id`,
        [r.platform, r.version, r.description, r.url, r.is_force, r.published_at],
      );
      return id;
    },
    // Oldest first, so the latest release is the last element.
    releases: (platform) =>
      sql.rows<ReleaseRow>(
        'SELECT release_id, platform, version, description, url, is_force, published_at FROM app_releases WHERE platform = $1 ORDER BY release_id',
        [platform],
      ),
    // True only for the first withdrawal of a version; a repeat changes nothing and keeps the
    // first time.
    withdraw: async (version, now) =>
      (await sql.run('INSERT INTO package_withdrawals (version, withdrawn_at) VALUES ($1, $2) ON CONFLICT (version) DO NOTHING', [version, now])) > 0,
    // The key is the constant 1, so the table holds one minimum and a later call replaces it.
    async setMinimum(version, now) {
      await sql.run(
        'INSERT INTO package_minimum (one, version, set_at) VALUES (1, $1, $2) ON CONFLICT (one) DO UPDATE SET version = excluded.version, set_at = excluded.set_at',
        [version, now],
      );
    },
    async withdrawals() {
      const versions = (await sql.arrays<[string]>('SELECT version FROM package_withdrawals ORDER BY seq')).map(([v]) => v);
      const [minimum] = await sql.arrays<[string]>('SELECT version FROM package_minimum');
      // The minimum is null until one has been set.
      return { versions, minimum: minimum?.[0] ?? null };
    },
    keepMessage: (to, text, at, keep) =>
      sql.transaction(async (tx) => {
        await tx.run('INSERT INTO outbox (to_number, text, at) VALUES ($1, $2, $3)', [to, text, at]);
        // With 120 as the newest id and keep at 100, ids up to 20 go and 21 to 120 stay. Gaps in
        // the ids can leave fewer than keep, not more.
        await tx.run('DELETE FROM outbox WHERE message_id <= (SELECT max(message_id) FROM outbox) - $1', [keep]);
      }),
    outbox: (limit) => sql.rows<OutboxMessage>('SELECT to_number AS "to", text, at FROM outbox ORDER BY message_id DESC LIMIT $1', [limit]),
  };
}
