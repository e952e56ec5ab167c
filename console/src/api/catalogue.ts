// The catalogue (clerks read, owners change): goods and their products, stock
// and its history, the low-stock list, goods types and categories.
import type {
  CatalogueTree,
  CategoryAnswer,
  CategoryBody,
  GoodsAnswer,
  GoodsBody,
  GoodsListPage,
  GoodsListQuery,
  GoodsSaveBody,
  LowStockAnswer,
  LowStockSetting,
  NewCategoryBody,
  NewTypeBody,
  StockAnswer,
  StockBody,
  StockHistoryPage,
  StockHistoryQuery,
  TypeAnswer,
  TypeBody,
} from '../../../server/src/admin/shop-schemas';
import type { Http, Result } from './http';

/**
 * Every call resolves to a Result, so callers check ok before using the value. Goods are addressed
 * by goodsId, but stock belongs to a product and is addressed by productId.
 */
export interface CatalogueApi {
  goods(query: GoodsListQuery): Promise<Result<GoodsListPage>>;
  goodsOne(goodsId: number): Promise<Result<GoodsAnswer>>;
  addGoods(body: GoodsBody): Promise<Result<GoodsAnswer>>;
  /** refused with 409 when the goods changed since `body.revision` */
  saveGoods(goodsId: number, body: GoodsSaveBody): Promise<Result<GoodsAnswer>>;
  /**
   * Takes the revision the caller last read, as saveGoods does in its body, so the server can tell
   * whether the goods changed meanwhile.
   */
  removeGoods(goodsId: number, revision: number): Promise<Result<void>>;
  adjustStock(productId: number, body: StockBody): Promise<Result<StockAnswer>>;
  stockHistory(productId: number, query: StockHistoryQuery): Promise<Result<StockHistoryPage>>;
  lowStock(): Promise<Result<LowStockAnswer>>;
  saveLowStock(body: LowStockSetting): Promise<Result<LowStockSetting>>;
  tree(): Promise<Result<CatalogueTree>>;
  addType(body: NewTypeBody): Promise<Result<TypeAnswer>>;
  saveType(typeId: number, body: TypeBody): Promise<Result<TypeAnswer>>;
  removeType(typeId: number): Promise<Result<void>>;
  /**
   * Answers with the whole tree, so a caller can replace its copy without calling tree() again.
   * orderCategories does the same.
   */
  orderTypes(ids: number[]): Promise<Result<CatalogueTree>>;
  addCategory(body: NewCategoryBody): Promise<Result<CategoryAnswer>>;
  saveCategory(catId: number, body: CategoryBody): Promise<Result<CategoryAnswer>>;
  removeCategory(catId: number): Promise<Result<void>>;
  /** the ids of one parent's children (or one type's roots), all of them, in their new order */
  orderCategories(ids: number[]): Promise<Result<CatalogueTree>>;
}

export function catalogueApi(http: Http): CatalogueApi {
  // Holds no state and checks nothing: each method only maps its arguments to a path and passes on
  // what http returns, so validation and refusals belong to the callers and the server.
  return {
    goods: (query) => http.get('/catalogue/goods', { ...query }),
    goodsOne: (goodsId) => http.get(`/catalogue/goods/${goodsId}`),
    addGoods: (body) => http.send('POST', '/catalogue/goods', body),
    saveGoods: (goodsId, body) => http.send('PUT', `/catalogue/goods/${goodsId}`, body),
    // The revision travels in the query string, since this DELETE has no body: removeGoods(5, 3)
    // requests /catalogue/goods/5?revision=3.
    removeGoods: (goodsId, revision) => http.send('DELETE', `/catalogue/goods/${goodsId}?revision=${revision}`),
    adjustStock: (productId, body) => http.send('POST', `/catalogue/products/${productId}/stock`, body),
    // Same path as adjustStock: POST there adds an adjustment, GET here reads the history.
    stockHistory: (productId, query) => http.get(`/catalogue/products/${productId}/stock`, { ...query }),
    lowStock: () => http.get('/catalogue/low-stock'),
    // Saved under /settings, although the list itself is read from /catalogue/low-stock.
    saveLowStock: (body) => http.send('PUT', '/settings/low-stock', body),
    tree: () => http.get('/catalogue/tree'),
    addType: (body) => http.send('POST', '/catalogue/types', body),
    saveType: (typeId, body) => http.send('PUT', `/catalogue/types/${typeId}`, body),
    removeType: (typeId) => http.send('DELETE', `/catalogue/types/${typeId}`),
    // The position in the array is the new order: [4, 1] puts type 4 before type 1.
    orderTypes: (ids) => http.send('POST', '/catalogue/types/order', { ids }),
    addCategory: (body) => http.send('POST', '/catalogue/categories', body),
    saveCategory: (catId, body) => http.send('PUT', `/catalogue/categories/${catId}`, body),
    removeCategory: (catId) => http.send('DELETE', `/catalogue/categories/${catId}`),
    orderCategories: (ids) => http.send('POST', '/catalogue/categories/order', { ids }),
  };
}
