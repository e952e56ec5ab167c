// What a goods cell of a grid is drawn from, as the home sections and the
// activity panes build it.
import type { AddArea } from '@app/cart';
import type { GoodsDetailArgs } from '../goods';

export interface GoodsCellView {
  key: string;
  picture: string;
  name: string;
  price: string;
  mktprice: string;
  soldOut: boolean;
  tags: string;
  /** null when sold out: no add button */
  area: AddArea | null;
  /** null when the tap does nothing (the goods had no stock when the cell was built) */
  args: GoodsDetailArgs | null;
}
