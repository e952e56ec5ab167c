// Members and their feedback (owners). A member's record never carries a
// password, its hash or a verification code.
import type { FastifyInstance } from 'fastify';
import { refuse } from '../http/reply';
import type { TypeBoxProvider } from '../http/typebox';
import { orderSummary } from './present';
import { feedbackItem, memberAddress, memberRow } from './shop-present';
import { FeedbackAnswer, FeedbackBody, FeedbackPage, FeedbackQuery, IdParam, MemberAnswer, MembersPage, MembersQuery } from './shop-schemas';
import { consoleActor } from './session';

/**
 * Lists and shows members, switches them between disabled and enabled, and lets the console read
 * feedback and mark it handled. Every change runs in a transaction that also writes an audit
 * entry, and the answer is read again once that transaction is over. The single view and both
 * switches share one inner helper, so they answer in the same shape. Refusals throw, so a handler
 * goes no further once one is raised.
 */
export const peopleTexts = {
  memberUnknown: '会员不存在',
  disabledAlready: '该会员已停用',
  enabledAlready: '该会员未停用',
  mobile: '请输入手机号 (或其开头的数字)',
  feedbackUnknown: '意见不存在',
};

export async function peopleRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxProvider>();
  const { repos, now } = app.shop;

  // Looks the member up afresh at each call, so calling it after a change shows the new state. The
  // 404 comes before the address and order queries, which therefore never run for an unknown id.
  async function member(memberId: number) {
    const m = await repos.memberAdmin.member(memberId);
    if (!m) refuse(peopleTexts.memberUnknown, 404);
    const addresses = await repos.addresses.ofMember(memberId);
    const orders = await repos.memberAdmin.orders(memberId, 100);
    return {
      member: { ...memberRow(m), email: m.email, disabledAt: m.disabled_at, addresses: addresses.map(memberAddress), orderList: orders.map(orderSummary) },
    };
  }

  app.get(
    '/members',
    { schema: { querystring: MembersQuery, response: { 200: MembersPage } }, config: { refusal: '查询条件有误', fieldRefusals: { q: peopleTexts.mobile } } },
    async (req) => {
      // Missing or blank text becomes null and skips the digit check, so a search box with only
      // spaces lists members without a filter, while " 138 " searches for "138".
      const q = req.query.q?.trim() || null;
      if (q !== null && !/^\d+$/.test(q)) refuse(peopleTexts.mobile, 400, { field: 'q' });
      const page = req.query.page ?? 1;
      const pageSize = req.query.pageSize ?? 20;
      // The third argument is the number of rows to skip: page 3 with 20 rows a page skips 40.
      const result = await repos.memberAdmin.page(q, pageSize, (page - 1) * pageSize);
      return { total: result.total, page, pageSize, rows: result.rows.map(memberRow) };
    },
  );

  app.get('/members/:id', { schema: { params: IdParam, response: { 200: MemberAnswer } }, config: { refusal: peopleTexts.memberUnknown } }, async (req) => member(req.params.id));

  // Registers two routes from one body. The path and the flag travel as a pair, and the flag picks
  // the stored value, the refusal text and the audit action.
  for (const [path, disable] of [['disable', true], ['enable', false]] as const) {
    app.post(`/members/:id/${path}`, { schema: { params: IdParam, response: { 200: MemberAnswer } }, config: { refusal: peopleTexts.memberUnknown } }, async (req) => {
      // Read before the change, because the audit entry needs the member's name and the state it
      // had until now.
      const known = await repos.memberAdmin.member(req.params.id);
      if (!known) refuse(peopleTexts.memberUnknown, 404);
      // Taken once, so the member's disabled time and the audit entry's time are equal.
      const at = now();
      await repos.transaction(async (tx) => {
        // A false result is answered as already being in the wanted state. The 409 is thrown
        // before the sessions and the audit are touched, so a repeated click records nothing.
        if (!(await tx.memberAdmin.setDisabled(req.params.id, disable ? at : null))) refuse(disable ? peopleTexts.disabledAlready : peopleTexts.enabledAlready, 409);
        // the member's logins end with it: every session, on every phone
        if (disable) await tx.sessions.removeOthers(req.params.id, '');
        await tx.audit.write({
          actor: consoleActor(req),
          at,
          action: disable ? 'member.disable' : 'member.enable',
          target: `会员 ${known.uname}`,
          before: { disabled: known.disabled_at !== null },
          after: { disabled: disable },
        });
      });
      return member(req.params.id);
    });
  }

  app.get(
    '/feedback',
    { schema: { querystring: FeedbackQuery, response: { 200: FeedbackPage } }, config: { refusal: '查询条件有误' } },
    async (req) => {
      const page = req.query.page ?? 1;
      const pageSize = req.query.pageSize ?? 20;
      // Uses ?? and not ||, so a filter of false still asks for unhandled items. Only a leftout
      // filter becomes null.
      const result = await repos.feedback.page(req.query.handled ?? null, pageSize, (page - 1) * pageSize);
      return { total: result.total, unhandled: result.unhandled, page, pageSize, rows: result.rows.map(feedbackItem) };
    },
  );

  app.put(
    '/feedback/:id',
    {
      schema: { params: IdParam, body: FeedbackBody, response: { 200: FeedbackAnswer } },
      config: { refusal: '处理信息有误', fieldRefusals: { handled: '请选择是否已处理', note: '备注最多 1000 个字' } },
    },
    async (req) => {
      const before = await repos.feedback.byId(req.params.id);
      if (!before) refuse(peopleTexts.feedbackUnknown, 404);
      const actor = consoleActor(req);
      // marked handled once: a later note keeps who handled it and when
      const handled = req.body.handled ? { at: before.handled_at ?? now(), by: before.handled_by ?? actor.who } : null;
      // The mark, the note and the audit entry are written together; a null mark stands for not
      // handled.
      await repos.transaction(async (tx) => {
        await tx.feedback.handle(req.params.id, handled, req.body.note);
        await tx.audit.write({
          actor,
          at: now(),
          action: 'feedback.handle',
          target: `意见 ${req.params.id}`,
          before: { handled: before.handled_at !== null, note: before.note },
          after: { handled: req.body.handled, note: req.body.note },
        });
      });
      return { feedback: feedbackItem((await repos.feedback.byId(req.params.id))!) };
    },
  );
}
