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

/**
 * Fastify's request lines: none when a request starts, and when it is
 * answered one line, for every request when `everyRequest` is on and else
 * only for the requests whose answer failed.
 */
class RequestLog extends LogController {
  constructor(private readonly everyRequest: boolean) {
    super();
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (!error && !this.everyRequest) return;
    const line = { ...requestFacts(request), statusCode: reply.statusCode, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request completed');
  }
}

export interface LoggingSettings {
  level: string;
  /** a line for every answered request */
  everyRequest: boolean;
  /** where lines go; the standard output by default */
  stream?: { write(line: string): void };
}

/** Fastify's logging options. */
export function loggingOptions(o: LoggingSettings): Pick<FastifyServerOptions, 'logger' | 'logController'> {
  return {
    // Any line that names a request shows it as the request line does.
    logger: { level: o.level, serializers: { req: requestFacts }, ...(o.stream ? { stream: o.stream } : {}) },
    logController: new RequestLog(o.everyRequest),
  };
}
