// Payment orders for the phone's payment service, and the wallet sandbox's
// confirmation, which stands in for the provider's own servers. With paying
// turned off there is no confirmation and payment orders are refused.
import type { FastifyInstance } from 'fastify';
import { Fields, OrderIds, PaymentId, Text } from '../http/fields';
import { refuse } from '../http/reply';
import type { TypeBoxProvider } from '../http/typebox';
import { channelOfPaymentId } from '../services/wallet';
import { ownOrders } from './orders';

export async function payRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxProvider>();
  const shop = app.shop;
  const { config, repos, now, wallet } = shop;

  // Refusals here are HTTP errors (the client shows its pay-failure text for any), except the ended
  // session, answered with 200 and its mark as on every member endpoint.
  app.get(
    '/i/ipay!pay.do',
    {
      schema: { querystring: Fields({ orderIds: OrderIds, paymentId: PaymentId }) },
      config: { answer: 'pay', changes: true, refusal: '支付参数错误' },
    },
    async (req, reply) => {
      if (!wallet) refuse('在线支付暂未开通', 503);
      const { orderIds, orders } = await ownOrders(req, reply, req.query.orderIds);
      if (orders.some((o) => o.status !== '未付款')) refuse('订单不是待付款状态', 409);
      for (const orderId of orderIds) if (await repos.orders.hasPayment(orderId)) refuse('订单已支付', 409);
      const t = now();
      const closesAt = Math.min(...orders.map((o) => o.create_time)) + config.unpaidMinutes * 60_000;
      const expiresAt = Math.min(t + config.paymentMinutes * 60_000, closesAt);
      const paymentOrder = wallet.paymentOrder({
        channel: channelOfPaymentId[Number(req.query.paymentId)],
        orderIds,
        amountFen: orders.reduce((sum, o) => sum + o.amount_fen, 0),
        expiresAt,
      });
      await repos.orders.payableUntil(orderIds, expiresAt);
      return reply.type('application/json; charset=utf-8').send(JSON.stringify(paymentOrder));
    },
  );

  if (!wallet) return;
  app.post(
    '/sandbox/wallet/confirm',
    { schema: { body: Fields({ paymentOrder: Text(2000, 1) }) }, config: { answer: 'json', refusal: '支付单无效' } },
    async (req) => wallet.confirm(req.body.paymentOrder),
  );
}
