import type { Db } from './database';

/** The wallet sandbox's own records, standing in for the provider's: payment orders closed at the provider. */
export function sandboxRepository(db: Db) {
  const s = {
    close: db.prepare<[number, number]>('INSERT INTO sandbox_closed_orders (order_id, closed_at) VALUES (?, ?) ON CONFLICT (order_id) DO NOTHING'),
    closed: db.prepare<[string], { n: number }>('SELECT count(*) AS n FROM sandbox_closed_orders WHERE order_id IN (SELECT value FROM json_each(?))'),
  };
  return {
    closeOrders: async (orderIds: number[], now: number): Promise<void> => {
      for (const id of orderIds) s.close.run(id, now);
    },
    /** whether a payment order for any of these orders was closed */
    anyClosed: (orderIds: number[]): boolean => s.closed.get(JSON.stringify(orderIds))!.n > 0,
  };
}

export type SandboxRepository = ReturnType<typeof sandboxRepository>;
