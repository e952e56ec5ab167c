/*
 * Keeps shop settings as JSON text under their keys, and records which sandbox orders are closed,
 * through statements prepared once when each repository is made.
 */
import type { SandboxRepository, SettingsRepository } from '../repositories';
import { immediate, type Db } from './database';
import type { Sync } from './sync';

export function settingsRepository(db: Db): Sync<SettingsRepository> {
  const s = {
    get: db.prepare<[string], string>('SELECT value FROM shop_settings WHERE key = ?').pluck(),
    put: db.prepare<[string, string]>('INSERT INTO shop_settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value'),
  };
  return {
    get(key) {
      const text = s.get.get(key);
      // No row gives undefined, while a stored JSON null comes back as null, so callers can tell
      // the two apart.
      return text === undefined ? undefined : JSON.parse(text);
    },
    put(key, value) {
      s.put.run(key, JSON.stringify(value));
    },
  };
}

export function sandboxRepository(db: Db): Sync<SandboxRepository> {
  const s = {
    close: db.prepare<[number, number]>('INSERT INTO sandbox_closed_orders (order_id, closed_at) VALUES (?, ?) ON CONFLICT (order_id) DO NOTHING'),
    closed: db.prepare<[string], number>('SELECT count(*) FROM sandbox_closed_orders WHERE order_id IN (SELECT value FROM json_each(?))').pluck(),
  };
  return {
    closeOrders: immediate(db, (orderIds: number[], now: number) => {
      // An id already closed, or repeated in the list, keeps its first closed_at, since the insert
      // does nothing on conflict.
      for (const id of orderIds) s.close.run(id, now);
    }),
    // The ids are bound as one JSON array, so the same prepared statement serves a list of
    // whatever length; an empty list counts 0 and gives false.
    anyClosed: (orderIds) => s.closed.get(JSON.stringify(orderIds))! > 0,
  };
}
