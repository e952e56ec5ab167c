// What may go into a cart, the same on every engine: a product on the market,
// in no more units than its stock.
import type { CartRefusal } from '../db/repositories';

/** Why a line cannot hold `num` units of its product now; null when it can. */
export function unitsRefusal(line: { market_enable: 0 | 1; store: number } | undefined, num: number): CartRefusal | null {
  if (!line) return 'unknown';
  if (!line.market_enable) return 'off-market';
  return num > line.store ? 'stock' : null;
}

/** Why units could not be added to a line of the product, once the add found it could not. */
export function addRefusal(product: { market_enable: 0 | 1 } | undefined): CartRefusal {
  if (!product) return 'unknown';
  return product.market_enable ? 'stock' : 'off-market';
}
