// Orders as the shop server writes them, for the tests of the order screens.
import type { PlainRecord } from '@runtime/api';

let nextId = 100;

/** One order record as `listMyOrder` and `orderDetail` send it; every field can be given. */
export function orderRecord(fields: PlainRecord = {}): PlainRecord {
  const id = nextId++;
  return {
    order_id: id,
    sn: `20261223000${id}`,
    orderStatus: '未付款',
    order_type: 0,
    order_amount: '13.00',
    payment_id: 1,
    create_time: new Date(2026, 11, 23, 9, 5, 30).getTime(),
    ship_name: '小林',
    ship_mobile: '13800000000',
    ship_addr: '江城大学 7号楼 302',
    remark: '放门口',
    orderItemList: [goodsLine()],
    ...fields,
  };
}

export function goodsLine(fields: PlainRecord = {}): PlainRecord {
  return { name: '红富士苹果', num: 2, price: '6.50', goods_pic: 'http://shop.test/statics/goods/101.svg', ...fields };
}
