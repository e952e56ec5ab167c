/*
 * Keeps the console's operators and their sessions. Sessions live in a table of their own, found
 * by token hash and joined to the operator when read, so changes to an operator show in sessions
 * already open. Starting a session touches both tables and therefore runs through `immediate`; the
 * other methods are single statements.
 */
import type { OperatorRole, OperatorRow, OperatorSessionRow, OperatorsRepository } from '../repositories';
import { immediate, type Db } from './database';
import type { Sync } from './sync';

export function operatorsRepository(db: Db): Sync<OperatorsRepository> {
  const columns = 'operator_id, name, role, password_hash, must_change, disabled_at, created_at, last_login_at';
  const s = {
    byName: db.prepare<[string], OperatorRow>(`SELECT ${columns} FROM operators WHERE name = ?`),
    all: db.prepare<[], OperatorRow>(`SELECT ${columns} FROM operators ORDER BY operator_id`),
    insert: db.prepare<[string, string, string, number]>(
      'INSERT INTO operators (name, role, password_hash, must_change, created_at) VALUES (?, ?, ?, 1, ?) ON CONFLICT (name) DO NOTHING',
    ),
    setPassword: db.prepare<[string, number, number]>('UPDATE operators SET password_hash = ?, must_change = ? WHERE operator_id = ?'),
    replaceHash: db.prepare<[string, number, string]>('UPDATE operators SET password_hash = ? WHERE operator_id = ? AND password_hash = ?'),
    disable: db.prepare<[number, number]>('UPDATE operators SET disabled_at = ? WHERE operator_id = ? AND disabled_at IS NULL'),
    loggedIn: db.prepare<[number, number]>('UPDATE operators SET last_login_at = ? WHERE operator_id = ?'),
    sessionInsert: db.prepare<[string, number, number, number]>('INSERT INTO operator_sessions (token_hash, operator_id, created_at, seen_at) VALUES (?, ?, ?, ?)'),
    session: db.prepare<[string], OperatorSessionRow>(
      `SELECT s.token_hash, s.seen_at, o.operator_id, o.name, o.role, o.must_change, o.disabled_at
       FROM operator_sessions s JOIN operators o ON o.operator_id = s.operator_id WHERE s.token_hash = ?`,
    ),
    seen: db.prepare<[number, string]>('UPDATE operator_sessions SET seen_at = ? WHERE token_hash = ?'),
    endSession: db.prepare<[string]>('DELETE FROM operator_sessions WHERE token_hash = ?'),
    endOthers: db.prepare<[number, string]>('DELETE FROM operator_sessions WHERE operator_id = ? AND token_hash <> ?'),
    endIdle: db.prepare<[number]>('DELETE FROM operator_sessions WHERE seen_at <= ?'),
  };
  return {
    byName: (name) => s.byName.get(name),
    all: () => s.all.all(),
    // A new operator starts with `must_change` set to 1, whatever password hash is given.
    insert(name: string, role: OperatorRole, hash: string, now: number) {
      const r = s.insert.run(name, role, hash, now);
      // A taken name makes the insert do nothing instead of failing. `lastInsertRowid` would then
      // still hold the id of some earlier insert on the connection, so `changes` has to be checked
      // first.
      return r.changes === 1 ? Number(r.lastInsertRowid) : null;
    },
    // `oneTime` sets `must_change` to 1; false clears it, as when operators choose their own
    // password.
    setPassword(operatorId, hash, oneTime) {
      s.setPassword.run(hash, oneTime ? 1 : 0, operatorId);
    },
    // Leaves `must_change` as it is, and does nothing if the stored hash is no longer `old`.
    replaceHash(operatorId, old, hash) {
      s.replaceHash.run(hash, operatorId, old);
    },
    // Disabling twice keeps the first moment, and the second call returns false. Sessions are not
    // deleted here.
    disable: (operatorId, now) => s.disable.run(now, operatorId).changes === 1,
    startSession: immediate(db, (tokenHash: string, operatorId: number, now: number) => {
      // A new session counts as seen at its start, so `endIdle` measures from there until `seen`
      // moves the time on.
      s.sessionInsert.run(tokenHash, operatorId, now, now);
      s.loggedIn.run(now, operatorId);
    }),
    // A disabled operator's session is still returned, with `disabled_at` filled in; the caller
    // has to look at it.
    session: (tokenHash) => s.session.get(tokenHash),
    seen(tokenHash, now) {
      s.seen.run(now, tokenHash);
    },
    endSession(tokenHash) {
      s.endSession.run(tokenHash);
    },
    endOthers(operatorId, kept) {
      s.endOthers.run(operatorId, kept);
    },
    endIdle(seenBefore) {
      s.endIdle.run(seenBefore);
    },
  };
}
