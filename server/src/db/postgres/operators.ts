/*
 * Keeps operators and their sessions. A session is started together with the login time, read
 * joined to its operator, kept alive by seen and deleted by endIdle once it has gone unseen.
 * Nothing here refuses a disabled operator or an idle session; the caller decides from the fields
 * it reads.
 */
import type { OperatorRow, OperatorSessionRow, OperatorsRepository } from '../repositories';
import type { Sql } from './sql';

const columns = 'operator_id, name, role, password_hash, must_change, disabled_at, created_at, last_login_at';

export function operatorsRepository(sql: Sql): OperatorsRepository {
  return {
    byName: async (name) => (await sql.rows<OperatorRow>(`SELECT ${columns} FROM operators WHERE name = $1`, [name]))[0],
    all: () => sql.rows<OperatorRow>(`SELECT ${columns} FROM operators ORDER BY operator_id`),
    // A new operator starts with must_change set; null means the name is taken and the existing
    // operator is untouched.
    async insert(name, role, hash, now) {
      const rows = await sql.arrays<[number]>(
        `INSERT INTO operators (name, role, password_hash, must_change, created_at) VALUES ($1, $2, $3, 1, $4)
         ON CONFLICT (name) DO NOTHING RETURNING operator_id`,
        [name, role, hash, now],
      );
      return rows[0]?.[0] ?? null;
    },
    // A one-time password sets must_change, and any other clears it.
    async setPassword(operatorId, hash, oneTime) {
      await sql.run('UPDATE operators SET password_hash = $1, must_change = $2 WHERE operator_id = $3', [hash, oneTime ? 1 : 0, operatorId]);
    },
    // Leaves must_change alone, and does nothing if the hash has changed since it was read.
    async replaceHash(operatorId, old, hash) {
      await sql.run('UPDATE operators SET password_hash = $1 WHERE operator_id = $2 AND password_hash = $3', [hash, operatorId, old]);
    },
    // True only for the call that disables; a repeat keeps the first time. Sessions are not
    // deleted here.
    disable: async (operatorId, now) => (await sql.run('UPDATE operators SET disabled_at = $1 WHERE operator_id = $2 AND disabled_at IS NULL', [now, operatorId])) === 1,
    // Both writes or neither, so a session does not exist without its login time.
    startSession: (tokenHash, operatorId, now) =>
      sql.transaction(async (tx) => {
        await tx.run('INSERT INTO operator_sessions (token_hash, operator_id, created_at, seen_at) VALUES ($1, $2, $3, $3)', [tokenHash, operatorId, now]);
        await tx.run('UPDATE operators SET last_login_at = $1 WHERE operator_id = $2', [now, operatorId]);
      }),
    // Role and disabled_at are read from the operator at each call, so a change shows in sessions
    // already open.
    session: async (tokenHash) =>
      (
        await sql.rows<OperatorSessionRow>(
          `SELECT s.token_hash, s.seen_at, o.operator_id, o.name, o.role, o.must_change, o.disabled_at
           FROM operator_sessions s JOIN operators o ON o.operator_id = s.operator_id WHERE s.token_hash = $1`,
          [tokenHash],
          'operator-session',
        )
      )[0],
    async seen(tokenHash, now) {
      await sql.run('UPDATE operator_sessions SET seen_at = $1 WHERE token_hash = $2', [now, tokenHash]);
    },
    async endSession(tokenHash) {
      await sql.run('DELETE FROM operator_sessions WHERE token_hash = $1', [tokenHash]);
    },
    async endOthers(operatorId, kept) {
      await sql.run('DELETE FROM operator_sessions WHERE operator_id = $1 AND token_hash <> $2', [operatorId, kept]);
    },
    async endIdle(seenBefore) {
      await sql.run('DELETE FROM operator_sessions WHERE seen_at <= $1', [seenBefore]);
    },
  };
}
