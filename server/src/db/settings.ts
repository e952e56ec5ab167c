import { auditWriter, type AuditEntry } from './audit';
import { immediate, type Db } from './database';

/** The shop's settings kept by the console, as JSON values by key. */
export function settingsRepository(db: Db) {
  const s = {
    get: db.prepare<[string], { value: string }>('SELECT value FROM shop_settings WHERE key = ?'),
    put: db.prepare<[string, string]>('INSERT INTO shop_settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value'),
  };
  const audit = auditWriter(db);
  const put = immediate(db, (key: string, value: unknown, entry: AuditEntry | null) => {
    s.put.run(key, JSON.stringify(value));
    if (entry) audit(entry);
  });
  return {
    get: async (key: string): Promise<unknown> => {
      const row = s.get.get(key);
      return row ? JSON.parse(row.value) : undefined;
    },
    /** stores the value, with the audit entry of the change in the same transaction */
    put: async (key: string, value: unknown, entry: AuditEntry | null = null): Promise<void> => put(key, value, entry),
  };
}

export type SettingsRepository = ReturnType<typeof settingsRepository>;
