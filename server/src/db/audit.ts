import type { Db } from './database';

/** Who made a change and through what: an operator in the console, or a system user's command line. */
export interface Actor {
  /** the operator's name, or "user@host" for a command line */
  who: string;
  /** "控制台", or the command line as it was typed */
  source: string;
}

export const consoleSource = '控制台';

/** How an order's history names the actor: the operator, or the command line's user. */
export function actorName(actor: Actor): string {
  return actor.source === consoleSource ? actor.who : `命令行 ${actor.who}`;
}

export interface AuditEntry {
  actor: Actor;
  at: number;
  /** e.g. "order.ship", "operator.add" */
  action: string;
  /** e.g. "order 12", "operator li" */
  target: string;
  before: unknown;
  after: unknown;
}

export interface AuditRow {
  audit_id: number;
  at: number;
  who: string;
  source: string;
  action: string;
  target: string;
  before: unknown;
  after: unknown;
}

/** The statement that writes an audit entry, for repositories that write one inside their own transactions. */
export function auditWriter(db: Db): (e: AuditEntry) => void {
  const insert = db.prepare<[number, string, string, string, string, string | null, string | null]>(
    'INSERT INTO audit_log (at, who, source, action, target, before, after) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const json = (v: unknown) => (v === undefined ? null : JSON.stringify(v));
  return (e) => {
    insert.run(e.at, e.actor.who, e.actor.source, e.action, e.target, json(e.before), json(e.after));
  };
}

interface StoredAuditRow extends Omit<AuditRow, 'before' | 'after'> {
  before: string | null;
  after: string | null;
}

export function auditRepository(db: Db) {
  const write = auditWriter(db);
  const columns = 'audit_id, at, who, source, action, target, before, after';
  const s = {
    page: db.prepare<[{ who: string | null; limit: number; offset: number }], StoredAuditRow>(
      `SELECT ${columns} FROM audit_log WHERE (@who IS NULL OR who = @who) ORDER BY audit_id DESC LIMIT @limit OFFSET @offset`,
    ),
    count: db.prepare<[{ who: string | null }], { n: number }>('SELECT count(*) AS n FROM audit_log WHERE (@who IS NULL OR who = @who)'),
  };
  const read = (r: StoredAuditRow): AuditRow => ({ ...r, before: r.before === null ? null : JSON.parse(r.before), after: r.after === null ? null : JSON.parse(r.after) });
  return {
    write: async (e: AuditEntry): Promise<void> => write(e),
    /** newest first */
    page: async (o: { who: string | null; limit: number; offset: number }): Promise<{ total: number; rows: AuditRow[] }> => ({
      total: s.count.get({ who: o.who })!.n,
      rows: s.page.all(o).map(read),
    }),
  };
}

export type AuditRepository = ReturnType<typeof auditRepository>;
