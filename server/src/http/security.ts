import type { FastifyInstance, FastifyRequest } from 'fastify';
import { clientFileCache } from './client-files';
import { Refusal } from './reply';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The GET changes data (the client sends some changes as GET), so it is
     * held to the same checks of where it comes from as a POST.
     */
    changes?: boolean;
    /** The route answers a file of the client: kept by browsers and revalidated on each use, where data is never kept. */
    clientFile?: boolean;
  }
}

/**
 * The content security policy. Windows are same-origin frames, so framing is
 * allowed from the own origin only; no `upgrade-insecure-requests`, which
 * would break a shop served over plain http.
 */
const contentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: http: https:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "frame-src 'self'",
  "frame-ancestors 'self'",
  "object-src 'none'",
  "base-uri 'none'",
].join(';');

/**
 * The security headers of every answer, the same for all, so they are made
 * once. No HSTS (the shop may be served over plain http) and no
 * cross-origin embedder policy; pictures set their own resource policy.
 */
const securityHeaders: Readonly<Record<string, string>> = Object.freeze({
  'content-security-policy': contentSecurityPolicy,
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'same-origin',
  'origin-agent-cluster': '?1',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-frame-options': 'SAMEORIGIN',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
});

const crossSiteText = '非法的跨站请求';
const readMethods = new Set(['GET', 'HEAD', 'OPTIONS']);

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

/**
 * What the browser says of where a request comes from (`Sec-Fetch-Site`):
 * nothing (other programs), one of the four values it sends, or something
 * else (an unknown value, or the header twice), which no browser sends.
 */
type FetchSite = 'same-origin' | 'same-site' | 'cross-site' | 'none' | 'absent' | 'unknown';

const fetchSites: ReadonlySet<string> = new Set(['same-origin', 'same-site', 'cross-site', 'none']);

function fetchSiteOf(request: FastifyRequest): FetchSite {
  const value = request.headers['sec-fetch-site'];
  if (value === undefined) return 'absent';
  // Node joins a repeated header with ", ", which names no site either.
  const site = (Array.isArray(value) ? value.join(', ') : value).toLowerCase();
  return fetchSites.has(site) ? (site as FetchSite) : 'unknown';
}

/** Sites a request that changes data may come from: the shop's own pages, the user's own typing, or a program that says nothing. */
const changeSites: ReadonlySet<FetchSite> = new Set(['same-origin', 'none', 'absent']);

/** Reads are refused only to other sites, and to what no browser sends; a page of a sibling host may read. */
const readSites: ReadonlySet<FetchSite> = new Set(['same-origin', 'same-site', 'none', 'absent']);

/**
 * Whether a request may change data, judged by where the browser says it
 * comes from: only from the shop's own pages or the user (`Sec-Fetch-Site`),
 * and only from the shop's own origin when it names one (`Origin`, else
 * `Referer`). A request that names none (other programs; the shop's own GETs,
 * sent without a referrer) passes.
 */
function fromOwnOrigin(request: FastifyRequest, publicOrigin: string): boolean {
  if (!changeSites.has(fetchSiteOf(request))) return false;
  const { origin, referer } = request.headers;
  const claimed = origin !== undefined ? origin : referer !== undefined ? originOf(referer) : undefined;
  if (claimed === undefined) return true;
  if (claimed === null || claimed === 'null') return false;
  const own = claimed.toLowerCase();
  const host = request.headers.host?.toLowerCase();
  return own === publicOrigin || (host !== undefined && own === `${request.protocol}://${host}`);
}

/**
 * The security headers on every answer; requests from other sites refused;
 * API answers never stored. All in one hook, run before anything else of the
 * request, so every answer and every refusal carries the headers.
 */
export function installSecurity(app: FastifyInstance): void {
  const publicOrigin = originOf(app.shop.config.publicUrl) ?? '';

  // A hook with a callback rather than a promise: it runs on every request.
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(securityHeaders);
    const config = request.routeOptions.config;
    const answer = config?.answer;
    // Only the shop's endpoints are checked: files and the operator's pages change nothing.
    if (!answer) return done();
    reply.header('cache-control', config.clientFile ? clientFileCache : 'no-store');
    if (answer === 'page') return done();
    // Every request that is not a read changes data, and so do the GETs marked as changing it.
    const allowed =
      !readMethods.has(request.method) || config.changes === true
        ? fromOwnOrigin(request, publicOrigin)
        : readSites.has(fetchSiteOf(request));
    done(allowed ? undefined : new Refusal(crossSiteText, 403));
  });
}
