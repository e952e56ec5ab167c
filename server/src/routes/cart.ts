// The member's cart on the server.
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { Fields, Id, Text, Units, id } from '../http/fields';
import { ok, okEscapedJsonText, refuse } from '../http/reply';
import { requestSessionHash, requireMember, requireReadAheadMember } from '../http/session';
import type { TypeBoxProvider } from '../http/typebox';
import { cartListing, cartTotalFen } from '../shop/cart-listing';
import { yuan } from '../shop/money';

/**
 * Serves adding to, listing, deleting from and changing a member's cart. Each route settles which
 * member the session belongs to, and the member id the request names must match it. Listing, and
 * adding in the usual case, read the session in the same statement as the cart and hand its row to
 * requireReadAheadMember; the other two check the session first and then write.
 */
const changeTexts = { unknown: '商品不存在', 'off-market': '商品已下架', stock: '库存不足' } as const;
const unitsText = '购买数量应为不小于 1 的整数';

export async function cartRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxProvider>();
  const { repos, pictures, now } = app.shop;
  // The security hook goes by `answer`: a route without it would get neither the check of where
  // the request comes from nor the no-store header.
  const envelope = { answer: 'envelope' } as const;
  const listing = cartListing(pictures);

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
        // The row is judged at the same `t` as the statement. A session renewed 59 s before gives
        // the member id at once; one renewed 61 s before gives a promise that renews it and sets
        // the cookie, so it must be awaited before the reply.
        const me = requireReadAheadMember(req, reply, memberId, added.session, t);
        if (typeof me !== 'number') await me;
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
      // This has to pass before the lines go out: the query went by the cookie alone, and the
      // member the request names is compared here.
      const me = requireReadAheadMember(req, reply, req.query['cart.session_id'], session);
      if (typeof me !== 'number') await me;
      return okEscapedJsonText(reply, listing.escapedLinesJson(lines), { totalPrice: yuan(cartTotalFen(lines)) });
    },
  );

  // Because of `changes`, a GET from a sibling host (same-site), which would pass as a read, is
  // refused.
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
      // `unknown` is about the cart line here, not the product, so it does not use the text in
      // changeTexts.
      if (!change.ok) refuse(change.why === 'unknown' ? '购物车中没有该商品' : changeTexts[change.why]);
      return ok(reply, '修改成功');
    },
  );
}
