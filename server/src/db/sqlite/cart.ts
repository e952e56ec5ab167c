import { cartLineOf, lineProductOf, LineProducts, type RawLine, type RawLineProduct } from '../assemble';
import type { CartChange, CartLineRow, CartRepository, LineProduct, ListedLine, SessionRow } from '../repositories';
import { addRefusal, unitsRefusal } from '../../shop/cart-rules';
import { immediate, type Db } from './database';
import type { Sync } from './sync';

/**
 * A session (member, renewed, expires) and the catalogue's version with, on
 * each row, one of its member's lines (id, product, units); a single row with
 * no line for an empty cart.
 */
type RawListingRow = [number, number, number, number, ...([number, number, number] | [null, null, null])];

const productColumns = `p.goods_id, p.name, p.price_fen, p.store, g.cat_id, c.type_id, g.market_enable, g.tags, g.picture,
    pm.kind AS pmt_kind, pm.pmt_describe, pm.disabled AS pmt_disabled`;
const productJoins = `JOIN goods g ON g.goods_id = p.goods_id JOIN categories c ON c.cat_id = g.cat_id LEFT JOIN promotions pm ON pm.goods_id = g.goods_id`;
const lineSelect = `SELECT l.id, l.member_id, l.product_id, l.num, ${productColumns}
  FROM cart_lines l JOIN products p ON p.product_id = l.product_id ${productJoins}`;

/**
 * The cart listing: a session, the catalogue's version and its member's
 * lines, in the order they were made. What the lines show of their products
 * is read apart and kept while the catalogue stays the same.
 */
export const cartListingSql = `SELECT s.member_id, s.renewed_at, s.expires_at,
    (SELECT n FROM catalogue_version), l.id, l.product_id, l.num
  FROM sessions s LEFT JOIN cart_lines l ON l.member_id = s.member_id
  WHERE s.token_hash = ? ORDER BY l.id`;

interface AddParams {
  member: number;
  product: number;
  num: number;
  now: number;
}

/** A product that may go into a cart in these units: on sale, and the stock holds the line's units with them. */
const addable = `g.market_enable = 1
  AND @num + coalesce((SELECT num FROM cart_lines WHERE member_id = @member AND product_id = @product), 0) <= p.store`;
/** Units added to a line the member has already. */
const addedUp = 'ON CONFLICT (member_id, product_id) DO UPDATE SET num = num + excluded.num';

export function cartRepository(db: Db): Sync<CartRepository> {
  const s = {
    lines: db.prepare<[number], RawLine>(`${lineSelect} WHERE l.member_id = ? ORDER BY l.id`),
    // Rows as arrays: for a listing, making objects of them costs more than the query.
    listing: db.prepare<[string], RawListingRow>(cartListingSql).raw(true),
    lineProduct: db.prepare<[number], RawLineProduct>(`SELECT p.product_id, ${productColumns} FROM products p ${productJoins} WHERE p.product_id = ?`),
    line: db.prepare<[number, number], RawLine>(`${lineSelect} WHERE l.id = ? AND l.member_id = ?`),
    product: db.prepare<[number], { store: number; market_enable: 0 | 1 }>(
      'SELECT p.store, g.market_enable FROM products p JOIN goods g ON g.goods_id = p.goods_id WHERE p.product_id = ?',
    ),
    // One statement that checks and writes: it holds the write lock from its start, as a transaction would.
    addWithinStock: db.prepare<[AddParams], { id: number }>(
      `INSERT INTO cart_lines (member_id, product_id, num, created_at)
       SELECT @member, p.product_id, @num, @now FROM products p JOIN goods g ON g.goods_id = p.goods_id
       WHERE p.product_id = @product AND ${addable}
       ${addedUp} RETURNING id`,
    ),
    // The same, only for the member of a valid session, which it answers too.
    addInSession: db.prepare<[AddParams & { session: string }], [id: number, renewedAt: number, expiresAt: number]>(
      `INSERT INTO cart_lines (member_id, product_id, num, created_at)
       SELECT s.member_id, p.product_id, @num, @now FROM sessions s, products p JOIN goods g ON g.goods_id = p.goods_id
       WHERE s.token_hash = @session AND s.member_id = @member AND s.expires_at > @now AND p.product_id = @product AND ${addable}
       ${addedUp}
       RETURNING id, (SELECT renewed_at FROM sessions WHERE token_hash = @session), (SELECT expires_at FROM sessions WHERE token_hash = @session)`,
    ).raw(true),
    setNum: db.prepare<[number, number]>('UPDATE cart_lines SET num = ? WHERE id = ?'),
    remove: db.prepare<[number, number]>('DELETE FROM cart_lines WHERE id = ? AND member_id = ?'),
    clear: db.prepare<[number]>('DELETE FROM cart_lines WHERE member_id = ?'),
  };
  // What listed lines show of their products, by product, at one version of the catalogue.
  const lineProducts = new LineProducts();
  function lineProduct(productId: number, catalogue: number): LineProduct | undefined {
    const kept = lineProducts.get(productId, catalogue);
    if (kept) return kept;
    const r = s.lineProduct.get(productId);
    return r ? lineProducts.keep(lineProductOf(r), catalogue) : undefined;
  }

  return {
    lines: (memberId: number) => s.lines.all(memberId).map(cartLineOf),
    linesOfSession(tokenHash: string): { session: SessionRow | undefined; lines: ListedLine[] } {
      const rows = s.listing.all(tokenHash);
      if (rows.length === 0) return { session: undefined, lines: [] };
      const [member_id, renewed_at, expires_at, catalogue] = rows[0];
      const lines: ListedLine[] = [];
      for (const [, , , , id, productId, num] of rows) {
        if (id === null) continue;
        // A product another connection removed since takes its lines with it.
        const product = lineProduct(productId, catalogue);
        if (product) lines.push({ id, num, product });
      }
      return { session: { token_hash: tokenHash, member_id, renewed_at, expires_at }, lines };
    },
    line(lineId: number, memberId: number): CartLineRow | undefined {
      const r = s.line.get(lineId, memberId);
      return r ? cartLineOf(r) : undefined;
    },
    add(memberId: number, productId: number, num: number, now: number): CartChange {
      // Run to its end (all, not get): only a statement that is done lets SQLite checkpoint its log.
      const [added] = s.addWithinStock.all({ member: memberId, product: productId, num, now });
      if (added) return { ok: true, id: added.id };
      // Nothing was written; say why.
      return { ok: false, why: addRefusal(s.product.get(productId)) };
    },
    addInSession(tokenHash: string, memberId: number, productId: number, num: number, now: number): { id: number; session: SessionRow } | undefined {
      const [added] = s.addInSession.all({ session: tokenHash, member: memberId, product: productId, num, now });
      if (!added) return undefined;
      const [id, renewed_at, expires_at] = added;
      return { id, session: { token_hash: tokenHash, member_id: memberId, renewed_at, expires_at } };
    },
    setNum: immediate(db, (memberId: number, lineId: number, num: number): CartChange => {
      const line = s.line.get(lineId, memberId);
      const why = unitsRefusal(line, num);
      if (why) return { ok: false, why };
      s.setNum.run(num, lineId);
      return { ok: true, id: lineId };
    }),
    remove: (memberId: number, lineId: number) => s.remove.run(lineId, memberId).changes === 1,
    clear(memberId: number): void {
      s.clear.run(memberId);
    },
  };
}
