import type { FastifyInstance, FastifyRequest } from 'fastify';

interface KeptAnswer {
  type: string;
  payload: string;
}

/**
 * Keeps the answers of the GET routes of `app` (a plugin's scope), which must
 * depend on nothing but their address and what `version` stands for: each is
 * made once per version and then sent as it was made. A change of version
 * drops them all; past `limit` addresses the oldest is dropped.
 */
export function keepAnswers(app: FastifyInstance, version: () => Promise<number>, limit = 256): void {
  const kept = new Map<string, KeptAnswer>();
  let keptVersion = -1;
  /** the version each request's answer is made at, to keep it under */
  const madeAt = new WeakMap<FastifyRequest, number>();

  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'GET') return;
    const v = await version();
    if (v !== keptVersion) {
      kept.clear();
      keptVersion = v;
    }
    const answer = kept.get(request.url);
    if (!answer) {
      madeAt.set(request, v);
      return;
    }
    return reply.type(answer.type).send(answer.payload);
  });

  app.addHook('onSend', (request, reply, payload, done) => {
    const v = madeAt.get(request);
    if (v === keptVersion && reply.statusCode === 200 && typeof payload === 'string') {
      if (kept.size >= limit) kept.delete(kept.keys().next().value!);
      kept.set(request.url, { type: String(reply.getHeader('content-type')), payload });
    }
    done(null, payload);
  });
}
