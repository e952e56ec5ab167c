// The records the client reads, as the shop writes them in replies.

export interface GoodsType {
  type_id: number;
  name: string;
}

export interface Category {
  cat_id: number;
  name: string;
  type_id: number;
  parent_id: number;
  /** goods on the market in the category (a root counts its children's) */
  goods_count: number;
}

export interface Product {
  goods_id: number;
  product_id: number;
  name: string;
  price: number;
  store: number;
}

export interface Goods {
  goods_id: number;
  /** the product sold when the goods is shown (the first one) */
  product_id: number;
  name: string;
  price: number;
  mktprice: number;
  /** stock of all its products */
  store: number;
  cat_id: number;
  type_id: number;
  market_enable: number;
  /** a JSON text of the list of `Product` when the goods has more than one, else "" */
  specs: string;
  image_default: string;
  /** full picture addresses joined by "," */
  image_file: string;
  intro: string;
  tags: string;
  propMap: { p1: number; p2: string; p3: string; p4: string };
}

export interface Activity {
  atId: number;
  atName: string;
  atType: number;
  atPicUrl: string;
}

export interface Banner {
  aid: number;
  atturl: string;
  url: number;
  disable: boolean;
  isclose: boolean;
}

export interface HomeBundle {
  acGoods: Record<string, Goods[]>;
  homeTagGoods: Goods[];
}

export interface PromotionEntry {
  pmt_describe: string;
  /** "false" while the offer runs, "true" otherwise */
  disabled: 'false' | 'true';
}

export interface CartLine {
  id: number;
  goods_id: number;
  product_id: number;
  catid: number;
  name: string;
  price: number;
  num: number;
  image_default: string;
  type_id: number;
  discount: number;
  tags: string;
  pmtList: PromotionEntry[];
}

export type OrderStatus = '未付款' | '已付款' | '已发货' | '完成' | '作废';

export interface OrderItem {
  goods_id: number;
  product_id: number;
  name: string;
  num: number;
  price: number;
  goods_pic: string;
}

export interface Order {
  /** one id, or two joined by a comma for a joined view */
  order_id: number | string;
  sn: string;
  orderStatus: OrderStatus;
  order_type: number;
  order_amount: number;
  payment_id: number;
  create_time: number;
  ship_name: string;
  ship_mobile: string;
  ship_addr: string;
  ship_zip: string;
  remark: string;
  orderItemList: OrderItem[];
}

export interface Address {
  addr_id: number;
  member_id: number;
  name: string;
  mobile: string;
  addr: string;
  province: string;
  province_id: number;
  city: string;
  city_id: number;
  region: string;
  region_id: number;
  zip: string;
  def_addr: number;
}

export interface Member {
  member_id: number;
  uname: string;
  name: string;
  email: string;
  sex: number;
  birthday: number;
}
