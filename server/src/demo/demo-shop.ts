// The demo shop, loaded into a fresh database. It is made to show what the
// app can show: both goods types, goods with and without a second product,
// every promotion, sold-out and off-market goods, activities that the home
// page picks as hot goods and some it does not, banners shown, disabled and
// closed, and the home page's sections.
import type { CatalogueFile, CatalogueGoods } from '../shop/catalogue-file';
import type { PromotionKind } from '../shop/promotions';
import { promotionLabels } from '../shop/promotions';

/**
 * The optional last element of a row. A field left out means the ordinary case: one product, no
 * offer, no tag, on the market, with an introduction.
 */
type Extra = {
  /** a second (third, ...) product: [name, price, stock] */
  more?: [string, number, number][];
  /** an offer, or one that has ended */
  promo?: PromotionKind | `${PromotionKind}-off`;
  /**
   * Shown only while no offer is running: a running offer's label takes its place in `tags`, while
   * an ended offer leaves the tag visible. With neither, `tags` is an empty string.
   */
  tag?: string;
  /**
   * Turns `market_enable` from 1 to 0. The goods stay in the catalogue with their price and stock.
   */
  off?: true;
  /**
   * Becomes `props.p3`. When left out, `goodsOf` fills in a general origin chosen by goods type.
   */
  origin?: string;
  /**
   * Leaves `intro` an empty string instead of the generated page text.
   */
  noIntro?: true;
};

/** [goods id, category, name, price, market price, stock, extras] */
type Line = [number, number, string, number, number, number, Extra?];

/**
 * Goods of type 1, so their categories must be ones declared with `type_id` 1 (11 to 14). Stock 0
 * makes only the first product sold out: 1024 has none of its 1kg box but 3 of the 2kg one. The
 * market price is given once per goods and is set against the first product, so a larger pack in
 * `more` may cost more than it, as in 1002 (19.9 against 36.8).
 */
const fruit: Line[] = [
  [1001, 11, '山东红富士苹果,脆甜多汁,约500g', 9.9, 12.8, 80, { promo: 'b1g1', origin: '山东烟台' }],
  [1002, 11, '赣南脐橙,果大皮薄,约1kg', 15.8, 19.9, 60, { more: [['赣南脐橙,果大皮薄,约2.5kg', 36.8, 20]], origin: '江西赣州' }],
  [1003, 11, '砀山酥梨,汁多化渣,约750g', 8.8, 11, 50, { origin: '安徽砀山' }],
  [1004, 11, '海南香蕉,自然熟,约1kg', 7.9, 9.9, 0, { origin: '海南' }],
  [1005, 11, '四川丑橘,酸甜爆汁,约1kg', 18.8, 25, 40, { tag: '新品', origin: '四川' }],
  [1006, 11, '阿克苏冰糖心苹果,约1kg', 19.9, 26, 30, { promo: 'b2g1', origin: '新疆阿克苏' }],
  [1007, 11, '丹东草莓,红颜奶油,250g', 29.9, 39.9, 25, { tag: '热卖', origin: '辽宁丹东' }],
  [1008, 11, '云南蓝莓,颗颗饱满,125g', 16.8, 22, 30, { off: true, origin: '云南' }],
  [1026, 11, '陕西猕猴桃,徐香,12个装', 19.9, 26, 40, { more: [['陕西猕猴桃,徐香,24个装', 36.9, 15]], origin: '陕西周至' }],
  [1009, 12, '智利车厘子,JJ级大果,250g装', 39.9, 59.9, 20, { tag: '限量', more: [['智利车厘子,JJ级大果,500g装', 75.8, 8]], origin: '智利' }],
  [1010, 12, '泰国金枕榴莲,整果约2kg', 128, 158, 5, { origin: '泰国' }],
  [1011, 12, '新西兰佳沛金果,6个装', 35.8, 45, 30, { promo: 'b1g2', origin: '新西兰' }],
  [1012, 12, '越南红心火龙果,2个装', 16.9, 21, 45, { origin: '越南' }],
  [1013, 12, '菲律宾凤梨,甜蜜无眼,1个', 12.9, 16, 0, { origin: '菲律宾' }],
  [1014, 12, '秘鲁牛油果,4个装', 22.8, 29.9, 35, { tag: '新品', origin: '秘鲁' }],
  [1015, 12, '美国红提,无籽脆甜,约500g', 19.8, 25, 20, { off: true, origin: '美国' }],
  [1016, 13, '鲜切西瓜盒,约400g', 9.9, 12, 50, { promo: 'b1g1', noIntro: true }],
  [1017, 13, '缤纷水果拼盘,多种鲜果,约500g', 19.9, 25, 40, { tag: '热卖' }],
  [1018, 13, '鲜切菠萝块,约300g', 8.8, 10, 30],
  [1019, 13, '芒果果切,约300g', 12.8, 15.8, 20, { promo: 'b1g1-off' }],
  [1020, 13, '哈密瓜果切,约350g', 10.8, 13, 0],
  [1021, 14, '精品水果礼盒,六种鲜果,约3kg', 88, 118, 10, { more: [['精品水果礼盒,八种鲜果,约5kg', 128, 5]] }],
  [1022, 14, '麒麟西瓜,整个约4kg', 29.9, 36, 15, { origin: '北京大兴' }],
  [1023, 14, '金都一号火龙果礼盒,5斤装', 49.9, 65, 12, { tag: '限量', origin: '海南' }],
  [1024, 14, '烟台大樱桃礼盒,1kg', 99, 139, 0, { more: [['烟台大樱桃礼盒,2kg', 189, 3]], origin: '山东烟台' }],
  [1025, 14, '阳光玫瑰葡萄,约1kg', 39.9, 49.9, 18, { promo: 'b2g1', origin: '云南' }],
];

/**
 * Goods of type 2, in categories 21 to 25. No row here names an origin, so they all get the
 * default for this type.
 */
const shop: Line[] = [
  [2001, 21, '乐事原味薯片,70g', 6.5, 7.5, 100, { promo: 'b1g1' }],
  [2002, 21, '奥利奥夹心饼干,原味,97g', 5.9, 6.9, 80],
  [2003, 21, '旺旺雪饼,84g', 4.5, 5, 60, { tag: '热卖' }],
  [2004, 21, '德芙丝滑牛奶巧克力,43g', 7.9, 8.9, 50, { more: [['德芙丝滑牛奶巧克力,80g碗装', 16.8, 20]] }],
  [2005, 21, '三只松鼠每日坚果,25g', 3.9, 4.5, 0],
  [2006, 21, '卫龙大面筋,102g', 3.5, 4, 120, { promo: 'b2g1' }],
  [2007, 21, '良品铺子猪肉脯,100g', 15.9, 19.9, 30, { tag: '新品' }],
  [2008, 21, '绿箭薄荷糖,35g', 3, 3.5, 40, { off: true }],
  [2009, 21, '好丽友派,6枚装', 9.9, 12, 40, { promo: 'b1g2' }],
  [2010, 22, '农夫山泉天然水,550ml', 2, 2.5, 300, { promo: 'b1g1', noIntro: true }],
  [2011, 22, '可口可乐,330ml罐装', 3, 3.5, 200, { more: [['可口可乐,500ml瓶装', 3.5, 150]] }],
  [2012, 22, '元气森林白桃苏打气泡水,480ml', 5.5, 6.5, 90, { tag: '新品' }],
  [2013, 22, '伊利纯牛奶,250ml', 3.5, 4, 150, { promo: 'b2g1' }],
  [2014, 22, '康师傅冰红茶,500ml', 3, 3.5, 0],
  [2015, 22, '东方树叶乌龙茶,500ml', 5, 6, 80],
  [2016, 22, '雀巢咖啡,丝滑拿铁,268ml', 6.5, 7.5, 60, { tag: '热卖' }],
  [2017, 22, '养乐多活菌饮料,5瓶装', 11.5, 13, 30, { off: true }],
  [2018, 23, '康师傅红烧牛肉面,袋装', 3.5, 4, 100],
  [2019, 23, '老坛酸菜牛肉面,桶装', 5, 5.5, 80, { promo: 'b1g1' }],
  [2020, 23, '麻辣牛肉自热火锅,1盒', 29.9, 39.9, 20, { tag: '新品' }],
  [2021, 23, '王中王火腿肠,10支装', 12.9, 15, 50],
  [2022, 23, '番茄牛腩自热米饭,1盒', 19.9, 25, 0],
  [2023, 23, '三鲜速冻水饺,500g', 18.8, 22, 15],
  [2024, 24, '维达抽纸,3层100抽,3包装', 9.9, 12.9, 60, { promo: 'b2g1' }],
  [2025, 24, '得力中性笔,0.5mm黑色,3支装', 6, 7.5, 100],
  [2026, 24, '南孚5号电池,4粒装', 12.5, 15, 40],
  [2027, 24, '防滑晾衣架,10个装', 15.9, 19.9, 25, { more: [['防滑晾衣架,20个装', 28.9, 10]] }],
  [2028, 24, '全自动折叠雨伞,1把', 39, 49, 10, { off: true }],
  [2029, 24, '蓝月亮洗衣液,1kg', 25.9, 32, 30, { tag: '热卖' }],
  [2030, 25, '高露洁牙膏,清新薄荷,140g', 9.9, 12.5, 50],
  [2031, 25, '海飞丝去屑洗发水,200ml', 29.9, 35, 20, { promo: 'b1g2' }],
  [2032, 25, '舒肤佳香皂,纯白清香,3块装', 12.9, 15, 40, { tag: '新品' }],
  [2033, 25, '妮维雅润唇膏,4.8g', 19.9, 25, 0],
  [2034, 25, '美宝莲卸妆水,70ml', 49, 59, 15, { tag: '限量' }],
];

/**
 * Splits at the ASCII comma only; a full-width comma stays inside its part. The result has at
 * least one element, so a name without a comma comes back whole as the first.
 */
function parts(name: string): string[] {
  return name.split(',');
}

/**
 * Builds HTML from the first part of the name, which goes into the text and the `alt` attributes
 * unescaped, so names must hold no quotes or angle brackets. `{statics}` has no dollar sign and
 * therefore stays in the result as literal text, while the goods id is filled in: 1001 gives
 * `1001-1.svg` and `1001-2.svg`.
 */
function intro(goodsId: number, name: string, typeId: number): string {
  const [short] = parts(name);
  const care = typeId === 1 ? '鲜果当日采摘，次日配送，收到后请尽快食用。' : '正品保障，下单后15分钟内送到宿舍楼下。';
  return `<p>${short}：校园便利店精选好货，品质看得见。</p><p><img src="{statics}/images/intro/${goodsId}-1.svg" alt="${short}"></p><p>${care}</p><p><img src="{statics}/images/intro/${goodsId}-2.svg" alt="${short}细节"></p>`;
}

/**
 * Turns one row into a catalogue entry. Product ids derive from the goods id: 1002 gets 10021
 * (15.8, stock 60) for its own price and 10022 (36.8, stock 20) for its one extra. Ten products
 * fit this way; an eleventh on 1002 would take 10031, the first id of 1003. `storedPicture`
 * follows the parity of the id, so renumbering goods can change it. The default `{}` lets rows
 * without extras, such as 1018, pass through.
 */
function goodsOf([goodsId, catId, name, price, mktprice, store, extra = {}]: Line, typeId: number): CatalogueGoods {
  // The suffix is removed so that an ended offer still finds its label: `b1g1-off` becomes `b1g1`.
  // Without an offer this stays undefined, and the entry gets no `promotion` key at all.
  const promo = extra.promo?.replace('-off', '') as PromotionKind | undefined;
  // An ended offer is still written as a promotion, with `disabled` true, but no longer sets
  // `tags`. Goods 1019 show this: their tags are empty, yet the promotion is there.
  const ended = extra.promo?.endsWith('-off') ?? false;
  // The first part becomes `p2` and the last `p4`; those between appear only in the full name.
  // Goods 1001 get 山东红富士苹果 and 约500g. A name of one part leaves `p4` empty, so it is not repeated
  // there.
  const p = parts(name);
  return {
    goods_id: goodsId,
    cat_id: catId,
    name,
    mktprice,
    market_enable: extra.off ? 0 : 1,
    tags: promo && !ended ? promotionLabels[promo] : (extra.tag ?? ''),
    intro: extra.noIntro ? '' : intro(goodsId, name, typeId),
    props: { p2: p[0], p3: extra.origin ?? (typeId === 1 ? '国产' : '中国'), p4: p.length > 1 ? p[p.length - 1] : '' },
    storedPicture: goodsId % 2 === 1,
    products: [
      { product_id: goodsId * 10 + 1, price, store },
      ...(extra.more ?? []).map(([n, pr, st], i) => ({ product_id: goodsId * 10 + 2 + i, name: n, price: pr, store: st })),
    ],
    ...(promo ? { promotion: { kind: promo, describe: promotionLabels[promo], disabled: ended } } : {}),
  };
}

/**
 * The lists refer to each other by number: activities, home sections and `homeTagGoods` hold goods
 * ids, and a banner's `url` matches an `atId`, with 0 matching no activity. Removing or
 * renumbering a row above therefore means changing these lists too. Goods may stand in several
 * lists, as 2001 does, and some listed ones are sold out (1004) or off the market (2008). Activity
 * 7 holds only off-market goods, and activity 8 and the last section are empty, so those cases are
 * covered as well.
 */
export const demoShop: CatalogueFile = {
  types: [
    { type_id: 1, name: '水果缤纷' },
    { type_id: 2, name: '移动超市' },
  ],
  categories: [
    { cat_id: 1, name: '水果缤纷', type_id: 1, parent_id: null },
    { cat_id: 11, name: '时令鲜果', type_id: 1, parent_id: 1 },
    { cat_id: 12, name: '进口水果', type_id: 1, parent_id: 1 },
    { cat_id: 13, name: '精品果切', type_id: 1, parent_id: 1 },
    { cat_id: 14, name: '瓜果礼盒', type_id: 1, parent_id: 1 },
    { cat_id: 2, name: '移动超市', type_id: 2, parent_id: null },
    { cat_id: 21, name: '休闲零食', type_id: 2, parent_id: 2 },
    { cat_id: 22, name: '酒水饮料', type_id: 2, parent_id: 2 },
    { cat_id: 23, name: '方便速食', type_id: 2, parent_id: 2 },
    { cat_id: 24, name: '日用百货', type_id: 2, parent_id: 2 },
    { cat_id: 25, name: '个人护理', type_id: 2, parent_id: 2 },
  ],
  goods: [...fruit.map((l) => goodsOf(l, 1)), ...shop.map((l) => goodsOf(l, 2))],
  activities: [
    { atId: 1, atName: '限时秒杀', atType: 1, goods: [1016, 2001, 2010, 1009, 2006, 1004, 2008] },
    { atId: 2, atName: '新品上架', atType: 1, goods: [1005, 1014, 2007, 2012, 2020, 2032] },
    { atId: 3, atName: '爆款推荐', atType: 2, goods: [1001, 1007, 1017, 2003, 2016, 2029, 2001] },
    { atId: 4, atName: '女神节美容专场', atType: 2, picture: 'none', goods: [2031, 2033, 2034, 2030] },
    { atId: 5, atName: '周末特惠', atType: 1, goods: [1002, 1006, 2013, 2019, 2024] },
    { atId: 6, atName: '开学季好物', atType: 1, picture: 'default', goods: [2025, 2026, 2027, 2021] },
    { atId: 7, atName: '会员日专享', atType: 2, goods: [1008, 1015, 2017] },
    { atId: 8, atName: '水果节预告', atType: 1, goods: [] },
  ],
  banners: [
    { aid: 1, title: '限时秒杀 低至5折', url: 1 },
    { aid: 2, title: '新品上架 尝鲜价', url: 2 },
    { aid: 3, title: '周末特惠', url: 5, disable: true },
    { aid: 4, title: '爆款推荐', url: 3, isclose: true },
    { aid: 5, title: '15分钟送到宿舍', url: 0 },
    { aid: 6, title: '女神节美容专场', url: 4 },
  ],
  homeSections: [
    { title: '今日特价', goods: [1001, 2001, 1016, 2010, 2019, 2006] },
    { title: '鲜果推荐', goods: [1002, 1009, 1011, 1026, 1021, 1024, 1004] },
    { title: '零食派对', goods: [2002, 2004, 2009, 2007, 2011, 2008] },
    { title: '即将上线', goods: [] },
  ],
  homeTagGoods: [1007, 1025, 2012, 2016, 2029, 2034, 1014, 2020],
};
