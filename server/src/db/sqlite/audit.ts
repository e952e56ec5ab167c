/*
 * Appends audit entries to audit_log and reads them back a page at a time, newest first, turning
 * the before and after values into JSON text on the way in and parsing them on the way out.
 */
import type { AuditRepository, AuditRow } from '../repositories';
import type { Db } from './database';
import type { Sync } from './sync';

interface StoredAuditRow extends Omit<AuditRow, 'before' | 'after'> {
  before: string | null;
  after: string | null;
}

/**
 * An undefined value is stored as SQL NULL but null as the text 'null'; parsed gives null for
 * both.
 */
const json = (v: unknown) => (v === undefined ? null : JSON.stringify(v));
const parsed = (text: string | null): unknown => (text === null ? null : JSON.parse(text));

export function auditRepository(db: Db): Sync<AuditRepository> {
  const columns = 'audit_id, at, who, source, action, target, before, after';
  const s = {
    insert: db.prepare<[number, string, string, string, string, string | null, string | null]>(
      'INSERT INTO audit_log (at, who, source, action, target, before, after) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ),
    page: db.prepare<[{ who: string | null; limit: number; offset: number }], StoredAuditRow>(
      `SELECT ${columns} FROM audit_log WHERE (@who IS NULL OR who = @who) ORDER BY audit_id DESC LIMIT @limit OFFSET @offset`,
    ),
    count: db.prepare<[{ who: string | null }], number>('SELECT count(*) FROM audit_log WHERE (@who IS NULL OR who = @who)').pluck(),
  };
  return {
    write(e) {
      s.insert.run(e.at, e.actor.who, e.actor.source, e.action, e.target, json(e.before), json(e.after));
    },
    // A null who lifts the filter; total ignores limit and offset, so it counts every matching
    // entry.
    page: (o) => ({
      total: s.count.get({ who: o.who })!,
      rows: s.page.all(o).map((r) => ({ ...r, before: parsed(r.before), after: parsed(r.after) })),
    }),
  };
}
