/*
 * Builds the server from the environment's configuration, registers signal handling, then listens;
 * a failure in building or listening prints one line and exits with code 1.
 */
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app';
import { configFromEnv, type ServerConfig } from './config';
import { stopOnSignals } from './shutdown';
import { listenFailure, startFailure, startWarnings } from './startup';

/** Start-up failures are the operator's to mend: one line, no stack trace. */
function fail(line: string): never {
  process.stderr.write(`${line}\n`);
  process.exit(1);
}

/**
 * Both count as assigned after the try only because fail returns never.
 */
let config: ServerConfig;
let app: FastifyInstance;
try {
  config = configFromEnv();
  app = await buildServer(config);
} catch (error) {
  fail(startFailure(error));
}
stopOnSignals(app);
try {
  await app.listen({ host: config.host, port: config.port });
} catch (error) {
  fail(listenFailure(error, config));
}
for (const warning of startWarnings(config)) app.log.warn(warning);
