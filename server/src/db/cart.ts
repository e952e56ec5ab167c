import type { PromotionKind } from '../shop/promotions';
import type { PromotionRow } from './catalogue';
import { immediate, type Db } from './database';
import type { SessionRow } from './members';

/** A cart line with what the shop knows of its product now. */
export interface CartLineRow {
  id: number;
  member_id: number;
  product_id: number;
  num: number;
  goods_id: number;
  name: string;
  price_fen: number;
  store: number;
  cat_id: number;
  type_id: number;
  market_enable: 0 | 1;
  tags: string;
  promotion: PromotionRow | null;
}

export type CartChange = { ok: true; id: number } | { ok: false; why: 'unknown' | 'off-market' | 'stock' };

type RawLine = Omit<CartLineRow, 'promotion'> & {
  pmt_kind: PromotionKind | null;
  pmt_describe: string | null;
  pmt_disabled: 0 | 1 | null;
};

/**
 * What a line shows of its product: the same in every cart while the
 * catalogue stays the same, and the very same object, so that what is made
 * of it can be kept beside it.
 */
export type LineProduct = Omit<CartLineRow, 'id' | 'member_id' | 'num'>;
type RawLineProduct = Omit<RawLine, 'id' | 'member_id' | 'num'>;

/** A line of a listed cart. */
export interface ListedLine {
  id: number;
  num: number;
  product: LineProduct;
}

/**
 * A session (member, renewed, expires) and the catalogue's version with, on
 * each row, one of its member's lines (id, product, units); a single row with
 * no line for an empty cart.
 */
type RawListingRow = [number, number, number, number, ...([number, number, number] | [null, null, null])];

const productColumns = `p.goods_id, p.name, p.price_fen, p.store, g.cat_id, c.type_id, g.market_enable, g.tags,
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

function productOf(r: RawLineProduct): LineProduct {
  return {
    product_id: r.product_id,
    goods_id: r.goods_id,
    name: r.name,
    price_fen: r.price_fen,
    store: r.store,
    cat_id: r.cat_id,
    type_id: r.type_id,
    market_enable: r.market_enable,
    tags: r.tags,
    promotion: r.pmt_kind ? { kind: r.pmt_kind, pmt_describe: r.pmt_describe ?? '', disabled: r.pmt_disabled ?? 0 } : null,
  };
}

function lineOf(r: RawLine): CartLineRow {
  return { id: r.id, member_id: r.member_id, num: r.num, ...productOf(r) };
}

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

export function cartRepository(db: Db) {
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
  const lineProducts = new Map<number, LineProduct>();
  let lineProductsAt = -1;
  function lineProduct(productId: number, catalogue: number): LineProduct | undefined {
    if (catalogue !== lineProductsAt) {
      lineProducts.clear();
      lineProductsAt = catalogue;
    }
    let product = lineProducts.get(productId);
    if (!product) {
      const r = s.lineProduct.get(productId);
      if (!r) return undefined;
      product = productOf(r);
      lineProducts.set(productId, product);
    }
    return product;
  }

  return {
    lines: (memberId: number) => s.lines.all(memberId).map(lineOf),
    /**
     * The session with this token hash and its member's lines, in one query;
     * no session when there is none (valid or not: the caller judges). For
     * showing a cart; an order reads its lines afresh (`lines`).
     */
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
      return r ? lineOf(r) : undefined;
    },
    /** Adds units to the member's line for the product (made when missing), within the stock. */
    add(memberId: number, productId: number, num: number, now: number): CartChange {
      // Run to its end (all, not get): only a statement that is done lets SQLite checkpoint its log.
      const [added] = s.addWithinStock.all({ member: memberId, product: productId, num, now });
      if (added) return { ok: true, id: added.id };
      // Nothing was written; say why.
      const product = s.product.get(productId);
      if (!product) return { ok: false, why: 'unknown' };
      return { ok: false, why: product.market_enable ? 'stock' : 'off-market' };
    },
    /**
     * `add`, in one statement with the check of the session: done only when
     * the session with this token hash is valid at `now` and is the member's,
     * and the units can be added. Answers the line's id and the session, or
     * undefined when nothing was written, for whichever reason. It reads the
     * session rows itself, not through the session repository, so that the
     * usual add is one statement: a tap on an add button is the request the
     * shop answers most, and a session read before the insert would double
     * its trips to the database.
     */
    addInSession(tokenHash: string, memberId: number, productId: number, num: number, now: number): { id: number; session: SessionRow } | undefined {
      const [added] = s.addInSession.all({ session: tokenHash, member: memberId, product: productId, num, now });
      if (!added) return undefined;
      const [id, renewed_at, expires_at] = added;
      return { id, session: { token_hash: tokenHash, member_id: memberId, renewed_at, expires_at } };
    },
    /** Sets the units of one of the member's lines, within the stock. */
    setNum: immediate(db, (memberId: number, lineId: number, num: number): CartChange => {
      const line = s.line.get(lineId, memberId);
      if (!line) return { ok: false, why: 'unknown' };
      if (!line.market_enable) return { ok: false, why: 'off-market' };
      if (num > line.store) return { ok: false, why: 'stock' };
      s.setNum.run(num, lineId);
      return { ok: true, id: lineId };
    }),
    /** false when the member has no such line */
    remove: (memberId: number, lineId: number) => s.remove.run(lineId, memberId).changes === 1,
    clear: (memberId: number) => s.clear.run(memberId),
  };
}

export type CartRepository = ReturnType<typeof cartRepository>;
