import { existsSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** Vite's hashed files change name with their content, so a browser keeps them for good. */
const hashedFileCache = 'public, max-age=31536000, immutable';
/** The rest of the client (its pages, settings, worker, manifest) is kept but asked for again on each use. */
export const clientFileCache = 'no-cache';

/**
 * The built client at /, with the brotli and gzip copies the build wrote
 * beside its files sent to browsers that accept them.
 */
export async function serveClient(app: FastifyInstance, clientDir: string): Promise<void> {
  if (!existsSync(join(clientDir, 'index.html'))) {
    app.get('/', async (_req, reply) =>
      reply.type('text/plain; charset=utf-8').send('校园便利店的客户端还没有构建：请先运行 npm run build（或用 npm start 构建并启动）。'),
    );
    return;
  }
  const root = resolve(clientDir);
  const hashed = join(root, 'assets') + sep;
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    preCompressed: true,
    setHeaders: (reply, path) => reply.header('cache-control', path.startsWith(hashed) ? hashedFileCache : clientFileCache),
  });
}
