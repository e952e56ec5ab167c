// A goods record as the tests read it: an apple with one product, in stock,
// on the market; `fields` change any of the server's fields.
import { readGoods, type Goods } from '../goods';

export function goodsRecord(fields: Record<string, unknown> = {}): Goods {
  const g = readGoods({
    goods_id: 101,
    product_id: 201,
    name: '红富士苹果,一份约500克',
    price: 6.5,
    mktprice: 8,
    store: 12,
    cat_id: 11,
    type_id: 1,
    market_enable: 1,
    image_default: 'fs:/images/goods/101.svg',
    propMap: { p1: 1, p2: '苹果', p3: '烟台', p4: '500g' },
    ...fields,
  });
  if (!g) throw new Error('fixture is no goods');
  return g;
}
