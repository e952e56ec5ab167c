// Signing in and out of the console, and each operator's own password.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { OperatorRow, OperatorSessionRow } from '../db/repositories';
import { refuse } from '../http/reply';
import type { TypeBoxProvider } from '../http/typebox';
import { wallClock } from '../shop/time-zone';
import { LoginAnswer, LoginBody, MeAnswer, PasswordBody, type ShopClock } from './schemas';
import { consoleActor, currentOperator, endOperatorSession, requestSessionHash, startOperatorSession } from './session';

const wrongLogin = '用户名或密码错误';

export function shopClock(request: FastifyRequest): ShopClock {
  const { config, now } = request.server.shop;
  const t = now();
  return { timeZone: config.timeZone, now: t, today: wallClock(t, config.timeZone).date };
}

function operatorOf(o: OperatorRow | OperatorSessionRow) {
  return { name: o.name, role: o.role, mustChangePassword: o.must_change === 1 };
}

export async function authRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxProvider>();
  const { operators } = app.shop;
  const perMinute = app.shop.config.accountRateLimit;
  // The login is limited by address as the members' is; the limits per name are the service's.
  const limited = perMinute > 0 ? { rateLimit: { max: perMinute, timeWindow: 60_000 } } : {};

  app.post(
    '/login',
    {
      schema: { body: LoginBody, response: { 200: LoginAnswer } },
      config: { access: 'public', ...limited, refusal: wrongLogin, fieldRefusals: { name: '请输入用户名', password: '请输入密码' } },
    },
    async (req, reply) => {
      const outcome = await operators.login(req.body.name, req.body.password, req.ip);
      if (!outcome.ok) refuse(outcome.why === 'limited' ? '登录尝试过于频繁, 请一小时后再试' : wrongLogin, outcome.why === 'limited' ? 429 : 401);
      await startOperatorSession(req, reply, outcome.operator.operator_id);
      return { operator: operatorOf(outcome.operator), shop: shopClock(req) };
    },
  );

  app.post('/logout', { config: { access: 'public' } }, async (req, reply) => {
    await endOperatorSession(req, reply);
    return reply.code(204).send();
  });

  app.get('/me', { schema: { response: { 200: MeAnswer } }, config: { access: 'signed-in' } }, async (req) => ({
    operator: operatorOf(currentOperator(req)),
    shop: shopClock(req),
  }));

  app.post(
    '/password',
    {
      schema: { body: PasswordBody },
      config: { access: 'signed-in', refusal: '密码有误', fieldRefusals: { current: '请输入当前密码', next: '新密码至少 8 个字符' } },
    },
    async (req, reply) => {
      const me = currentOperator(req);
      const outcome = await operators.changeOwn(me.name, req.body.current, req.body.next, requestSessionHash(req) ?? '', consoleActor(req));
      if (outcome === 'wrong') refuse('当前密码错误', 400, { field: 'current' });
      if (outcome === 'same') refuse('新密码不能与当前密码相同', 400, { field: 'next' });
      return reply.code(204).send();
    },
  );
}
