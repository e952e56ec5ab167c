// The console's own session: a cookie of its own (path /admin, so the phone's
// API never sees it), ended on logout, when the operator is disabled, and a
// day after it was last used. Access to every endpoint is checked in one hook.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Actor, OperatorSessionRow } from '../db/repositories';
import { consoleSource } from '../shop/actors';
import { refuse } from '../http/reply';
import { newToken, sha256 } from '../services/tokens';

export const operatorCookie = 'shop_operator';
export const idleMs = 24 * 3600 * 1000;
/** A session in use is marked seen at most this often, so reads stay reads. */
const seenEveryMs = 60 * 1000;

/**
 * Who may call an endpoint: anybody (the login), any operator even with a
 * one-time password to change (me, logout, password), clerks and owners, or
 * owners alone. A route that names none is the owners'.
 */
export type Access = 'public' | 'signed-in' | 'clerk' | 'owner';

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access;
  }
  interface FastifyRequest {
    /** the operator whose session the request carries, once the console's hook has read it */
    operator: OperatorSessionRow | null;
  }
}

export const texts = {
  noSession: '请先登录',
  owners: '没有权限: 仅店主可以进行此操作',
  mustChange: '请先修改初始密码',
};

function tokenOf(request: FastifyRequest): string | null {
  const header = request.headers.cookie;
  if (!header) return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === operatorCookie) {
      const value = part.slice(eq + 1).trim();
      return /^[A-Za-z0-9_-]{43}$/.test(value) ? value : null;
    }
  }
  return null;
}

function cookie(request: FastifyRequest, value: string, maxAgeSeconds: number): string {
  const secure = request.server.shop.config.publicUrl.startsWith('https:') ? '; Secure' : '';
  return `${operatorCookie}=${value}; Path=/admin; Max-Age=${maxAgeSeconds}; HttpOnly; SameSite=Strict${secure}`;
}

/** The operator's valid session, marking it seen; null when the request carries none. */
async function readSession(request: FastifyRequest, reply: FastifyReply): Promise<OperatorSessionRow | null> {
  const token = tokenOf(request);
  if (!token) return null;
  const { repos, now } = request.server.shop;
  const hash = sha256(token);
  const session = await repos.operators.session(hash);
  if (!session) return null;
  const t = now();
  if (session.disabled_at !== null || session.seen_at + idleMs <= t) {
    await repos.operators.endSession(hash);
    return null;
  }
  if (t - session.seen_at >= seenEveryMs) {
    await repos.operators.seen(hash, t);
    reply.header('set-cookie', cookie(request, token, idleMs / 1000));
  }
  return session;
}

/** The console's one access check, run before every endpoint under /admin/api/. */
export function installAccess(app: FastifyInstance): void {
  app.decorateRequest('operator', null);
  app.addHook('preHandler', async (request, reply) => {
    const access = request.routeOptions.config.access ?? 'owner';
    if (access === 'public') return;
    const operator = await readSession(request, reply);
    if (!operator) refuse(texts.noSession, 401);
    request.operator = operator;
    if (access === 'signed-in') return;
    if (operator.must_change === 1) refuse(texts.mustChange, 403);
    if (access === 'owner' && operator.role !== 'owner') refuse(texts.owners, 403);
  });
}

/** The signed-in operator (the hook has checked there is one). */
export function currentOperator(request: FastifyRequest): OperatorSessionRow {
  return request.operator ?? refuse(texts.noSession, 401);
}

/** The operator as the audit log and the orders' history name them. */
export function consoleActor(request: FastifyRequest): Actor {
  return { who: currentOperator(request).name, source: consoleSource };
}

/** The hash of the session the request carries, if any (valid or not). */
export function requestSessionHash(request: FastifyRequest): string | null {
  const token = tokenOf(request);
  return token ? sha256(token) : null;
}

/** Starts a session for the operator, ending the one the request carried. */
export async function startOperatorSession(request: FastifyRequest, reply: FastifyReply, operatorId: number): Promise<void> {
  const { repos, now } = request.server.shop;
  const old = requestSessionHash(request);
  if (old) await repos.operators.endSession(old);
  const token = newToken();
  await repos.operators.startSession(sha256(token), operatorId, now());
  reply.header('set-cookie', cookie(request, token, idleMs / 1000));
}

export async function endOperatorSession(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const hash = requestSessionHash(request);
  if (hash) await request.server.shop.repos.operators.endSession(hash);
  reply.header('set-cookie', cookie(request, '', 0));
}
