/*
 * Stores staff accounts and their console sessions in SQLite, using statements prepared once when
 * the repository is built. Adding an account, setting a password and disabling an operator each
 * run under the write lock and call the audit writer last, so an exception thrown there rolls the
 * change back. Session calls are single statements keyed by the token's hash. A session starts at
 * login, moves its `seen_at` forward with use, and ends by itself, with a password change or
 * disabling, or by the idle sweep.
 */
import { auditWriter, type AuditEntry } from './audit';
import { immediate, type Db } from './database';

export type OperatorRole = 'owner' | 'clerk';

export interface OperatorRow {
  operator_id: number;
  name: string;
  role: OperatorRole;
  password_hash: string;
  must_change: 0 | 1;
  /**
   * Null while the account is enabled; `disable` relies on that to act only once.
   */
  disabled_at: number | null;
  created_at: number;
  last_login_at: number | null;
}

/** A session with its operator, as the console's hook reads it. */
export interface OperatorSessionRow {
  token_hash: string;
  seen_at: number;
  operator_id: number;
  name: string;
  role: OperatorRole;
  must_change: 0 | 1;
  /**
   * The session query does not filter on this, so whoever reads the row has to check it.
   */
  disabled_at: number | null;
}

/** The staff's accounts and their console sessions. */
export function operatorsRepository(db: Db) {
  const audit = auditWriter(db);
  // Must stay in step with `OperatorRow`: the type parameter of `prepare` is not checked against
  // the SQL.
  const columns = 'operator_id, name, role, password_hash, must_change, disabled_at, created_at, last_login_at';
  // Preparing fails when a table is missing, so the schema must be migrated first. The tuples
  // follow the order of the question marks, and swapping two numbers would still compile.
  const s = {
    byName: db.prepare<[string], OperatorRow>(`SELECT ${columns} FROM operators WHERE name = ?`),
    all: db.prepare<[], OperatorRow>(`SELECT ${columns} FROM operators ORDER BY operator_id`),
    insert: db.prepare<[string, string, string, number]>('INSERT INTO operators (name, role, password_hash, must_change, created_at) VALUES (?, ?, ?, 1, ?)'),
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

  // The lookup and the insert share one write lock, so two processes cannot both find the name
  // free. The insert sets `must_change` to 1.
  const add = immediate(db, (o: { name: string; role: OperatorRole; hash: string; now: number; audit: AuditEntry }): boolean => {
    if (s.byName.get(o.name)) return false;
    s.insert.run(o.name, o.role, o.hash, o.now);
    audit(o.audit);
    return true;
  });

  /** Sets a password; a one-time one must be changed at the next login. Ends the operator's sessions but the one kept. */
  const setPassword = immediate(db, (o: { operatorId: number; hash: string; oneTime: boolean; keptSession: string; audit: AuditEntry }): void => {
    s.setPassword.run(o.hash, o.oneTime ? 1 : 0, o.operatorId);
    s.endOthers.run(o.operatorId, o.keptSession);
    audit(o.audit);
  });

  const disable = immediate(db, (o: { operatorId: number; now: number; audit: AuditEntry }): boolean => {
    // With `disabled_at` already 1000, a call at 2000 changes 0 rows: the first moment stays and
    // no second audit entry is written.
    if (s.disable.run(o.now, o.operatorId).changes !== 1) return false;
    s.endOthers.run(o.operatorId, '');
    audit(o.audit);
    return true;
  });

  return {
    byName: async (name: string) => s.byName.get(name),
    all: async () => s.all.all(),
    /** false when the name is taken */
    add: async (o: Parameters<typeof add>[0]) => add(o),
    setPassword: async (o: Parameters<typeof setPassword>[0]) => setPassword(o),
    /** stores a hash made again at a higher cost, unless the password changed meanwhile */
    replaceHash: async (operatorId: number, old: string, hash: string) => {
      // The statement takes the new hash first, the method the old one; both are strings, so a
      // swap would go unnoticed by the compiler.
      s.replaceHash.run(hash, operatorId, old);
    },
    /** false when the operator was disabled already; ends every session of theirs */
    disable: async (o: Parameters<typeof disable>[0]) => disable(o),
    startSession: async (tokenHash: string, operatorId: number, now: number) => {
      // `seen_at` starts at the login moment, so an unused session also ages out.
      s.sessionInsert.run(tokenHash, operatorId, now, now);
      s.loggedIn.run(now, operatorId);
    },
    session: async (tokenHash: string) => s.session.get(tokenHash),
    seen: async (tokenHash: string, now: number) => {
      s.seen.run(now, tokenHash);
    },
    endSession: async (tokenHash: string) => {
      s.endSession.run(tokenHash);
    },
    /** ends the sessions last used at or before the moment */
    endIdle: async (seenBefore: number) => {
      // Takes a moment, not a duration: at 10000 with 4000 allowed, pass 6000; a session seen at
      // 6000 goes, one at 6001 stays.
      s.endIdle.run(seenBefore);
    },
  };
}

export type OperatorsRepository = ReturnType<typeof operatorsRepository>;
