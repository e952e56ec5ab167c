/*
 * Keeps the shop's settings as JSON text by key, and the sandbox's record of closed orders, with
 * one statement for each call.
 */
import type { SandboxRepository, SettingsRepository } from '../repositories';
import type { Sql } from './sql';

export function settingsRepository(sql: Sql): SettingsRepository {
  return {
    async get(key) {
      const [row] = await sql.arrays<[string]>('SELECT value FROM shop_settings WHERE key = $1', [key]);
      // A missing key gives undefined, which stays distinct from a stored null.
      return row === undefined ? undefined : JSON.parse(row[0]);
    },
    async put(key, value) {
      await sql.run('INSERT INTO shop_settings (key, value) VALUES ($1, $2) ON CONFLICT (key) DO UPDATE SET value = excluded.value', [key, JSON.stringify(value)]);
    },
  };
}

export function sandboxRepository(sql: Sql): SandboxRepository {
  return {
    async closeOrders(orderIds, now) {
      // Closing an order again keeps its first `closed_at`, and the other ids are still written.
      await sql.run('INSERT INTO sandbox_closed_orders (order_id, closed_at) SELECT unnest($1::bigint[]), $2 ON CONFLICT (order_id) DO NOTHING', [orderIds, now]);
    },
    anyClosed: async (orderIds) => (await sql.rows('SELECT 1 FROM sandbox_closed_orders WHERE order_id = ANY($1::bigint[]) LIMIT 1', [orderIds])).length > 0,
  };
}
