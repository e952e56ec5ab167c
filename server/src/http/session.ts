import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { SessionRow } from '../db/repositories';
import { newToken, sha256 } from '../services/tokens';
import { refuse, sessionEndedMark } from './reply';

export const sessionCookie = 'shop_session';
export const sessionLifeMs = 31 * 24 * 3600 * 1000;
/** A session in use is renewed at most this often, so reads stay reads. */
const renewEveryMs = 60 * 1000;

export const noSessionText = '登录已失效, 请重新登录';

/** The session token of the request's cookie; null when it carries none of the right form. */
function cookieValue(request: FastifyRequest): string | null {
  const header = request.headers.cookie;
  if (!header) return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === sessionCookie) {
      const value = part.slice(eq + 1).trim();
      return /^[A-Za-z0-9_-]{43}$/.test(value) ? value : null;
    }
  }
  return null;
}

function setCookie(request: FastifyRequest, reply: FastifyReply, token: string): void {
  const secure = request.server.shop.config.publicUrl.startsWith('https:') ? '; Secure' : '';
  reply.header('Set-Cookie', `${sessionCookie}=${token}; Path=/; Max-Age=${sessionLifeMs / 1000}; HttpOnly; SameSite=Strict${secure}`);
}

/** The session a request carries, as far as it has been read. */
interface RequestSession {
  token: string;
  /** the stored hash of the token */
  hash: string;
  /** the session's row as a route's own query read it, and the time that query judged it at */
  readAhead?: { row: SessionRow | undefined; at: number | undefined };
}

declare module 'fastify' {
  interface FastifyRequest {
    /** the session the request carries once its cookie has been read (null: none); see `requestSession` */
    carriedSession: RequestSession | null | undefined;
  }
}

/**
 * Gives every request the field for its session, set as Fastify makes the
 * request, so each request object has the same shape from the start.
 */
export function installSessions(app: FastifyInstance): void {
  app.decorateRequest('carriedSession', undefined);
}

/** Each request's cookie is read and its token hashed once, whoever asks. */
function requestSession(request: FastifyRequest): RequestSession | null {
  let session = request.carriedSession;
  if (session === undefined) {
    const token = cookieValue(request);
    session = token ? { token, hash: sha256(token) } : null;
    request.carriedSession = session;
  }
  return session;
}

/** The hash of the session token the request carries, valid or not. */
export function requestSessionHash(request: FastifyRequest): string | null {
  return requestSession(request)?.hash ?? null;
}

/**
 * Hands the session checks below the row that a route's own query read for
 * the request's session hash (`requestSessionHash`), so they need no query
 * of their own; `at` is the time that query judged the session valid at,
 * when it did.
 */
function sessionReadAhead(request: FastifyRequest, row: SessionRow | undefined, at?: number): void {
  const session = requestSession(request);
  if (session) session.readAhead = { row, at };
}

/** What a stored session is at the time `t`: none, run out, due for renewal, or valid as it stands. */
function sessionState(session: SessionRow | undefined, t: number): 'none' | 'expired' | 'renew' | 'valid' {
  if (!session) return 'none';
  if (session.expires_at <= t) return 'expired';
  return t - session.renewed_at >= renewEveryMs ? 'renew' : 'valid';
}

/** The member whose valid session the request carries, renewing it; null when none. */
export async function sessionMember(request: FastifyRequest, reply: FastifyReply): Promise<number | null> {
  const carried = requestSession(request);
  if (!carried) return null;
  const { repos, now } = request.server.shop;
  const { token, hash, readAhead } = carried;
  const session = readAhead ? readAhead.row : await repos.sessions.get(hash);
  const t = readAhead?.at ?? now();
  switch (sessionState(session, t)) {
    case 'none':
      return null;
    case 'expired':
      await repos.sessions.remove(hash);
      return null;
    case 'renew':
      await repos.sessions.renew(hash, t, t + sessionLifeMs);
      setCookie(request, reply, token);
  }
  return session!.member_id;
}

/** The session's member, or a refusal. */
export async function requireSession(request: FastifyRequest, reply: FastifyReply): Promise<number> {
  return (await sessionMember(request, reply)) ?? refuse(noSessionText, 401, sessionEndedMark);
}

/** The session's member when the member id the request names is that member's; else a refusal. */
export async function requireMember(request: FastifyRequest, reply: FastifyReply, claimedMemberId: string): Promise<number> {
  const me = await requireSession(request, reply);
  // a login state naming another member than the session's is no login either
  if (Number(claimedMemberId) !== me) refuse(noSessionText, 403, sessionEndedMark);
  return me;
}

/**
 * `requireMember` for a route whose own query read the session ahead
 * (`sessionReadAhead`, with the same row and time): a session that is valid
 * as it stands, of the member the request names, answers at once, without
 * the promises of the long way, which renews, ends or refuses.
 */
export function requireReadAheadMember(
  request: FastifyRequest,
  reply: FastifyReply,
  claimedMemberId: string,
  row: SessionRow | undefined,
  at?: number,
): number | Promise<number> {
  sessionReadAhead(request, row, at);
  if (row && Number(claimedMemberId) === row.member_id && sessionState(row, at ?? request.server.shop.now()) === 'valid') return row.member_id;
  return requireMember(request, reply, claimedMemberId);
}

/** Starts a new session for the member and sets its cookie; ends the session the request carried. */
export async function startSession(request: FastifyRequest, reply: FastifyReply, memberId: number): Promise<void> {
  const { repos, now } = request.server.shop;
  const old = requestSessionHash(request);
  if (old) await repos.sessions.remove(old);
  const token = newToken();
  const t = now();
  await repos.sessions.create(sha256(token), memberId, t, t + sessionLifeMs);
  setCookie(request, reply, token);
}

/** Ends the session the request carries, if any, and tells the browser to drop its cookie. */
export async function endSession(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const hash = requestSessionHash(request);
  if (hash) await request.server.shop.repos.sessions.remove(hash);
  const secure = request.server.shop.config.publicUrl.startsWith('https:') ? '; Secure' : '';
  reply.header('Set-Cookie', `${sessionCookie}=; Path=/; Max-Age=0; HttpOnly; SameSite=Strict${secure}`);
}
