// The staff console: its API under /admin/api/ (JSON with typebox schemas, a
// session of its own, access checked in one hook) and the built console at
// /admin/ from SHOP_CLIENT_DIR/admin.
import { createReadStream, existsSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { clientFileCache } from '../http/client-files';
import { authRoutes } from './auth-routes';
import { eventRoutes } from './event-routes';
import { orderRoutes } from './order-routes';
import { installAccess } from './session';
import { staffRoutes } from './staff-routes';
import { shopRoutes } from './shop-routes';

const hashedFileCache = 'public, max-age=31536000, immutable';

export interface ConsoleOptions {
  /** how often the live feed reads the newest order event (ms) */
  feedPollMs?: number;
}

async function consoleApi(app: FastifyInstance, options: ConsoleOptions): Promise<void> {
  installAccess(app);
  // Every endpoint answers the console's JSON, refusals as { error, field? }.
  app.addHook('onRoute', (route) => {
    route.config = { answer: 'admin', ...route.config };
  });
  await app.register(authRoutes);
  await app.register(orderRoutes);
  await app.register(staffRoutes);
  await app.register(shopRoutes);
  await app.register(eventRoutes, { pollMs: options.feedPollMs });
  app.all('/*', { config: { access: 'public' } }, async (_req, reply) => reply.code(404).send({ error: '接口不存在' }));
}

/** The built console at /admin/: its files, and its index.html for every other path, where its router takes over. */
async function serveConsole(app: FastifyInstance, clientDir: string): Promise<void> {
  const root = resolve(clientDir, 'admin');
  app.get('/admin', { config: { answer: 'page' } }, async (_req, reply) => reply.redirect('/admin/', 301));
  if (!existsSync(join(root, 'index.html'))) {
    app.get('/admin/*', { config: { answer: 'page' } }, async (_req, reply) =>
      reply.code(404).type('text/plain; charset=utf-8').send('控制台还没有构建：请先运行 npm run build（或用 npm start 构建并启动）。'),
    );
    return;
  }
  const hashed = join(root, 'assets') + sep;
  await app.register(fastifyStatic, {
    root,
    prefix: '/admin/',
    decorateReply: false,
    wildcard: false,
    index: false,
    preCompressed: true,
    setHeaders: (reply, path) => reply.header('cache-control', path.startsWith(hashed) ? hashedFileCache : clientFileCache),
  });
  const index = join(root, 'index.html');
  app.get('/admin/*', { config: { answer: 'page', clientFile: true } }, async (_req, reply) =>
    reply.type('text/html; charset=utf-8').send(createReadStream(index)),
  );
}

export async function adminConsole(app: FastifyInstance, o: { clientDir: string } & ConsoleOptions): Promise<void> {
  await app.register(consoleApi, { prefix: '/admin/api', feedPollMs: o.feedPollMs });
  await serveConsole(app, o.clientDir);
}
