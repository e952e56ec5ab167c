import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import { answerRefusal, Refusal } from './reply';

const fallbackRefusal = '请求参数错误';
const busyText = '服务器繁忙, 请稍后再试';

/** The refusal text for input that breaks a route's schema: the field's own text, else the route's. */
function schemaRefusal(request: FastifyRequest, error: FastifyError): string {
  const config = request.routeOptions.config;
  const first = error.validation?.[0];
  const params = first?.params as { missingProperty?: string } | undefined;
  const field = params?.missingProperty ?? first?.instancePath.replace(/^\//, '').split('/')[0];
  return (field && config.fieldRefusals?.[field]) || config.refusal || fallbackRefusal;
}

/**
 * One error handler for the whole application. Envelope routes answer every
 * refusal and every failure with HTTP 200 and `result` 0, since the client
 * reads any other status as a network failure; the text of a server error
 * is logged, never shown.
 */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    const kind = request.routeOptions.config?.answer;
    if (error instanceof Refusal) return answerRefusal(reply, kind, error.text, error.status, error.marks);
    if (error.validation) return answerRefusal(reply, kind, schemaRefusal(request, error), 400, request.routeOptions.config?.refusalMarks);
    const status = error.statusCode ?? 500;
    if (status === 429) return answerRefusal(reply, kind, '请求过于频繁, 请稍后再试', 429);
    if (status >= 400 && status < 500) {
      return answerRefusal(reply, kind, request.routeOptions.config?.refusal ?? fallbackRefusal, status);
    }
    request.log.error({ err: error }, 'request failed');
    return answerRefusal(reply, kind, busyText, 500);
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).type('text/plain; charset=utf-8').send('Not Found'));
}
