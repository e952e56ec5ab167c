// The member's cart on the server.
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { LineProduct, ListedLine } from '../db/repositories';
import { Fields, Id, Text, Units, id } from '../http/fields';
import { escapedJson, jsonMembers, ok, okEscapedJsonText, refuse } from '../http/reply';
import { requestSessionHash, requireMember, sessionReadAhead } from '../http/session';
import type { TypeBoxProvider } from '../http/typebox';
import { yuan } from '../shop/money';
import type { PictureAddresses } from '../shop/pictures';
import { discountOf, pmtList } from '../shop/present';
import { activeOffer, lineAmountFen } from '../shop/promotions';
import type { CartLine } from '../shop/records';

const changeTexts = { unknown: '商品不存在', 'off-market': '商品已下架', stock: '库存不足' } as const;
const unitsText = '购买数量应为不小于 1 的整数';

/** The fields of a `CartLine` that come before its `num`, and those after it but for its id, in the client's order. */
type BeforeNum = Pick<CartLine, 'goods_id' | 'product_id' | 'catid' | 'name' | 'price'>;
type AfterNum = Omit<CartLine, 'id' | 'num' | keyof BeforeNum>;

/** What a cart line shows of its product. */
function productFields(p: LineProduct, pictures: PictureAddresses): { beforeNum: BeforeNum; afterNum: AfterNum } {
  return {
    beforeNum: { goods_id: p.goods_id, product_id: p.product_id, catid: p.cat_id, name: p.name, price: yuan(p.price_fen) },
    afterNum: { image_default: pictures.goods(p.goods_id), type_id: p.type_id, discount: discountOf(p), tags: p.tags, pmtList: pmtList(p) },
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

/** The lines of a cart as the client's JSON list of `CartLine` records, escaped for the envelope (ids and units need no escaping). */
function escapedLinesJson(lines: ListedLine[], textOf: (p: LineProduct) => LineText): string {
  const texts = lines.map(({ id, num, product }) => {
    const text = textOf(product);
    return `{\\"id\\":${id}${text.beforeNum}${num}${text.afterNum}`;
  });
  return `[${texts.join(',')}]`;
}

/** The cart's amount in fen, offers applied. */
export function cartTotalFen(lines: ListedLine[]): number {
  return lines.reduce((sum, l) => sum + lineAmountFen(l.product.price_fen, l.num, activeOffer(l.product)), 0);
}

export async function cartRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxProvider>();
  const { repos, pictures, now } = app.shop;
  const envelope = { answer: 'envelope' } as const;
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

  app.post(
    '/i/icart!addCart.do',
    {
      schema: {
        body: Fields({
          memberId: Id,
          'cart.product_id': Id,
          'cart.num': Units,
          // name and price come from the catalogue; what the client sends is not read
          'cart.name': Type.Optional(Text(200)),
          'cart.price': Type.Optional(Text(32)),
          'cart.itemtype': Type.Optional(Text(8)),
        }),
      },
      config: { ...envelope, refusal: '商品信息有误', fieldRefusals: { 'cart.num': unitsText, 'cart.product_id': changeTexts.unknown } },
    },
    async (req, reply) => {
      const { memberId } = req.body;
      const productId = id(req.body['cart.product_id']);
      const num = Number(req.body['cart.num']);
      const t = now();
      // The usual add, in one statement with the session's check; anything
      // else (no session, another member, no stock) takes the long way, which
      // says what is wrong.
      const hash = requestSessionHash(req);
      const added = hash ? await repos.cart.addInSession(hash, Number(memberId), productId, num, t) : undefined;
      if (added) {
        sessionReadAhead(req, added.session, t);
        await requireMember(req, reply, memberId);
        return ok(reply, added.id);
      }
      const me = await requireMember(req, reply, memberId);
      const change = await repos.cart.add(me, productId, num, t);
      if (!change.ok) refuse(changeTexts[change.why]);
      return ok(reply, change.id);
    },
  );

  app.get(
    '/i/icart!listCartGoods.do',
    { schema: { querystring: Fields({ 'cart.session_id': Id }) }, config: envelope },
    async (req, reply) => {
      // The session comes with its member's lines, in one query.
      const { session, lines } = await repos.cart.linesOfSession(requestSessionHash(req) ?? '');
      sessionReadAhead(req, session);
      await requireMember(req, reply, req.query['cart.session_id']);
      return okEscapedJsonText(reply, escapedLinesJson(lines, textOf), { totalPrice: yuan(cartTotalFen(lines)) });
    },
  );

  app.get(
    '/i/icart!deleteCart.do',
    { schema: { querystring: Fields({ 'cart.session_id': Id, 'cart.cart_id': Id }) }, config: { ...envelope, changes: true } },
    async (req, reply) => {
      const me = await requireMember(req, reply, req.query['cart.session_id']);
      if (!(await repos.cart.remove(me, id(req.query['cart.cart_id'])))) refuse('购物车中没有该商品');
      return ok(reply, '删除成功');
    },
  );

  app.get(
    '/i/icart!updateCart.do',
    {
      schema: { querystring: Fields({ 'cart.session_id': Id, 'cart.cart_id': Id, 'cart.num': Units }) },
      config: { ...envelope, changes: true, fieldRefusals: { 'cart.num': unitsText } },
    },
    async (req, reply) => {
      const me = await requireMember(req, reply, req.query['cart.session_id']);
      const change = await repos.cart.setNum(me, id(req.query['cart.cart_id']), Number(req.query['cart.num']));
      if (!change.ok) refuse(change.why === 'unknown' ? '购物车中没有该商品' : changeTexts[change.why]);
      return ok(reply, '修改成功');
    },
  );
}
