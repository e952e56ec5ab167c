// Stopping the server on SIGTERM or SIGINT without cutting anyone off.
import type { ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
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
  // Connections are followed rather than requests, so that no request pays for it.
  const connections = new Set<Socket>();
  let closing = false;

  app.server.on('connection', (socket: Socket) => {
    connections.add(socket);
    socket.once('close', () => connections.delete(socket));
  });

  /** The answers under way: on each connection, the one it is answering (Node's own idle check reads the same). */
  function inFlight(): ServerResponse[] {
    const answers: ServerResponse[] = [];
    for (const socket of connections) {
      const res = (socket as Socket & { _httpMessage?: ServerResponse | null })._httpMessage;
      if (res && !res.writableFinished) answers.push(res);
    }
    return answers;
  }

  const stop = (signal: NodeJS.Signals) => {
    if (closing) return;
    closing = true;
    const answers = inFlight();
    app.log.info({ signal, inFlight: answers.length }, 'stopping: answering the requests in flight');
    for (const res of answers) if (!res.headersSent) res.setHeader('Connection', 'close');
    // A response already under way when the signal came leaves its connection
    // open and idle once done: close such connections as they fall idle.
    const sweep = setInterval(() => app.server.closeIdleConnections(), 100);
    sweep.unref();
    setTimeout(() => {
      app.log.error({ inFlight: inFlight().length }, `requests still running after ${graceMs} ms: stopping anyway`);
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
