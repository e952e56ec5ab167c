import cluster from 'node:cluster';
import type { FastifyInstance } from 'fastify';
import { buildServer, prepareDatabase } from './app';
import { configFromEnv, type ServerConfig } from './config';
import { stopOnSignals } from './shutdown';
import { listenFailure, startFailure, startWarnings } from './startup';
import { reportStartFailure, superviseWorkers } from './workers';

/** Start-up failures are the operator's to mend: one line, no stack trace (a worker leaves the line to its primary). */
async function fail(line: string): Promise<never> {
  if (cluster.isWorker) await reportStartFailure(line);
  else process.stderr.write(`${line}\n`);
  process.exit(1);
}

/** One full server in this process: every endpoint on the shared database. */
async function serve(config: ServerConfig): Promise<void> {
  let app: FastifyInstance;
  try {
    app = await buildServer(config);
  } catch (error) {
    return fail(startFailure(error));
  }
  stopOnSignals(app);
  try {
    await app.listen({ host: config.host, port: config.port });
  } catch (error) {
    return fail(listenFailure(error, config));
  }
  // said once, by the first of several workers
  if (!cluster.isWorker || cluster.worker?.id === 1) for (const warning of startWarnings(config)) app.log.warn(warning);
}

async function settings(): Promise<ServerConfig> {
  try {
    return configFromEnv();
  } catch (error) {
    return fail(startFailure(error));
  }
}

const config = await settings();
if (config.workers > 1 && cluster.isPrimary) {
  try {
    const database = await prepareDatabase(config);
    // An SQLite file stays open till this process ends: its lock keeps a restore from coming between two workers.
    if (database.engine !== 'sqlite') await database.close();
  } catch (error) {
    await fail(startFailure(error));
  }
  superviseWorkers(config.workers, config.logLevel, (line) => {
    process.stderr.write(`${line}\n`);
    process.exit(1);
  });
} else {
  await serve(config);
}
