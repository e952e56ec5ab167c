// Records as the shop server sends them, for the screens' tests: a goods
// with every field a screen reads, changed where a test says.
import { reply } from '@runtime/testing';
import type { Route } from '@app/core/testing/fixture';

export type RawRecord = Record<string, unknown>;

export function goodsRecord(goodsId: number, fields: RawRecord = {}): RawRecord {
  return {
    goods_id: goodsId,
    product_id: goodsId * 10 + 1,
    name: `商品${goodsId},规格`,
    price: 9.9,
    mktprice: 12.8,
    store: 10,
    cat_id: 11,
    type_id: 2,
    market_enable: 1,
    specs: '',
    image_default: `fs:/images/goods/${goodsId}.svg`,
    image_file: `http://shop.test/statics/images/goods/${goodsId}.svg`,
    intro: '<p>好货</p>',
    tags: '',
    propMap: { p1: 1, p2: '品名', p3: '产地', p4: '规格' },
    ...fields,
  };
}

export const activityRecord = (atId: number, atName: string, fields: RawRecord = {}): RawRecord => ({
  atId,
  atName,
  atType: 1,
  atPicUrl: `http://shop.test/statics/images/activity/${atId}.svg`,
  ...fields,
});

export const bannerRecord = (aid: number, url: number, fields: RawRecord = {}): RawRecord => ({
  aid,
  atturl: `http://shop.test/statics/images/banner/${aid}.svg`,
  url,
  disable: false,
  isclose: false,
  ...fields,
});

/** A route answering `result` 1 with the data. */
export const answer =
  (data: unknown): Route =>
  () =>
    reply({ result: 1, data });
