// Accounts (login, registration, password reset, verification codes), the
// member profile and the address book.
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { ProfileField } from '../db/repositories';
import { Fields, Id, Mobile, Password, Text, id } from '../http/fields';
import { ok, refuse } from '../http/reply';
import { endSession, requestSessionHash, requireMember, startSession } from '../http/session';
import type { TypeBoxProvider } from '../http/typebox';
import type { Member } from '../shop/records';

/**
 * Turns account, profile and address requests into calls on the accounts service and the
 * repositories, and their outcomes into answer texts. The schemas deal with malformed fields
 * first, using the texts shared here, so handlers work on well-formed strings. Registration and
 * password reset take the same code fields, including the token that the verification code route
 * answered with. Routes for a member's own data start with `requireMember` and use the id it
 * returns, not the one in the request, for reading and writing.
 */
const wrongLogin = '手机号或密码错误';
const badMobile = '请输入正确的手机号';
const shortPassword = '密码最短为 6 个字符';
/**
 * The keys are outcome names of `accounts.register` and `accounts.resetPassword`, and both
 * handlers index this table with the outcome. A new failure outcome there needs its own text here
 * or a branch before the lookup.
 */
const codeTexts = { wrong: '验证码错误', expired: '验证码已过期, 请重新获取' } as const;

/**
 * Registration spreads these fields and adds an optional one; the reset uses them as they are. The
 * code stays text of exactly six digits, since turning "004217" into a number would lose its
 * leading zeros.
 */
const CodeFields = {
  'member.uname': Mobile,
  'member.password': Password,
  vercode: Type.String({ pattern: '^[0-9]{6}$' }),
  vercodeToken: Text(64, 1),
};
/**
 * A malformed code or token gets the same text as a wrong one, so the caller meets one message
 * whether the schema or the service turned it down.
 */
const codeRefusals = { 'member.uname': badMobile, 'member.password': shortPassword, vercode: codeTexts.wrong, vercodeToken: codeTexts.wrong };

/**
 * Copies the listed fields one by one, so anything else the loaded row may carry stays out of the
 * answer. A new profile field has to be added here to reach the client.
 */
function memberRecord(m: Member): Member {
  return { member_id: m.member_id, uname: m.uname, name: m.name, email: m.email, sex: m.sex, birthday: m.birthday };
}

export async function memberRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxProvider>();
  const { repos, accounts, now } = app.shop;
  const envelope = { answer: 'envelope' } as const;
  // At zero or below, the `rateLimit` key is left out of the route config altogether; a value of
  // 20 allows 20 requests in 60,000 ms.
  const perMinute = app.shop.config.accountRateLimit;
  // Account endpoints are also limited by address; the limits per number are the service's.
  const account = { ...envelope, ...(perMinute > 0 ? { rateLimit: { max: perMinute, timeWindow: 60_000 } } : {}) };

  app.post(
    '/i/imember!login.do',
    {
      schema: { body: Fields({ 'member.uname': Mobile, 'member.password': Text(1024, 1) }) },
      config: { ...account, refusal: wrongLogin },
    },
    async (req, reply) => {
      const outcome = await accounts.login(req.body['member.uname'], req.body['member.password'], req.ip);
      // Any failure other than 'limited' gets one text, so the answer does not say what was wrong
      // with the login.
      if (!outcome.ok) refuse(outcome.why === 'limited' ? '登录尝试过于频繁, 请一小时后再试' : wrongLogin);
      // Works on the reply, so it has to finish before the answer is sent: response headers cannot
      // be added afterwards.
      await startSession(req, reply, outcome.memberId);
      return ok(reply, outcome.memberId);
    },
  );

  // Ends only the session this browser carries; without one there is nothing to end, and that is no error.
  app.post('/i/imember!logout.do', { config: envelope }, async (req, reply) => {
    await endSession(req, reply);
    return ok(reply, '已退出登录');
  });

  app.get(
    '/i/imember!takeVercode.do',
    {
      schema: { querystring: Fields({ 'member.uname': Mobile, isReg: Type.Union([Type.Literal('Y'), Type.Literal('N')]) }) },
      config: { ...account, changes: true, refusal: '请求参数错误', fieldRefusals: { 'member.uname': badMobile } },
    },
    async (req, reply) => {
      // The schema admits only 'Y' and 'N', so 'N' is what leads to 'reset'. The two purposes need
      // opposite things of the number, which is why both 'exists' and 'unknown' are among the
      // failures below.
      const sent = await accounts.sendCode(req.query['member.uname'], req.query.isReg === 'Y' ? 'register' : 'reset');
      if (!sent.ok) {
        const texts = { exists: '手机号已存在', unknown: '该手机号未注册', early: '请稍后再试', unsent: '验证码发送失败, 请稍后再试' };
        refuse(texts[sent.why]);
      }
      // The client has to send this token back as `vercodeToken` together with the code; the code
      // alone does not pass the schema of either route.
      return ok(reply, sent.token);
    },
  );

  app.post(
    '/i/imember!regist.do',
    {
      schema: { body: Fields({ ...CodeFields, isReg: Type.Optional(Type.Literal('Y')) }) },
      config: { ...account, refusal: '注册信息有误', fieldRefusals: codeRefusals },
    },
    async (req, reply) => {
      const b = req.body;
      const outcome = await accounts.register({ uname: b['member.uname'], password: b['member.password'], vercode: b.vercode, token: b.vercodeToken });
      // Has to come before the lookup in `codeTexts`, which has no entry for 'exists'.
      if (outcome === 'exists') refuse('手机号已存在');
      if (outcome !== 'ok') refuse(codeTexts[outcome]);
      return ok(reply, '注册成功');
    },
  );

  app.post(
    '/i/imember!resetPwd.do',
    {
      schema: { body: Fields(CodeFields) },
      config: { ...account, refusal: '重置信息有误', fieldRefusals: codeRefusals },
    },
    async (req, reply) => {
      const b = req.body;
      // There is no `requireMember` here, because someone who forgot the password cannot log in:
      // number, code and token are the proof instead. The hash of the session this request carries
      // is handed over for the service to take into account.
      const outcome = await accounts.resetPassword({
        uname: b['member.uname'],
        password: b['member.password'],
        vercode: b.vercode,
        token: b.vercodeToken,
        keptSessionHash: requestSessionHash(req),
      });
      if (outcome === 'unknown') refuse('该手机号未注册');
      if (outcome !== 'ok') refuse(codeTexts[outcome]);
      return ok(reply, '密码重置成功');
    },
  );

  // Shared by reading and editing the profile. The birthday text is also used inside the edit
  // handler, for a number that fits the pattern but not the date range.
  const profileRefusals = { 'member.sex': '性别只能是 0、1 或 2', 'member.birthday': '生日应为毫秒数', opt: '请求参数错误' };

  app.get(
    '/i/imember!memberInfo.do',
    {
      schema: { querystring: Fields({ opt: Type.Literal('query'), 'member.member_id': Id }) },
      config: { ...envelope, fieldRefusals: profileRefusals },
    },
    async (req, reply) => {
      const me = await requireMember(req, reply, req.query['member.member_id']);
      // The `!` counts on a row existing for the member just accepted; with null, `memberRecord`
      // would throw.
      return ok(reply, memberRecord((await repos.members.byId(me))!));
    },
  );

  app.post(
    '/i/imember!memberInfo.do',
    {
      schema: {
        body: Fields({
          opt: Type.Literal('edit'),
          'member.member_id': Id,
          'member.name': Type.Optional(Text(30)),
          'member.email': Type.Optional(Text(100)),
          'member.sex': Type.Optional(Type.String({ pattern: '^[012]$' })),
          'member.birthday': Type.Optional(Type.String({ pattern: '^-?(0|[1-9][0-9]{0,15})$' })),
        }),
      },
      config: { ...envelope, fieldRefusals: { ...profileRefusals, 'member.name': '昵称最长 30 个字符', 'member.email': '邮箱最长 100 个字符' } },
    },
    async (req, reply) => {
      const me = await requireMember(req, reply, req.body['member.member_id']);
      // Compares with undefined and not for truthiness, so a field sent empty still counts as
      // given.
      const given = (['name', 'email', 'sex', 'birthday'] as const).filter((f) => req.body[`member.${f}`] !== undefined);
      // Refuses none as well as several: a name and a sex sent together give a length of 2, and
      // nothing is changed.
      if (given.length !== 1) refuse('每次只能修改一项');
      const field: ProfileField = given[0];
      const text = req.body[`member.${field}`]!;
      let value: string | number = text;
      if (field === 'sex') value = Number(text);
      if (field === 'birthday') {
        // The pattern lets through up to 16 digits, so 9999999999999999 gets this far and is
        // stopped by the range check. Negative values are valid: -86400000 is 31 December 1969 in
        // UTC.
        value = Number(text);
        // the range of a JavaScript date
        if (Math.abs(value) > 8.64e15) refuse(profileRefusals['member.birthday']);
      }
      // `field` is one of the four names listed above, never free text from the request. The row
      // is read again afterwards, so the answer shows what was stored.
      await repos.members.edit(me, field, value);
      return ok(reply, memberRecord((await repos.members.byId(me))!));
    },
  );

  app.post(
    '/i/iaddr!addAddress.do',
    {
      schema: {
        body: Fields({
          'memberAddress.member_id': Id,
          'memberAddress.name': Text(50, 1),
          'memberAddress.mobile': Mobile,
          'memberAddress.addr': Text(200, 1),
          'memberAddress.province': Text(50, 1),
          'memberAddress.city': Text(50, 1),
          'memberAddress.region': Text(50, 1),
          'memberAddress.province_id': Id,
          'memberAddress.city_id': Id,
          'memberAddress.region_id': Id,
          'memberAddress.def_addr': Type.Optional(Type.Union([Type.Literal('0'), Type.Literal('1')])),
        }),
      },
      config: {
        ...envelope,
        refusal: '地址信息有误',
        fieldRefusals: {
          'memberAddress.name': '请输入收件人姓名',
          'memberAddress.mobile': badMobile,
          'memberAddress.addr': '请输入详细地址',
        },
      },
    },
    async (req, reply) => {
      const b = req.body;
      const me = await requireMember(req, reply, b['memberAddress.member_id']);
      // The owner is the checked member. The area ids become numbers, and a `def_addr` that was
      // left out counts as 0.
      const addrId = await repos.addresses.add(
        {
          member_id: me,
          name: b['memberAddress.name'],
          mobile: b['memberAddress.mobile'],
          addr: b['memberAddress.addr'],
          province: b['memberAddress.province'],
          province_id: id(b['memberAddress.province_id']),
          city: b['memberAddress.city'],
          city_id: id(b['memberAddress.city_id']),
          region: b['memberAddress.region'],
          region_id: id(b['memberAddress.region_id']),
          def_addr: Number(b['memberAddress.def_addr'] ?? 0),
        },
        now(),
      );
      return ok(reply, addrId);
    },
  );

  app.get(
    '/i/imember!listMyAddress.do',
    { schema: { querystring: Fields({ 'member.member_id': Id }) }, config: envelope },
    async (req, reply) => {
      const me = await requireMember(req, reply, req.query['member.member_id']);
      const list = await repos.addresses.ofMember(me);
      // With no addresses the answer is still a success, but its data is a text instead of an
      // array, so the caller has to tell the two apart.
      return ok(reply, list.length > 0 ? list : '您还没有收货地址');
    },
  );

  app.post(
    '/i/iaddr!removeAddress.do',
    { schema: { body: Fields({ 'member.member_id': Id, 'memberAddress.addr_id': Id }) }, config: envelope },
    async (req, reply) => {
      const me = await requireMember(req, reply, req.body['member.member_id']);
      // The member goes in along with the address id, so the removal can be held to that member's
      // own addresses.
      if (!(await repos.addresses.remove(id(req.body['memberAddress.addr_id']), me))) refuse('地址不存在');
      return ok(reply, '删除成功');
    },
  );
}
