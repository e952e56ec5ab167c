// Several server processes on one port (SHOP_WORKERS): this process forks
// them and Node's cluster hands each new connection to one of them. Every
// worker is a full server on the shared database; a worker that dies is
// replaced, and SIGTERM or SIGINT stops them all the way one server stops.
import cluster, { type Worker } from 'node:cluster';
import { hostname } from 'node:os';

/** What a worker tells this process: the one line of a start that failed. */
export interface WorkerNote {
  startFailed: string;
}

/** how long the workers may take to answer their requests in flight once told to stop */
const stopGraceMs = 12_000;
/** the wait before a replacement that could not start is tried again, doubling up to the last */
const retryMs = [1000, 2000, 4000, 8000, 16000, 30000];

const levels: Record<string, number> = { trace: 10, debug: 20, info: 30, warn: 40, error: 50, fatal: 60 };

/** Log lines in the shape of the workers' own (pino's JSON), at or above LOG_LEVEL. */
function primaryLog(level: string) {
  const threshold = levels[level] ?? (level === 'silent' ? Infinity : 30);
  const write = (n: number, msg: string, facts: object = {}) => {
    if (n >= threshold) process.stdout.write(`${JSON.stringify({ level: n, time: Date.now(), pid: process.pid, hostname: hostname(), ...facts, msg })}\n`);
  };
  return {
    info: (msg: string, facts?: object) => write(30, msg, facts),
    warn: (msg: string, facts?: object) => write(40, msg, facts),
    error: (msg: string, facts?: object) => write(50, msg, facts),
  };
}

function isNote(message: unknown): message is WorkerNote {
  return typeof message === 'object' && message !== null && typeof (message as WorkerNote).startFailed === 'string';
}

/** In a worker: tells this process why the worker could not start, so it prints the line once for all. */
export function reportStartFailure(line: string): Promise<void> {
  return new Promise((done) => {
    if (!process.send) return done();
    process.send({ startFailed: line } satisfies WorkerNote, () => done());
  });
}

/**
 * Runs `count` workers until SIGTERM or SIGINT. A start that fails before
 * every worker has listened once ends it all: the one line is printed and
 * the exit code is 1. Afterwards a worker that ends is replaced at once, and
 * a replacement that cannot start is tried again after a growing pause.
 */
export function superviseWorkers(count: number, logLevel: string, fail: (line: string) => never): void {
  const log = primaryLog(logLevel);
  const listened = new WeakSet<Worker>();
  const failures = new WeakMap<Worker, string>();
  let up = false;
  let stopping = false;
  let retries = 0;
  let exitCode = 0;
  // the workers not yet ended (cluster.workers may keep one a moment past its end)
  const running = new Set<Worker>();

  const fork = () => running.add(cluster.fork());
  const everyWorker = () => [...running];

  cluster.on('message', (worker, message: unknown) => {
    if (isNote(message)) failures.set(worker, message.startFailed);
  });
  cluster.on('listening', (worker, address) => {
    listened.add(worker);
    retries = 0;
    if (!up && everyWorker().filter((w) => listened.has(w)).length >= count) {
      up = true;
      log.info(`${count} server processes listen on port ${address.port}`, { workers: everyWorker().map((w) => w.process.pid) });
    }
  });
  cluster.on('exit', (worker, code, signal) => {
    running.delete(worker);
    if (stopping) {
      // one still starting has nothing to answer, and SIGTERM ends it before it could stop itself
      if (code !== 0 && listened.has(worker)) {
        exitCode = 1;
        log.error('a server process did not stop cleanly', { worker: worker.process.pid, code, signal });
      }
      if (everyWorker().length === 0) process.exit(exitCode);
      return;
    }
    const pid = worker.process.pid;
    if (!listened.has(worker)) {
      const why = failures.get(worker) ?? `The shop server did not start: a server process ended with ${signal ?? `code ${code}`} before it listened`;
      if (!up) {
        for (const w of everyWorker()) w.process.kill('SIGKILL');
        fail(why);
      }
      const wait = retryMs[Math.min(retries++, retryMs.length - 1)];
      log.error(`a server process could not start again; trying once more in ${wait / 1000} s`, { worker: pid, why });
      setTimeout(() => stopping || fork(), wait).unref();
      return;
    }
    log.error('a server process ended; starting another in its place', { worker: pid, code, signal });
    fork();
  });

  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    log.info('stopping: the server processes answer their requests in flight', { signal });
    const workers = everyWorker();
    if (workers.length === 0) process.exit(exitCode);
    for (const w of workers) w.process.kill('SIGTERM');
    setTimeout(() => {
      log.error(`server processes still running after ${stopGraceMs} ms: stopping them anyway`);
      for (const w of everyWorker()) w.process.kill('SIGKILL');
      process.exit(1);
    }, stopGraceMs).unref();
  };
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);

  for (let i = 0; i < count; i++) fork();
}
