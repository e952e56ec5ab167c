// The owner's pages: operators, the audit log, the list of buildings, and
// payments that came for closed orders.
import type { FastifyInstance } from 'fastify';
import { refuse } from '../http/reply';
import type { TypeBoxProvider } from '../http/typebox';
import { ownerBuildings } from './order-routes';
import { auditRow, operatorRow, paymentRecord } from './present';
import {
  AuditPage,
  AuditQuery,
  Buildings,
  NewOperatorBody,
  OneTimePassword,
  OperatorNameParam,
  OperatorsAnswer,
  PaymentAnswer,
  PaymentIdParam,
  StrayPaymentsAnswer,
} from './schemas';
import { consoleActor, currentOperator } from './session';

/**
 * Used twice over by the routes on a named operator: as the refusal set in their config and as the
 * 404 when the name matches nobody, so both cases read the same to the console.
 */
const noOperator = '操作员不存在';

export async function staffRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxProvider>();
  const { repos, operators, orderActions, now } = app.shop;
  // Every route here carries this access mark in its config; a new route needs it too, spread
  // first when it adds refusal texts.
  const owners = { access: 'owner' } as const;

  app.get('/operators', { schema: { response: { 200: OperatorsAnswer } }, config: owners }, async () => ({
    operators: (await operators.list()).map(operatorRow),
  }));

  app.post(
    '/operators',
    {
      schema: { body: NewOperatorBody, response: { 201: OneTimePassword } },
      config: { ...owners, refusal: '操作员信息有误', fieldRefusals: { name: '用户名为 2 到 32 个字母、数字、汉字或 _ . -', role: '请选择角色' } },
    },
    async (req, reply) => {
      const password = await operators.add(req.body.name, req.body.role, consoleActor(req));
      // Null means the name is taken. `refuse` doesn't return, so the 201 below is reached only
      // with a real password.
      if (password === null) refuse('用户名已存在', 409, { field: 'name' });
      return reply.code(201).send({ password });
    },
  );

  const named = { params: OperatorNameParam };
  app.post('/operators/:name/disable', { schema: named, config: { ...owners, refusal: noOperator } }, async (req, reply) => {
    // Compared before anything is changed, so an owner can't disable the account the request comes
    // from.
    if (req.params.name === currentOperator(req).name) refuse('不能停用自己的账号', 409);
    const outcome = await operators.disable(req.params.name, consoleActor(req));
    if (outcome === 'unknown') refuse(noOperator, 404);
    // 'done' means the operator was disabled already, not that this call succeeded; success is any
    // outcome that passes both checks.
    if (outcome === 'done') refuse('该操作员已停用', 409);
    return reply.code(204).send();
  });

  app.post('/operators/:name/password', { schema: { ...named, response: { 200: OneTimePassword } }, config: { ...owners, refusal: noOperator } }, async (req) => {
    const password = await operators.resetPassword(req.params.name, consoleActor(req));
    // `refuse` can stand as the right side of `??` because it never yields a value: a null
    // password ends in the 404.
    return { password: password ?? refuse(noOperator, 404) };
  });

  app.get(
    '/audit',
    { schema: { querystring: AuditQuery, response: { 200: AuditPage } }, config: { ...owners, refusal: '查询条件有误', fieldRefusals: { page: '页码有误', pageSize: '每页条数有误' } } },
    async (req) => {
      const page = req.query.page ?? 1;
      const pageSize = req.query.pageSize ?? 20;
      // `||` and not `??`, so a `who` of only spaces, trimmed to "", also becomes null. Pages
      // count from 1: page 3 of 20 rows gives offset 40.
      const result = await repos.audit.page({ who: req.query.who?.trim() || null, limit: pageSize, offset: (page - 1) * pageSize });
      return { total: result.total, page, pageSize, rows: result.rows.map(auditRow) };
    },
  );

  app.get('/settings/buildings', { schema: { response: { 200: Buildings } }, config: owners }, async (req) => ({ buildings: await ownerBuildings(req) }));

  app.put(
    '/settings/buildings',
    {
      schema: { body: Buildings, response: { 200: Buildings } },
      config: { ...owners, refusal: '楼栋列表有误', fieldRefusals: { buildings: '楼栋名称为 1 到 40 个字, 最多 500 个' } },
    },
    async (req) => {
      // Trimmed before the Set, so "A1 " and "A1" become one entry; the first occurrence keeps its
      // place in the order.
      const buildings = [...new Set(req.body.buildings.map((b) => b.trim()))];
      // Checked after trimming, since a name made of spaces has a length but ends up empty.
      if (buildings.some((b) => b === '')) refuse('楼栋名称不能为空', 400, { field: 'buildings' });
      // Read ahead of the put, so the audit entry holds the list being replaced.
      const before = await ownerBuildings(req);
      const entry = { actor: consoleActor(req), at: now(), action: 'settings.buildings', target: '楼栋列表', before, after: buildings };
      // Both writes go through `tx`, so the new list and its audit entry are kept together or not
      // at all.
      await repos.transaction(async (tx) => {
        await tx.settings.put('buildings', buildings);
        await tx.audit.write(entry);
      });
      return { buildings };
    },
  );

  app.get('/payments/stray', { schema: { response: { 200: StrayPaymentsAnswer } }, config: owners }, async () => ({
    payments: (await repos.payments.strays()).map((p) => paymentRecord(p, null)),
  }));

  app.post('/payments/:id/refund', { schema: { params: PaymentIdParam, response: { 200: PaymentAnswer } }, config: { ...owners, refusal: '付款记录不存在' } }, async (req) => {
    const outcome = await orderActions.refundStray(req.params.id, consoleActor(req));
    if (outcome === 'unknown') refuse('没有这笔待退款的付款', 404);
    if (outcome === 'done') refuse('这笔付款已退款', 409);
    if (outcome === 'no-wallet') refuse('在线支付未开通, 无法退款', 409);
    // Read again after the refund, so the answer shows the payment as now stored. The `!` relies
    // on 'unknown' having been refused above.
    return { payment: paymentRecord((await repos.payments.byId(req.params.id))!, null) };
  });
}
