import type { FastifyReply, FastifyRequest } from 'fastify';
import type { SessionRow } from '../db/members';
import { newToken, sha256 } from '../services/tokens';
import { refuse, sessionEndedMark } from './reply';

export const sessionCookie = 'shop_session';
export const sessionLifeMs = 31 * 24 * 3600 * 1000;
/** A session in use is renewed at most this often, so reads stay reads. */
const renewEveryMs = 60 * 1000;

export const noSessionText = '登录已失效, 请重新登录';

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

/** The hash of the session token the request carries, valid or not. */
export function requestSessionHash(request: FastifyRequest): string | null {
  const token = cookieValue(request);
  return token ? sha256(token) : null;
}

/** Session rows that a route read together with what it answers, by request. */
const readAhead = new WeakMap<FastifyRequest, { hash: string; session: SessionRow | undefined }>();

/**
 * Hands the session checks below the row that a route's own query read for
 * the request's session hash (`requestSessionHash`), so they need no query
 * of their own.
 */
export function sessionReadAhead(request: FastifyRequest, hash: string, session: SessionRow | undefined): void {
  readAhead.set(request, { hash, session });
}

/** The member whose valid session the request carries, renewing it; null when none. */
export function sessionMember(request: FastifyRequest, reply: FastifyReply): number | null {
  const ahead = readAhead.get(request);
  const token = cookieValue(request);
  if (!token) return null;
  const { repos, now } = request.server.shop;
  const hash = ahead?.hash ?? sha256(token);
  const session = ahead ? ahead.session : repos.sessions.get(hash);
  const t = now();
  if (!session) return null;
  if (session.expires_at <= t) {
    repos.sessions.remove(hash);
    return null;
  }
  if (t - session.renewed_at >= renewEveryMs) {
    repos.sessions.renew(hash, t, t + sessionLifeMs);
    setCookie(request, reply, token);
  }
  return session.member_id;
}

/** The session's member, or a refusal. */
export function requireSession(request: FastifyRequest, reply: FastifyReply): number {
  return sessionMember(request, reply) ?? refuse(noSessionText, 401, sessionEndedMark);
}

/** The session's member when the member id the request names is that member's; else a refusal. */
export function requireMember(request: FastifyRequest, reply: FastifyReply, claimedMemberId: string): number {
  const me = requireSession(request, reply);
  // a login state naming another member than the session's is no login either
  if (Number(claimedMemberId) !== me) refuse(noSessionText, 403, sessionEndedMark);
  return me;
}

/** Starts a new session for the member and sets its cookie; ends the session the request carried. */
export function startSession(request: FastifyRequest, reply: FastifyReply, memberId: number): void {
  const { repos, now } = request.server.shop;
  const old = requestSessionHash(request);
  if (old) repos.sessions.remove(old);
  const token = newToken();
  const t = now();
  repos.sessions.create(sha256(token), memberId, t, t + sessionLifeMs);
  setCookie(request, reply, token);
}

/** Ends the session the request carries, if any, and tells the browser to drop its cookie. */
export function endSession(request: FastifyRequest, reply: FastifyReply): void {
  const hash = requestSessionHash(request);
  if (hash) request.server.shop.repos.sessions.remove(hash);
  const secure = request.server.shop.config.publicUrl.startsWith('https:') ? '; Secure' : '';
  reply.header('Set-Cookie', `${sessionCookie}=; Path=/; Max-Age=0; HttpOnly; SameSite=Strict${secure}`);
}
