// @vitest-environment node
// The live feed over real HTTP: it follows the database, so a change made by
// another connection (the command line in another process) reaches it, and a
// board that reconnects catches up.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openShopDatabase } from '../../src/db/index';
import { runCli } from '../../src/operator';
import { consoleShop, inStock, type ConsoleClient, type ConsoleShop } from './console';
import { openFeed, type FeedClient } from './sse';

/**
 * Opens real event streams against a listening server and waits for the events that a change
 * should cause. Each test has a database file in its own directory, so that a second connection
 * can change it, and the server polls every 20 ms to keep the waits short. Streams opened by a
 * test are kept in `feeds`, and `afterEach` closes them before the server.
 */
let dir: string;
let shop: ConsoleShop;
let clerk: ConsoleClient;
let base: string;
const feeds: FeedClient[] = [];
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'shop-feed-'));
  // The database is a file because the test of the command line opens it a second time through the
  // same settings.
  shop = await consoleShop({ dbPath: join(dir, 'shop.db') }, { feedPollMs: 20 });
  clerk = await shop.operator('li', 'clerk');
  // Port 0 lets the system pick a free port, which is read back from the server once it listens.
  await shop.app.listen({ host: '127.0.0.1', port: 0 });
  base = `http://127.0.0.1:${(shop.app.server.address() as AddressInfo).port}/admin/api`;
});
afterEach(async () => {
  // Streams go first, as an open one would keep its connection busy while the server closes; the
  // directory goes last, when nothing has the database open. `splice(0)` also empties the list for
  // the next test.
  for (const f of feeds.splice(0)) f.close();
  await shop.app.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The clerk's cookie is sent by default, and headers given by the test are added to it.
 */
async function feed(headers: Record<string, string> = {}): Promise<FeedClient> {
  const f = await openFeed(`${base}/events`, { cookie: clerk.cookie, ...headers });
  feeds.push(f);
  return f;
}

/**
 * The event name is checked before the data is parsed, so other kinds of events are passed over
 * without being read as orders.
 */
const orderEvent = (orderId: number, to: string) => (e: { event: string; data: string }) =>
  e.event === 'order' && JSON.parse(e.data).orderId === orderId && JSON.parse(e.data).to === to;

describe('the live feed', () => {
  it('should send the counts at once, then a newly paid order and the new counts', async () => {
    // The order exists before the board connects, so it shows up in the first counts as 1 waiting
    // for payment and not as an event.
    const [id] = await shop.order([[inStock, 1]]);
    const board = await feed();
    expect(board.status).toBe(200);
    expect(board.headers['content-type']).toBe('text/event-stream; charset=utf-8');
    expect(board.headers['content-security-policy']).toContain("default-src 'self'");
    const first = await board.next((e) => e.event === 'counts');
    expect(JSON.parse(first.data)).toMatchObject({ 待付款: 1, 待发货: 0 });
    await shop.pay([id]);
    const paid = await board.next(orderEvent(id, '待发货'));
    expect(JSON.parse(paid.data)).toMatchObject({ orderId: id, from: '待付款', to: '待发货', by: '钱包' });
    // Ids must grow along the stream, because a board that reconnects names the last one it saw.
    expect(Number(paid.id)).toBeGreaterThan(Number(first.id));
    expect(JSON.parse((await board.next((e) => e.event === 'counts')).data)).toMatchObject({ 待付款: 0, 待发货: 1 });
  });

  it('should follow a change made by another connection to the database, such as the command line', async () => {
    const [id] = await shop.order([[inStock, 1]]);
    await shop.pay([id]);
    const board = await feed();
    await board.next((e) => e.event === 'counts');
    // A second connection to the same file stands in for another process: the server hears nothing
    // of the change except through the database.
    const other = await openShopDatabase(shop.app.shop.config);
    try {
      const out: string[] = [];
      // Normal output and errors land in one list, so an unexpected error line would break the
      // comparison below.
      const code = await runCli(['ship', String(id)], other.repos, { out: (l) => out.push(l), err: (l) => out.push(l), now: Date.now, user: 'root@shop-host' });
      expect([code, out]).toEqual([0, [`order ${id} is now 已发货`]]);
    } finally {
      await other.close();
    }
    const shipped = await board.next(orderEvent(id, '待收货'));
    expect(JSON.parse(shipped.data).by).toBe('命令行 root@shop-host');
  });

  it('should catch a board up on reconnect from its Last-Event-ID', async () => {
    const [a] = await shop.order([[inStock, 1]]);
    const board = await feed();
    // The id of these counts marks how far the board had read; order `a` was placed before it.
    const seen = await board.next((e) => e.event === 'counts');
    board.close();
    // Both changes happen while no board is connected, so they can only arrive by catching up.
    const [b] = await shop.order([[inStock, 1]]);
    await shop.pay([a]);
    const back = await feed({ 'last-event-id': seen.id });
    const missed = [await back.next((e) => e.event === 'order'), await back.next((e) => e.event === 'order')].map((e) => JSON.parse(e.data));
    // The missed changes come oldest first, and the placing of `a` is not repeated because it lies
    // before the remembered id.
    expect(missed.map((e) => [e.orderId, e.to])).toEqual([
      [b, '待付款'],
      [a, '待发货'],
    ]);
  });

  it('should refuse a feed without an operator session', async () => {
    // Calls `openFeed` directly, since `feed` would add the clerk's cookie.
    const f = await openFeed(`${base}/events`, {});
    feeds.push(f);
    expect(f.status).toBe(401);
  });
});
