// Placeholder until the shop server lands: serves the built client only.
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import type { ServerConfig } from './config';

export async function buildServer(config: ServerConfig): Promise<FastifyInstance> {
  const app = Fastify({ logger: { level: config.logLevel } });
  await app.register(fastifyStatic, { root: config.clientDir, prefix: '/' });
  return app;
}
