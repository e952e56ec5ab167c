// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cartListingSql } from '../../src/db/sqlite/cart';
import { openDatabase } from '../../src/db/sqlite/database';
import { sqliteRepositories as repositories, type SqliteShopDatabase } from '../../src/db/sqlite/index';
import { demoShop } from '../../src/demo/demo-shop';
import { sha256 } from '../../src/services/tokens';
import { engine } from '../engines';
import { addToCart, makeShop, signUp, type TestMember, type TestShop } from '../helpers';

/** The stored hash of the session a cookie carries. */
function requestSessionHashOf(cookie: string): string {
  // Hashes what follows the first '=': for 'sid=abc' that is index 3, so slice(4) gives 'abc'. A
  // text without '=' would be hashed whole, as indexOf then answers -1.
  return sha256(cookie.slice(cookie.indexOf('=') + 1));
}

let shop: TestShop;
let m: TestMember;
beforeAll(async () => {
  shop = await makeShop();
  m = await signUp(shop.app, '13800000001');
  // Added one after another, with ids that are not ascending: a listing sorted by product id would
  // start with 10011 and fail the order test below.
  for (const productId of [20041, 10011, 20021]) await addToCart(m, productId, 1);
});
afterAll(() => shop.app.close());

describe('the cart listing query', () => {
  it.runIf(engine === 'sqlite')('should read the lines in their order from an index, sorting nothing', () => {
    // The plan is only described and the query is not run, so 'x' need not match a session; it
    // fills the placeholder.
    const plan = (shop.app.shop.database as SqliteShopDatabase).db.prepare(`EXPLAIN QUERY PLAN ${cartListingSql}`).all('x') as { detail: string }[];
    const steps = plan.map((p) => p.detail);
    // SQLite names a temporary B-tree in its plan when it has to sort rows itself.
    expect(steps.join('\n')).not.toMatch(/TEMP B-TREE/);
    expect(steps).toContainEqual(expect.stringMatching(/^SEARCH l USING (COVERING )?INDEX cart_lines_member/));
  });

  it("should answer the session with its member's lines in the order they were made, and the session alone for an empty cart", async () => {
    const { session, lines } = await shop.app.shop.repos.cart.linesOfSession(requestSessionHashOf(m.cookie));
    expect(session?.member_id).toBe(m.id);
    expect(lines.map((l) => l.product.product_id)).toEqual([20041, 10011, 20021]);
    // The emptied cart is also what the next test starts from: it expects only the line it adds
    // for this member.
    await shop.app.shop.repos.cart.clear(m.id);
    expect(await shop.app.shop.repos.cart.linesOfSession(requestSessionHashOf(m.cookie))).toMatchObject({ session: { member_id: m.id }, lines: [] });
    expect(await shop.app.shop.repos.cart.linesOfSession('no such session')).toEqual({ session: undefined, lines: [] });
  });

  it('should answer listings asked for at once each with its own session and lines', async () => {
    const other = await signUp(shop.app, '13800000003');
    await addToCart(other, 10011, 2);
    await addToCart(m, 20021, 1);
    const { cart } = shop.app.shop.repos;
    // All four listings are started before one is awaited. Promise.all keeps the order of the
    // input, so each answer can be matched to its cookie, and one member is asked for twice.
    const listed = await Promise.all(
      [m.cookie, other.cookie, 'no such session', m.cookie].map(async (cookie) => {
        // The text without '=' goes in unhashed and stands for a hash that no session has.
        const { session, lines } = await cart.linesOfSession(cookie.includes('=') ? requestSessionHashOf(cookie) : cookie);
        return { member: session?.member_id, lines: lines.map((l) => [l.product.product_id, l.num]) };
      }),
    );
    expect(listed).toEqual([
      { member: m.id, lines: [[20021, 1]] },
      { member: other.id, lines: [[10011, 2]] },
      { member: undefined, lines: [] },
      { member: m.id, lines: [[20021, 1]] },
    ]);
  });
});

describe.runIf(engine === 'sqlite')('adding to a cart on SQLite', () => {
  it("should let SQLite's own checkpoints start the write-ahead log over, however many adds there are", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'shop-log-'));
    const db = openDatabase(join(dir, 'shop.db'));
    const repos = repositories(db);
    await repos.catalogue.load(demoShop);
    const member = (await repos.members.create('13800000002', 'x', 0))!;
    await repos.sessions.create('h', member, 0, 1);
    // The loop adds 2 × 1500 = 3000 pieces, far below this stock, so running out cannot be what
    // ends an add.
    db.prepare('UPDATE products SET store = 1000000 WHERE product_id = 20021').run();
    for (let i = 0; i < 1500; i++) {
      expect((await repos.cart.add(member, 20021, 1, 0)).ok).toBe(true);
      expect(await repos.cart.addInSession('h', member, 20021, 1, 0)).toBeDefined();
    }
    // the frames in the log now: one that is copied back into the database starts again from its beginning
    const [{ log }] = db.pragma('wal_checkpoint(PASSIVE)') as { log: number }[];
    // With a commit for each of the 3000 adds, a log that never started over would hold at least
    // 3000 frames.
    expect(log).toBeLessThan(1000);
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });
});
