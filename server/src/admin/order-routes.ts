// The orders board, an order's view and its moves, the delivery runs and the goods list.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { BoardFilter } from '../db/repositories';
import { refuse } from '../http/reply';
import type { TypeBoxProvider } from '../http/typebox';
import type { ActionOutcome } from '../services/order-actions';
import { planRuns, type RunOrder } from '../shop/delivery';
import { yuanText } from '../shop/money';
import { boardStateOf, statusOfBoardState } from '../shop/order-states';
import { isCalendarDate, nextDate, wallClock } from '../shop/time-zone';
import { deliverySlip, orderDetail, orderSummary } from './present';
import {
  boardStates,
  CancelBody,
  GoodsPage,
  GoodsQuery,
  OrderAnswer,
  OrderIdParam,
  OrdersPage,
  OrdersQuery,
  RunsAnswer,
  RunsQuery,
  ShipRunAnswer,
  ShipRunBody,
  type BoardCounts,
  type Run,
} from './schemas';
import { consoleActor } from './session';

/**
 * Shared by the refusals of a missing order and by the route configs, so a malformed and an
 * unknown order number read alike.
 */
export const noOrder = '订单不存在';

/** What each move's refusal says, by the state the order is in now. */
const stateTexts: Record<'ship' | 'finish' | 'close' | 'cancel', string> = {
  ship: '只有待发货的订单可以发货',
  finish: '只有待发货或待收货的订单可以完成',
  close: '只有待付款的订单可以关闭',
  cancel: '只有待发货或待收货的订单可以取消并退款',
};

/**
 * Turns the outcome of an order action into an HTTP refusal; a successful one just returns. An
 * unknown order gives 404, the others 409. The cases have no break because refuse throws, so
 * control can't fall through to the next.
 */
function refuseMove(action: keyof typeof stateTexts, outcome: ActionOutcome): void {
  if (outcome.ok) return;
  switch (outcome.why) {
    case 'unknown':
      refuse(noOrder, 404);
    case 'state':
      refuse(`订单已是${boardStateOf[outcome.status]}状态, ${stateTexts[action]}`, 409);
    case 'paid':
      refuse('订单已收到付款, 不能关闭', 409);
    case 'no-wallet':
      refuse('在线支付未开通, 无法退款', 409);
    case 'no-payment':
      refuse('没有找到订单的付款记录, 无法退款', 409);
  }
}

/**
 * Starts each board state at 0, then fills in the counted ones, so the board gets a number even
 * for states that no order is in.
 */
export function boardCounts(rows: { status: keyof typeof boardStateOf; n: number }[]): BoardCounts {
  const counts = Object.fromEntries(boardStates.map((s) => [s, 0])) as BoardCounts;
  for (const r of rows) counts[boardStateOf[r.status]] = r.n;
  return counts;
}

/**
 * A missing date passes through as undefined, which lets callers use the result directly as a
 * filter or supply a default with ??.
 */
function checkedDate(date: string | undefined): string | undefined {
  if (date !== undefined && !isCalendarDate(date)) refuse('日期有误', 400, { field: 'date' });
  return date;
}

/**
 * Loads the order with its payments and events for the answer. Move handlers call it after the
 * action, so the console receives the new state without asking again. refuse can stand to the
 * right of ?? because it never returns.
 */
async function detailOf(request: FastifyRequest, orderId: number) {
  const { repos } = request.server.shop;
  const order = (await repos.board.order(orderId)) ?? refuse(noOrder, 404);
  return orderDetail(order.row, order.items, await repos.payments.ofOrder(orderId), await repos.orderEvents.ofOrder(orderId));
}

/** The buildings the owner listed (a setting kept by the console). */
export async function ownerBuildings(request: FastifyRequest): Promise<string[]> {
  // The stored value isn't assumed to have the right shape: anything but an array counts as no
  // buildings, and entries that aren't strings are dropped.
  const value = await request.server.shop.repos.settings.get('buildings');
  return Array.isArray(value) ? value.filter((b): b is string => typeof b === 'string') : [];
}

export async function orderRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxProvider>();
  const shop = app.shop;
  const { repos } = shop;
  const clerks = { access: 'clerk' } as const;

  app.get(
    '/orders',
    {
      schema: { querystring: OrdersQuery, response: { 200: OrdersPage } },
      config: {
        ...clerks,
        refusal: '查询条件有误',
        fieldRefusals: { state: '订单状态有误', kind: '订单类型有误', date: '日期有误', time: '时间有误', q: '请输入订单号或手机号', page: '页码有误', pageSize: '每页条数有误', sort: '排序方式有误', dir: '排序方式有误' },
      },
    },
    async (req) => {
      const q = req.query;
      const search = q.q?.trim();
      // A search is 1 to 20 digits once trimmed. An empty one isn't an error: it passes here and
      // becomes undefined in the filter.
      if (search !== undefined && search !== '' && !/^\d{1,20}$/.test(search)) refuse('请输入订单号或手机号 (数字)', 400, { field: 'q' });
      // Undefined means no restriction. Without kind both order types are listed; presale maps to
      // type 1 and the other kind to 0.
      const filter: BoardFilter = {
        status: q.state && statusOfBoardState[q.state],
        orderType: q.kind === undefined ? undefined : q.kind === 'presale' ? 1 : 0,
        date: checkedDate(q.date),
        time: q.time,
        unread: q.unread,
        q: search || undefined,
      };
      // Must run before the page is read, or unpaid orders past their time would still be listed
      // and counted as open.
      await shop.closeOverdueOrders();
      const page = q.page ?? 1;
      const pageSize = q.pageSize ?? 20;
      const result = await repos.board.page(filter, { sort: q.sort ?? 'created', dir: q.dir ?? 'desc', limit: pageSize, offset: (page - 1) * pageSize });
      return { total: result.total, page, pageSize, counts: boardCounts(result.counts), rows: result.rows.map(orderSummary) };
    },
  );

  // Schema shared by reading an order and by each of its moves, as all take the id from the path
  // and answer with the whole order.
  const byId = { params: OrderIdParam, response: { 200: OrderAnswer } };
  const idRefusal = { refusal: noOrder, fieldRefusals: { id: '订单号有误' } };

  app.get('/orders/:id', { schema: byId, config: { ...clerks, ...idRefusal } }, async (req) => ({ order: await detailOf(req, req.params.id) }));

  // The three moves differ only in the action called, so one loop registers them. Each action's
  // name is at once the path, the method on orderActions and the key into stateTexts; a new one
  // needs all three.
  for (const action of ['ship', 'finish', 'close'] as const) {
    app.post(`/orders/:id/${action}`, { schema: byId, config: { ...clerks, ...idRefusal } }, async (req) => {
      refuseMove(action, await shop.orderActions[action](req.params.id, consoleActor(req)));
      return { order: await detailOf(req, req.params.id) };
    });
  }

  app.post(
    '/orders/:id/cancel',
    { schema: { ...byId, body: CancelBody }, config: { access: 'owner', ...idRefusal, fieldRefusals: { id: '订单号有误', reason: '请填写取消原因 (最多 200 字)' } } },
    async (req) => {
      // Arguments are evaluated first, so a reason of blanks is refused before cancel is called
      // and nothing has been refunded by then.
      refuseMove('cancel', await shop.orderActions.cancel(req.params.id, consoleActor(req), req.body.reason.trim() || refuse('请填写取消原因', 400, { field: 'reason' })));
      return { order: await detailOf(req, req.params.id) };
    },
  );

  app.get(
    '/runs',
    { schema: { querystring: RunsQuery, response: { 200: RunsAnswer } }, config: { ...clerks, refusal: '日期有误', fieldRefusals: { date: '日期有误' } } },
    async (req) => {
      // The time is taken once, so the default date, the plan and the at in the answer refer to
      // the same moment.
      const { config, now } = shop;
      const at = now();
      // By default the pre-sale runs of tomorrow: pre-sale goods are delivered the day after they are ordered.
      const date = checkedDate(req.query.date) ?? nextDate(wallClock(at, config.timeZone).date);
      const orders = await repos.board.paidForRuns(date);
      // planRuns works on the reduced RunOrder; this map leads from its orderId back to the full
      // row and items that a slip needs. Inside this handler it hides the route schema of the same
      // name.
      const byId = new Map(orders.map((o) => [o.row.order_id, o]));
      const campus = typeof config.appConfig.campusName === 'string' ? config.appConfig.campusName : null;
      const buildings = await ownerBuildings(req);
      // delivery is filled only if date, time and choice are all present; an order lacking one of
      // them goes to the planner with null.
      const runOrders: RunOrder[] = orders.map(({ row, items }) => ({
        orderId: row.order_id,
        kind: row.order_type === 1 ? 'presale' : 'instock',
        paidAt: row.paid_at,
        address: row.ship_addr,
        delivery: row.delivery_date && row.delivery_time && row.delivery_choice ? { date: row.delivery_date, time: row.delivery_time, choice: row.delivery_choice } : null,
        unread: row.delivery_unread === 1,
        lines: items.map((i) => ({ productId: i.product_id, name: i.name, count: i.num })),
      }));
      const plan = planRuns(runOrders, { now: at, timeZone: config.timeZone, date, campus, buildings });
      // The non-null assertion holds as long as the planner hands back orders it was given.
      const slip = (o: RunOrder, building: string) => {
        const { row, items } = byId.get(o.orderId)!;
        return deliverySlip(row, items, building);
      };
      // Replaces the planned orders in each building by printable slips and keeps the run's other
      // fields. It serves the single in-stock run and each pre-sale run alike.
      const run = (r: (typeof plan)['instock']): Run => ({
        ...r,
        buildings: r.buildings.map((g) => ({ building: g.building, orders: g.orders.map((o) => slip(o, g.building)) })),
      });
      return { at, instock: run(plan.instock), date, presale: plan.presale.map(run), apart: plan.apart.map((o) => slip(o, '')) };
    },
  );

  app.post(
    '/runs/ship',
    { schema: { body: ShipRunBody, response: { 200: ShipRunAnswer } }, config: { ...clerks, refusal: '批次订单有误', fieldRefusals: { orderIds: '批次订单有误' } } },
    async (req) => {
      // Unlike the single moves, orders that can't be shipped don't refuse the request. They come
      // back in skipped with their current state, null where there is no status, so the rest of
      // the run still goes out.
      const outcome = await shop.orderActions.shipRun(req.body.orderIds, consoleActor(req));
      return { shipped: outcome.shipped, skipped: outcome.skipped.map((k) => ({ orderId: k.orderId, state: k.status === null ? null : boardStateOf[k.status] })) };
    },
  );

  app.get(
    '/goods',
    { schema: { querystring: GoodsQuery, response: { 200: GoodsPage } }, config: { ...clerks, refusal: '查询条件有误', fieldRefusals: { q: '商品名称最多 40 字', page: '页码有误', pageSize: '每页条数有误' } } },
    async (req) => {
      const page = req.query.page ?? 1;
      const pageSize = req.query.pageSize ?? 20;
      const result = await repos.board.goods(req.query.q?.trim() ?? '', pageSize, (page - 1) * pageSize);
      // kind comes from the goods' type here, 1 being presale, whereas the board and the runs take
      // it from the order's own type.
      return {
        total: result.total,
        page,
        pageSize,
        rows: result.rows.map((g) => ({
          goodsId: g.goods_id,
          name: g.name,
          kind: g.type_id === 1 ? ('presale' as const) : ('instock' as const),
          category: g.category,
          price: yuanText(g.price_fen),
          store: g.store,
          onMarket: g.market_enable === 1,
        })),
      };
    },
  );
}
