import type { PromotionKind } from '../shop/promotions';
import type { PromotionRow } from './catalogue';
import { immediate, type Db } from './database';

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

const lineSelect = `SELECT l.id, l.member_id, l.product_id, l.num, p.goods_id, p.name, p.price_fen, p.store, g.cat_id, c.type_id,
    g.market_enable, g.tags, pm.kind AS pmt_kind, pm.pmt_describe, pm.disabled AS pmt_disabled
  FROM cart_lines l JOIN products p ON p.product_id = l.product_id JOIN goods g ON g.goods_id = p.goods_id
  JOIN categories c ON c.cat_id = g.cat_id LEFT JOIN promotions pm ON pm.goods_id = g.goods_id`;

function lineOf(r: RawLine): CartLineRow {
  const { pmt_kind, pmt_describe, pmt_disabled, ...rest } = r;
  return { ...rest, promotion: pmt_kind ? { kind: pmt_kind, pmt_describe: pmt_describe ?? '', disabled: pmt_disabled ?? 0 } : null };
}

export function cartRepository(db: Db) {
  const s = {
    lines: db.prepare<[number], RawLine>(`${lineSelect} WHERE l.member_id = ? ORDER BY l.id`),
    line: db.prepare<[number, number], RawLine>(`${lineSelect} WHERE l.id = ? AND l.member_id = ?`),
    product: db.prepare<[number], { store: number; market_enable: 0 | 1 }>(
      'SELECT p.store, g.market_enable FROM products p JOIN goods g ON g.goods_id = p.goods_id WHERE p.product_id = ?',
    ),
    existing: db.prepare<[number, number], { id: number; num: number }>('SELECT id, num FROM cart_lines WHERE member_id = ? AND product_id = ?'),
    insert: db.prepare<[number, number, number, number]>('INSERT INTO cart_lines (member_id, product_id, num, created_at) VALUES (?, ?, ?, ?)'),
    setNum: db.prepare<[number, number]>('UPDATE cart_lines SET num = ? WHERE id = ?'),
    remove: db.prepare<[number, number]>('DELETE FROM cart_lines WHERE id = ? AND member_id = ?'),
    clear: db.prepare<[number]>('DELETE FROM cart_lines WHERE member_id = ?'),
  };
  return {
    lines: (memberId: number) => s.lines.all(memberId).map(lineOf),
    line(lineId: number, memberId: number): CartLineRow | undefined {
      const r = s.line.get(lineId, memberId);
      return r ? lineOf(r) : undefined;
    },
    /** Adds units to the member's line for the product (made when missing), within the stock. */
    add: immediate(db, (memberId: number, productId: number, num: number, now: number): CartChange => {
      const product = s.product.get(productId);
      if (!product) return { ok: false, why: 'unknown' };
      if (!product.market_enable) return { ok: false, why: 'off-market' };
      const line = s.existing.get(memberId, productId);
      if ((line?.num ?? 0) + num > product.store) return { ok: false, why: 'stock' };
      if (line) {
        s.setNum.run(line.num + num, line.id);
        return { ok: true, id: line.id };
      }
      return { ok: true, id: Number(s.insert.run(memberId, productId, num, now).lastInsertRowid) };
    }),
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
