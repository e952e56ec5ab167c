// `app_goods`: goods types, categories, the goods of a category and the
// home-page bundle. Only `result` 0 is a refusal here.
import type { AppContext } from '../core/context';
import type { Fields, ServiceReply } from '../core/protocol';
import {
  readCategory,
  readGoodsList,
  readGoodsType,
  readHomeBundle,
  type Category,
  type Goods,
  type GoodsType,
  type HomeSection,
} from './goods';
import { keysInTextOrder } from '../core/json-keys';
import { listOf, sameNumber, type NumberLike } from '../core/values';

/** 1: the request failed; 2: the server answered `result` 0. */
export type GoodsErrorKind = 1 | 2;
/**
 * Runs in place of the success callback, so a caller handles one or the other for a request. The
 * message comes straight from `goodsTexts`.
 */
export type GoodsFailure = (kind: GoodsErrorKind, message: string) => void;

/**
 * Each pair is read by position: first the text for kind 1, then the text for kind 2. The keys
 * also pick the endpoint in `settings.api`, so a renamed key must be renamed there too.
 */
export const goodsTexts = {
  getTypes: ['网络连接失败', '首页暂无内容'],
  getRootCat: ['error: getRootCat，获取顶级类列表失败', 'error: result=0, 获取顶级类列表失败'],
  getChildrenCats: ['error: getChildrenCats，获取子类列表失败', 'error: result=0, 获取子类列表失败'],
  getCatGoods: ['error: tapChildrenCatProcess，单击获取子类别下商品失败', 'error: result=0, 单击获取子类别下商品失败'],
  allHomePageGoods: ['网络异常', '获取信息失败, 请重试'],
} as const;

type Operation = keyof typeof goodsTexts;

export interface AppGoods {
  getTypes(success: (types: GoodsType[]) => void, failure: GoodsFailure): void;
  getRootCat(typeId: NumberLike, success: (root: Category) => void, failure: GoodsFailure): void;
  getChildrenCats(parentCatId: NumberLike, success: (children: Category[]) => void, failure: GoodsFailure): void;
  getCatGoods(catId: NumberLike, success: (goods: Goods[]) => void, failure: GoodsFailure): void;
  allHomePageGoods(success: (acGoods: HomeSection[], homeTagGoods: Goods[]) => void, failure: GoodsFailure): void;
}

export function createAppGoods(ctx: AppContext): AppGoods {
  const { requester, settings } = ctx;

  /** Sends a GET and hands the reply on unless it failed or said `result` 0. */
  function ask(op: Operation, fields: Fields, failure: GoodsFailure, success: (reply: ServiceReply) => void): void {
    const [failedText, emptyText] = goodsTexts[op];
    // Nothing is returned to wait on; callers learn the outcome only through their callbacks,
    // which run after the method has returned.
    void requester.envelope('GET', settings.api[op], fields).then((out) => {
      if (!out.ok) return failure(1, failedText);
      if (sameNumber(out.reply.result, 0)) return failure(2, emptyText);
      success(out.reply);
    });
  }

  return {
    getTypes(success, failure) {
      // `readGoodsType` gives null for an entry without a usable `type_id`, so one bad entry does
      // not fail the whole reply.
      ask('getTypes', [], failure, (r) => success(listOf(r.data, readGoodsType)));
    },
    getRootCat(typeId, success, failure) {
      ask('getRootCat', [['goodsType.type_id', typeId]], failure, (r) => {
        // a list without a first element is nothing to show, like `result` 0
        const root = Array.isArray(r.data) ? readCategory(r.data[0]) : null;
        // Only the first element counts: [{cat_id: 3}, {cat_id: 4}] yields category 3. A first
        // element without a usable `cat_id` is reported as kind 2, since the server did answer.
        if (root) success(root);
        else failure(2, goodsTexts.getRootCat[1]);
      });
    },
    getChildrenCats(parentCatId, success, failure) {
      // Unlike `getRootCat`, an empty list of children counts as success.
      ask('getChildrenCats', [['cat.cat_id', parentCatId]], failure, (r) => success(listOf(r.data, readCategory)));
    },
    getCatGoods(catId, success, failure) {
      ask('getCatGoods', [['cat.cat_id', catId]], failure, (r) => success(readGoodsList(r.data)));
    },
    allHomePageGoods(success, failure) {
      ask('allHomePageGoods', [['queryBean.is_homepage', 'y']], failure, (r) => {
        // The order must come from the raw text: {"A":…,"618":…} decodes with "618" first, while
        // the text still gives A, 618. Without a readable order, the decoded key order is used.
        const bundle = readHomeBundle(r.data, keysInTextOrder(r.text, ['data', 'acGoods']) ?? []);
        success(bundle.acGoods, bundle.homeTagGoods);
      });
    },
  };
}
