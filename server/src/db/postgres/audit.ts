/*
 * Appends audit entries to PostgreSQL and reads them back a page at a time, newest first, keeping
 * the before and after values as JSON text in between.
 */
import type { AuditRepository, AuditRow } from '../repositories';
import type { Sql } from './sql';

interface StoredAuditRow extends Omit<AuditRow, 'before' | 'after'> {
  before: string | null;
  after: string | null;
}

/**
 * An undefined value is stored as SQL NULL and a null as the text null; both come back from parsed
 * as null.
 */
const json = (v: unknown) => (v === undefined ? null : JSON.stringify(v));
const parsed = (text: string | null): unknown => (text === null ? null : JSON.parse(text));

export function auditRepository(sql: Sql): AuditRepository {
  return {
    async write(e) {
      await sql.run('INSERT INTO audit_log (at, who, source, action, target, before, after) VALUES ($1, $2, $3, $4, $5, $6, $7)', [
        e.at,
        e.actor.who,
        e.actor.source,
        e.action,
        e.target,
        json(e.before),
        json(e.after),
      ]);
    },
    async page(o) {
      // A null who turns the filter off; the cast gives the parameter a type where it is only
      // tested for NULL. The total ignores limit and offset.
      const [[total]] = await sql.arrays<[number]>('SELECT count(*) FROM audit_log WHERE ($1::text IS NULL OR who = $1)', [o.who]);
      const rows = await sql.rows<StoredAuditRow>(
        `SELECT audit_id, at, who, source, action, target, before, after FROM audit_log
         WHERE ($1::text IS NULL OR who = $1) ORDER BY audit_id DESC LIMIT $2 OFFSET $3`,
        [o.who, o.limit, o.offset],
      );
      return { total, rows: rows.map((r) => ({ ...r, before: parsed(r.before), after: parsed(r.after) })) };
    },
  };
}
