// The server's clock, app versions, feedback, the store lookup stand-in, the
// client's start-up settings and the message outbox.
import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Fields, Id, Text } from '../http/fields';
import { isLoopbackAddress } from '../http/loopback';
import { ok, refuse } from '../http/reply';
import { requireMember } from '../http/session';
import type { TypeBoxProvider } from '../http/typebox';
import { isWithdrawn, offersResourcePackage } from '../services/releases';
import { compareVersions, newest } from '../services/versions';
import { appConfigOf } from '../services/shop-settings';
import { clockText } from '../shop/time-zone';

/**
 * Used both in the query's pattern and to cut the version out, so the two stay in step. It goes
 * into the regular expression unescaped, so a new prefix must not hold pattern characters such as
 * a dot.
 */
const versionCodePrefix = 'zelo_v';

/**
 * Headers a proxy adds when it passes a request on. Behind a proxy on this
 * machine every request comes from a loopback socket, so a request that
 * carries one is taken as coming from elsewhere.
 */
const forwardingHeaders = ['forwarded', 'x-forwarded-for', 'x-real-ip'] as const;

/**
 * The outbox holds every code sent: it answers the operator's own machine
 * only, judged by the socket's address (a header can claim anything), and
 * never a request passed on by a proxy.
 */
async function machineItselfOnly(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const forwarded = forwardingHeaders.some((name) => request.headers[name] !== undefined);
  if (isLoopbackAddress(request.socket.remoteAddress) && !forwarded) return;
  await reply.code(403).type('text/plain; charset=utf-8').send('短信发件箱只能在运行商店服务器的本机上直接查看（经代理转来的请求不予显示）。');
}

/**
 * Turns the five markup characters into numeric references, `<` into `&#60;` for instance. One
 * pass handles them all, so the `&` of a new reference is not escaped again.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export async function commRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxProvider>();
  const { config, repos, now } = app.shop;
  const envelope = { answer: 'envelope' } as const;

  app.get('/i/imember!getSystemTime.do', { config: envelope }, async (_req, reply) => {
    const t = new Date(now());
    return ok(reply, { minutes: t.getMinutes(), seconds: t.getSeconds(), time: t.getTime() });
  });

  app.get(
    '/i/icomm!checkVersion.do',
    {
      schema: { querystring: Fields({ versionCode: Type.String({ pattern: `^${versionCodePrefix}\\d{1,6}(\\.\\d{1,6}){0,3}$` }) }) },
      config: { ...envelope, refusal: '版本号有误' },
    },
    async (req, reply) => {
      const current = req.query.versionCode.slice(versionCodePrefix.length);
      // a withdrawn resource package is offered no more: phones would refuse it
      const withdrawals = await repos.comm.withdrawals();
      const release = newest((await repos.comm.releases('android')).filter((r) => !(offersResourcePackage(r.url) && isWithdrawn(r.version, withdrawals))));
      if (!release || compareVersions(release.version, current) <= 0) refuse('已经是最新版本');
      return ok(reply, { update_desc: release.description, url: release.url, version: release.version, is_force: release.is_force });
    },
  );

  app.get(
    '/i/imember!addMessage.do',
    {
      schema: { querystring: Fields({ 'member.member_id': Id, 'message.subject': Text(100), 'message.message': Text(1000, 1) }) },
      config: { ...envelope, changes: true, refusal: '意见内容有误', fieldRefusals: { 'message.message': '请输入您的意见' } },
    },
    async (req, reply) => {
      const me = await requireMember(req, reply, req.query['member.member_id']);
      await repos.comm.addMessage(me, req.query['message.subject'] || '无标题评论', req.query['message.message'], now());
      return ok(reply, '提交成功, 感谢您的意见');
    },
  );

  app.get(
    '/lookup',
    { schema: { querystring: Fields({ id: Type.Optional(Text(32)), country: Type.Optional(Text(8)) }) }, config: { answer: 'json' } },
    async () => {
      const release = newest(await repos.comm.releases('ios'));
      return release
        ? { resultCount: 1, results: [{ version: release.version, releaseNotes: release.description }] }
        : { resultCount: 0, results: [] };
    },
  );

  // SHOP_APP_CONFIG with what the owner saved in the console over it
  app.get('/app-config.json', { config: { answer: 'json', clientFile: true } }, async () => appConfigOf(repos, config.appConfig));

  if (!config.outbox) return;

  app.get('/outbox.json', { config: { answer: 'json' }, onRequest: machineItselfOnly }, async () => repos.comm.outbox(100));

  app.get('/outbox', { config: { answer: 'page' }, onRequest: machineItselfOnly }, async (_req, reply) => {
    const rows = (await repos.comm.outbox(100))
      .map((m) => `<tr><td>${escapeHtml(clockText(m.at, config.timeZone))}</td><td>${escapeHtml(m.to)}</td><td>${escapeHtml(m.text)}</td></tr>`)
      .join('');
    const page = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>短信发件箱</title><style>body{font:15px/1.5 sans-serif;margin:16px;color:#222}table{border-collapse:collapse;width:100%}
td,th{border-bottom:1px solid #ddd;padding:6px 8px;text-align:left;vertical-align:top}th{background:#f3f3f3}p{color:#666}</style></head>
<body><h1>短信发件箱</h1><p>本页代替手机收短信：发往各手机号的短信（含验证码）按时间倒序列出，刷新本页可看到新短信。</p>
<table><thead><tr><th>时间</th><th>手机号</th><th>内容</th></tr></thead><tbody>${rows || '<tr><td colspan="3">暂无短信</td></tr>'}</tbody></table></body></html>`;
    return reply.type('text/html; charset=utf-8').send(page);
  });
}
