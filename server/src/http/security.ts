import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import { refuse } from './reply';

/**
 * Security headers. Windows are same-origin frames, so framing is allowed
 * from the own origin only; no `upgrade-insecure-requests`, which would break
 * a shop served over plain http.
 */
export async function installSecurity(app: FastifyInstance): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', 'http:', 'https:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'"],
        frameSrc: ["'self'"],
        frameAncestors: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'none'"],
      },
    },
    frameguard: { action: 'sameorigin' },
    crossOriginEmbedderPolicy: false,
    // Pictures may be shown from another address of the same shop; they set their own.
    crossOriginResourcePolicy: { policy: 'same-origin' },
    hsts: false,
  });

  app.addHook('onRequest', async (request) => {
    const kind = request.routeOptions.config?.answer;
    if (kind && kind !== 'page' && request.headers['sec-fetch-site'] === 'cross-site') refuse('非法的跨站请求', 403);
  });

  app.addHook('onSend', async (request, reply, payload) => {
    if (request.routeOptions.config?.answer) reply.header('Cache-Control', 'no-store');
    return payload;
  });
}
