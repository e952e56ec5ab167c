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

/** Every request that is not a read, and the GETs marked as changing data. */
function changesData(request: FastifyRequest): boolean {
  return !readMethods.has(request.method) || request.routeOptions.config?.changes === true;
}

function headerText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value.join(', ') : value;
}

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

/**
 * Whether a request may change data, judged by where the browser says it
 * comes from: never from another site (`Sec-Fetch-Site`), and only from the
 * shop's own origin when it names one (`Origin`, else `Referer`). A request
 * that names none (other programs; the shop's own GETs, sent without a
 * referrer) passes.
 */
function fromOwnOrigin(request: FastifyRequest, publicOrigin: string): boolean {
  const site = headerText(request.headers['sec-fetch-site'])?.toLowerCase();
  if (site === 'cross-site' || site === 'same-site') return false;
  const { origin, referer } = request.headers;
  const claimed = origin !== undefined ? origin : referer !== undefined ? originOf(referer) : undefined;
  if (claimed === undefined) return true;
  if (claimed === null || claimed === 'null') return false;
  const own = claimed.toLowerCase();
  const host = request.headers.host?.toLowerCase();
  return own === publicOrigin || (host !== undefined && own === `${request.protocol}://${host}`);
}

/** The security headers on every answer; requests from other sites refused; API answers never stored. */
export function installSecurity(app: FastifyInstance): void {
  const publicOrigin = originOf(app.shop.config.publicUrl) ?? '';

  /** Only the shop's endpoints are checked: files and the operator's pages change nothing. */
  function allowed(request: FastifyRequest): boolean {
    const answer = request.routeOptions.config?.answer;
    if (!answer || answer === 'page') return true;
    if (changesData(request)) return fromOwnOrigin(request, publicOrigin);
    return headerText(request.headers['sec-fetch-site'])?.toLowerCase() !== 'cross-site';
  }

  // Hooks with callbacks rather than promises: they run on every request.
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(securityHeaders);
    done(allowed(request) ? undefined : new Refusal(crossSiteText, 403));
  });

  app.addHook('onSend', (request, reply, payload, done) => {
    const config = request.routeOptions.config;
    if (config?.answer) reply.header('Cache-Control', config.clientFile ? clientFileCache : 'no-store');
    done(null, payload);
  });
}
