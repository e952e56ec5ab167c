// Goods picked from the catalogue for an activity or a home section: searched
// by name, each once, in the order the owner puts them.
import type { GoodsListRow, GoodsPick } from '../../../server/src/admin/shop-schemas';
import type { CatalogueApi } from '../api/catalogue';

export function pickOf(row: GoodsListRow): GoodsPick {
  return { goodsId: row.goodsId, name: row.name, price: row.price, store: row.store, onMarket: row.onMarket, picture: row.picture };
}

/** The list with the goods added at its end, unless it is there already. */
export function withPick(list: GoodsPick[], pick: GoodsPick): GoodsPick[] {
  return list.some((g) => g.goodsId === pick.goodsId) ? list : [...list, pick];
}

/** Goods whose names hold the text, for the picker's choices. */
export async function searchGoods(catalogue: Pick<CatalogueApi, 'goods'>, q: string): Promise<GoodsPick[]> {
  const result = await catalogue.goods({ q: q.trim().slice(0, 40) || undefined, page: 1, pageSize: 30 });
  return result.ok ? result.value.rows.map(pickOf) : [];
}
