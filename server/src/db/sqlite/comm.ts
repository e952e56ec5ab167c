/*
 * Each call runs one or two statements prepared when the repository is made, so the tables must
 * exist by then. Times come from the caller; no clock is read here.
 */
import type { CommRepository, FeedbackRow, OutboxMessage, PackageWithdrawals, ReleaseRow } from '../repositories';
import { immediate, type Db } from './database';
import type { Sync } from './sync';

/** Feedback messages, app releases and their withdrawals, and the message outbox. */
export function commRepository(db: Db): Sync<CommRepository> {
  // A version is withdrawn once: a repeat changes nothing and the first withdrawn_at stays. The
  // minimum lives in a single row with the fixed key 1, so setting it again overwrites it.
  // Messages and outbox are read newest first, releases oldest first.
  const s = {
    addMessage: db.prepare<[number, string, string, number]>('INSERT INTO messages (member_id, subject, message, created_at) VALUES (?, ?, ?, ?)'),
    messages: db.prepare<[number], FeedbackRow>(
      'SELECT message_id, member_id, subject, message, created_at FROM messages ORDER BY message_id DESC LIMIT ?',
    ),
    publish: db.prepare(
      `INSERT INTO app_releases (platform, version, description, url, is_force, published_at)
       VALUES (@platform, @version, @description, @url, @is_force, @published_at)`,
    ),
    releases: db.prepare<[string], ReleaseRow>('SELECT * FROM app_releases WHERE platform = ? ORDER BY release_id'),
    withdraw: db.prepare<[string, number]>('INSERT INTO package_withdrawals (version, withdrawn_at) VALUES (?, ?) ON CONFLICT (version) DO NOTHING'),
    withdrawn: db.prepare<[], string>('SELECT version FROM package_withdrawals ORDER BY rowid').pluck(),
    setMinimum: db.prepare<[string, number]>(
      'INSERT INTO package_minimum (one, version, set_at) VALUES (1, ?, ?) ON CONFLICT (one) DO UPDATE SET version = excluded.version, set_at = excluded.set_at',
    ),
    minimum: db.prepare<[], string>('SELECT version FROM package_minimum').pluck(),
    keep: db.prepare<[string, string, number]>('INSERT INTO outbox (to_number, text, at) VALUES (?, ?, ?)'),
    outbox: db.prepare<[number], OutboxMessage>('SELECT to_number AS "to", text, at FROM outbox ORDER BY message_id DESC LIMIT ?'),
    trimOutbox: db.prepare<[number]>('DELETE FROM outbox WHERE message_id <= (SELECT max(message_id) FROM outbox) - ?'),
  };
  return {
    addMessage(memberId: number, subject: string, message: string, now: number): void {
      s.addMessage.run(memberId, subject, message, now);
    },
    messages: (limit: number) => s.messages.all(limit),
    // Answers the new release's id.
    publish: (r: Omit<ReleaseRow, 'release_id'>) => Number(s.publish.run(r).lastInsertRowid),
    releases: (platform: 'android' | 'ios') => s.releases.all(platform),
    // True only when the version was not withdrawn before.
    withdraw: (version: string, now: number) => s.withdraw.run(version, now).changes > 0,
    setMinimum(version: string, now: number): void {
      s.setMinimum.run(version, now);
    },
    // minimum is null until one has been set.
    withdrawals: (): PackageWithdrawals => ({ versions: s.withdrawn.all(), minimum: s.minimum.get() ?? null }),
    keepMessage: immediate(db, (to: string, text: string, at: number, keep: number): void => {
      // Insert before trimming, as the cut is counted from the highest id: with keep 100 and a new
      // id of 250, ids up to 150 go and 151 to 250 stay. Gaps in the ids leave fewer. The
      // transaction makes both writes take effect together.
      s.keep.run(to, text, at);
      s.trimOutbox.run(keep);
    }),
    outbox: (limit: number) => s.outbox.all(limit),
  };
}
