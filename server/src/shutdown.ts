// Stopping the server on SIGTERM or SIGINT without cutting anyone off.
import type { ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';

/** how long requests in flight may take before the process gives up on them */
const graceMs = 10_000;

/**
 * On the first SIGTERM or SIGINT: no new connections; idle keep-alive
 * connections are closed at once; requests in flight are answered, with
 * `Connection: close` so that their clients do not send more on a connection
 * about to end, and each connection is closed as soon as it falls idle. The
 * process exits 0 once every connection has ended, or 1 after `graceMs`.
 * Call before the server listens.
 */
export function stopOnSignals(app: FastifyInstance): void {
  const exit = (code: number) => process.exit(code);
  const inFlight = new Set<ServerResponse>();
  let closing = false;

  // One function for every answer, called with the answer as `this`: nothing is made per request
  // ('close' comes once, so `on` does without the wrapper `once` would make).
  function answered(this: ServerResponse) {
    inFlight.delete(this);
  }
  app.server.on('request', (_req, res: ServerResponse) => {
    if (closing) return;
    inFlight.add(res);
    res.on('close', answered);
  });

  const stop = (signal: NodeJS.Signals) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal, inFlight: inFlight.size }, 'stopping: answering the requests in flight');
    for (const res of inFlight) if (!res.headersSent) res.setHeader('Connection', 'close');
    // A response already under way when the signal came leaves its connection
    // open and idle once done: close such connections as they fall idle.
    const sweep = setInterval(() => app.server.closeIdleConnections(), 100);
    sweep.unref();
    setTimeout(() => {
      app.log.error({ inFlight: inFlight.size }, `requests still running after ${graceMs} ms: stopping anyway`);
      exit(1);
    }, graceMs).unref();
    app.close().then(
      () => exit(0),
      (err: unknown) => {
        app.log.error({ err }, 'stopping failed');
        exit(1);
      },
    );
  };
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
}
