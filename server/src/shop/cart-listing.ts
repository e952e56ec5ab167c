// The cart listing's JSON text, assembled from pieces kept per product: the
// text of a line but for its id and units is the same on every listing until
// the catalogue changes, so it is written once and escaped once.
import type { LineProduct, ListedLine } from '../db/repositories';
import { escapedJson, jsonMembers } from '../http/reply';
import { yuan } from './money';
import { goodsListPath, type PictureAddresses } from './pictures';
import { discountOf, pmtList } from './present';
import { activeOffer, lineAmountFen } from './promotions';
import type { CartLine } from './records';

/** The fields of a `CartLine` that come before its `num`, and those after it but for its id, in the client's order. */
type BeforeNum = Pick<CartLine, 'goods_id' | 'product_id' | 'catid' | 'name' | 'price'>;
type AfterNum = Omit<CartLine, 'id' | 'num' | keyof BeforeNum>;

/** What a cart line shows of its product. */
function productFields(p: LineProduct, pictures: PictureAddresses): { beforeNum: BeforeNum; afterNum: AfterNum } {
  return {
    beforeNum: { goods_id: p.goods_id, product_id: p.product_id, catid: p.cat_id, name: p.name, price: yuan(p.price_fen) },
    afterNum: { image_default: pictures.full(goodsListPath(p)), type_id: p.type_id, discount: discountOf(p), tags: p.tags, pmtList: pmtList(p) },
  };
}

/**
 * A cart line's JSON text but for its own id and units, which go before
 * `beforeNum` and between the two; escaped for the envelope (`escapedJson`).
 */
interface LineText {
  beforeNum: string;
  afterNum: string;
}

function lineText(p: LineProduct, pictures: PictureAddresses): LineText {
  const { beforeNum, afterNum } = productFields(p, pictures);
  return { beforeNum: escapedJson(`,${jsonMembers(beforeNum)},"num":`), afterNum: escapedJson(`,${jsonMembers(afterNum)}}`) };
}

/** The cart's amount in fen, offers applied. */
export function cartTotalFen(lines: ListedLine[]): number {
  return lines.reduce((sum, l) => sum + lineAmountFen(l.product.price_fen, l.num, activeOffer(l.product)), 0);
}

export interface CartListing {
  /** The lines of a cart as the client's JSON list of `CartLine` records, escaped for the envelope (ids and units need no escaping). */
  escapedLinesJson(lines: ListedLine[]): string;
}

export function cartListing(pictures: PictureAddresses): CartListing {
  // Kept beside the product records the cart repository keeps, and gone with them when the catalogue changes.
  const lineTexts = new WeakMap<LineProduct, LineText>();
  function textOf(p: LineProduct): LineText {
    let text = lineTexts.get(p);
    if (!text) {
      text = lineText(p, pictures);
      lineTexts.set(p, text);
    }
    return text;
  }
  return {
    escapedLinesJson(lines) {
      const texts = lines.map(({ id, num, product }) => {
        const text = textOf(product);
        return `{\\"id\\":${id}${text.beforeNum}${num}${text.afterNum}`;
      });
      return `[${texts.join(',')}]`;
    },
  };
}
