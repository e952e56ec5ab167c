// Records made of the rows the engines read, the same for each: goods with
// their products, cart lines with their products, orders with their items.
import type { PromotionKind } from '../shop/promotions';
import type { CartLineRow, GoodsRow, LineProduct, OrderItemRow, OrderRow, OrderWithItems, ProductRow, PromotionRow } from './repositories';

/** A promotion as a left join reads it: all null when the goods has none. */
export interface RawPromotion {
  pmt_kind: PromotionKind | null;
  pmt_describe: string | null;
  pmt_disabled: 0 | 1 | null;
}

export type RawGoods = Omit<GoodsRow, 'promotion' | 'products' | 'pictures'> & RawPromotion & { pictures: string };
export type RawLine = Omit<CartLineRow, 'promotion'> & RawPromotion;
export type RawLineProduct = Omit<RawLine, 'id' | 'member_id' | 'num'>;

export function promotionOf(r: RawPromotion): PromotionRow | null {
  return r.pmt_kind ? { kind: r.pmt_kind, pmt_describe: r.pmt_describe ?? '', disabled: r.pmt_disabled ?? 0 } : null;
}

/** Attaches products to goods rows, keeping the rows' order; goods without products are left out. */
export function goodsWithProducts(raw: RawGoods[], products: ProductRow[]): GoodsRow[] {
  const byGoods = new Map<number, ProductRow[]>();
  for (const p of products) {
    const list = byGoods.get(p.goods_id) ?? [];
    list.push(p);
    byGoods.set(p.goods_id, list);
  }
  const rows: GoodsRow[] = [];
  for (const r of raw) {
    const list = byGoods.get(r.goods_id);
    if (!list) continue;
    const { pmt_kind, pmt_describe, pmt_disabled, pictures, ...rest } = r;
    rows.push({ ...rest, pictures: JSON.parse(pictures) as string[], promotion: promotionOf({ pmt_kind, pmt_describe, pmt_disabled }), products: list });
  }
  return rows;
}

export function lineProductOf(r: RawLineProduct): LineProduct {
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
    picture: r.picture,
    promotion: promotionOf(r),
  };
}

export function cartLineOf(r: RawLine): CartLineRow {
  return { id: r.id, member_id: r.member_id, num: r.num, ...lineProductOf(r) };
}

/**
 * What listed lines show of their products, by product, at one version of
 * the catalogue: the same object for every cart until the version moves.
 */
export class LineProducts {
  private products = new Map<number, LineProduct>();
  private at = -1;

  get(productId: number, catalogueVersion: number): LineProduct | undefined {
    if (catalogueVersion !== this.at) {
      this.products.clear();
      this.at = catalogueVersion;
    }
    return this.products.get(productId);
  }

  keep(product: LineProduct, catalogueVersion: number): LineProduct {
    if (catalogueVersion === this.at) this.products.set(product.product_id, product);
    return product;
  }
}

export function ordersWithItems(rows: OrderRow[], items: OrderItemRow[]): OrderWithItems[] {
  const byOrder = new Map<number, OrderItemRow[]>();
  for (const item of items) {
    const list = byOrder.get(item.order_id) ?? [];
    list.push(item);
    byOrder.set(item.order_id, list);
  }
  return rows.map((r) => ({ ...r, items: byOrder.get(r.order_id) ?? [] }));
}

/** Whether a payment's orders are exactly the ones asked about. */
export function sameOrders(paid: number[], asked: number[]): boolean {
  const wanted = [...asked].sort((a, b) => a - b);
  const got = [...paid].sort((a, b) => a - b);
  return got.length === wanted.length && got.every((id, i) => id === wanted[i]);
}
