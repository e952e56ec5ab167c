import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';

/**
 * The address as the log shows it. Endpoints under /i/ carry the caller's
 * fields (numbers, member ids, passwords on a GET) in their query, which the
 * log never holds.
 */
export function loggedUrl(url: string): string {
  if (!url.startsWith('/i/')) return url;
  const query = url.indexOf('?');
  return query < 0 ? url : url.slice(0, query);
}

/** What the log says of a request; never its fields. */
function requestFacts(request: FastifyRequest) {
  return { method: request.method, url: loggedUrl(request.url), remoteAddress: request.ip };
}

/** One line per request, written once it is answered; bodies are never logged. */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = { ...requestFacts(request), statusCode: reply.statusCode, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request completed');
  }
}

/** Fastify's logging settings: at `level`, to `stream` (default the standard output). */
export function loggingOptions(level: string, stream?: { write(line: string): void }): Pick<FastifyServerOptions, 'logger' | 'logController'> {
  return {
    // Any line that names a request shows it as the request line does.
    logger: { level, serializers: { req: requestFacts }, ...(stream ? { stream } : {}) },
    logController: new OneLinePerRequest(),
  };
}
