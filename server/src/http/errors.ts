import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import { answerRefusal, Refusal } from './reply';

const fallbackRefusal = '请求参数错误';
const busyText = '服务器繁忙, 请稍后再试';

/** The field of the input that breaks a route's schema, as far as the check names one. */
function schemaField(error: FastifyError): string | undefined {
  const first = error.validation?.[0];
  const params = first?.params as { missingProperty?: string } | undefined;
  return params?.missingProperty ?? (first?.instancePath.replace(/^\//, '').split('/')[0] || undefined);
}

/** The refusal text for input that breaks a route's schema: the field's own text, else the route's. */
function schemaRefusal(request: FastifyRequest, error: FastifyError): string {
  const config = request.routeOptions.config;
  const field = schemaField(error);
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
    if (error.validation) {
      // The console's refusals name the field; the phone's carry the route's marks.
      const field = kind === 'admin' ? schemaField(error) : undefined;
      const marks = kind === 'admin' ? (field ? { field } : {}) : request.routeOptions.config?.refusalMarks;
      return answerRefusal(reply, kind, schemaRefusal(request, error), 400, marks);
    }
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
