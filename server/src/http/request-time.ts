// How long a client has to send a request. Each route has its own time (the
// picture upload a longer one); Node's own limits are set once for the whole
// server, so it gets the longest of them and a hook holds every request to
// its route's time.
import type { ServerOptions } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** seconds the client has to send this route's body, from the moment its headers are in; the server's ordinary time otherwise */
    requestSeconds?: number;
  }
}

export interface RequestTimes {
  /** the time of every route that names none */
  ordinarySeconds: number;
  /** the longest time any route has; no route may name a longer one */
  longestSeconds: number;
}

/**
 * Node's limits: a request is cut once it is past the longest route time,
 * and its headers once they are past a sixth of the ordinary time (5 s of
 * 30 s: a header block comes in a packet or two). Node looks for one that
 * overran only every so often (by default every 30 s): here every sixth of
 * the ordinary time, at most every 5 s. Headers then a body that trickle in
 * are so cut within 40 s of the request's start by default, headers within
 * 10 s and the body at its route's time after them.
 */
export function nodeRequestLimits(times: RequestTimes): { requestTimeout: number; http: ServerOptions } {
  const ordinary = times.ordinarySeconds * 1000;
  return {
    requestTimeout: Math.max(ordinary, times.longestSeconds * 1000),
    http: { headersTimeout: Math.round(ordinary / 6), connectionsCheckingInterval: Math.min(5000, Math.round(ordinary / 6)) },
  };
}

/** What Node itself answers a request that ran out of time. */
const body = '{"error":"Request Timeout","message":"Client Timeout","statusCode":408}';
const timeoutAnswer = `HTTP/1.1 408 Request Timeout\r\nConnection: close\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body}`;

const timers = new WeakMap<FastifyRequest, NodeJS.Timeout>();

/** The body has not all come in yet; a request made in the process (app.inject) is always whole and says nothing. */
const stillComing = (request: FastifyRequest) => request.raw.complete === false;

/** A request that comes with a body; one without is whole once its headers are in. */
const hasBody = (request: FastifyRequest) => request.headers['transfer-encoding'] !== undefined || Number(request.headers['content-length'] ?? 0) > 0;

/** Cuts a request whose body is still coming: a 408 where no answer has begun, else the connection alone. */
function cutIfStillComing(request: FastifyRequest, reply: FastifyReply, seconds: number): void {
  const socket = request.raw.socket;
  if (!stillComing(request) || socket.destroyed) return;
  request.log.info({ path: request.routeOptions.url, seconds }, 'a request still coming when its time ran out was cut');
  if (!reply.raw.headersSent && socket.writable) socket.write(timeoutAnswer);
  socket.destroy();
}

/**
 * Holds every request to its route's time, counted from the moment its
 * headers are in, while its body may still be trickling in. A request whose
 * body is whole by then is left alone, however long its answer takes.
 */
export function holdRequestsToTheirTime(app: FastifyInstance, times: RequestTimes): void {
  app.addHook('onRoute', (route) => {
    const seconds = route.config?.requestSeconds;
    if (seconds !== undefined && seconds > times.longestSeconds) {
      throw new Error(`${route.url} would have ${seconds} s for its request, beyond the server's longest time (${times.longestSeconds} s)`);
    }
  });
  app.addHook('onRequest', (request, reply, done) => {
    if (!hasBody(request)) return done();
    const seconds = request.routeOptions.config.requestSeconds ?? times.ordinarySeconds;
    const timer = setTimeout(() => cutIfStillComing(request, reply, seconds), seconds * 1000);
    timer.unref();
    timers.set(request, timer);
    done();
  });
  const stop = (request: FastifyRequest, _reply: FastifyReply, done: () => void) => {
    // an answer sent before the body was whole (a refusal) keeps the time running until it is
    if (!stillComing(request)) clearTimeout(timers.get(request));
    done();
  };
  app.addHook('onResponse', stop);
  app.addHook('onRequestAbort', (request, done) => {
    clearTimeout(timers.get(request));
    done();
  });
}
