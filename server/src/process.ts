// Starts the shop server as a child process on a free loopback port, the way
// the README's start command runs it: for the journeys, the benchmarks and the
// tests that need two real server processes on one database.
import { spawn, type ChildProcess, type SpawnOptions, type StdioOptions } from 'node:child_process';
import { createServer } from 'node:net';
import { resolve } from 'node:path';

const projectRoot = resolve(import.meta.dirname, '../..');

export interface ShopProcess {
  baseURL: string;
  child: ChildProcess;
  /** stops the server: SIGTERM, then SIGKILL when it has not gone after a moment */
  stop(): Promise<void>;
}

export interface ShopProcessOptions {
  /** the checkout whose server runs (default this one): benchmarks compare two */
  root?: string;
  /** SQLite file */
  dbPath: string;
  /** the loopback port; a free one when not given (a server started again takes its old port) */
  port?: number;
  /** further settings (see config.ts) */
  env?: Record<string, string>;
  stdio?: StdioOptions;
  /** a path that answers 200 once the server is up */
  readyPath?: string;
  startTimeoutMs?: number;
}

export function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const srv = createServer();
    srv.once('error', fail);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      srv.close(() => ok(typeof addr === 'object' && addr ? addr.port : 0));
    });
  });
}

/** The server process itself, with the settings given over this process's environment; nothing in between to pass signals on. */
export function spawnShopServer(env: Record<string, string>, options: Omit<SpawnOptions, 'cwd' | 'env'> = {}, root = projectRoot): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], { ...options, cwd: root, env: { ...process.env, ...env } });
}

export async function startShopProcess(options: ShopProcessOptions): Promise<ShopProcess> {
  const port = options.port ?? (await freePort());
  const baseURL = `http://127.0.0.1:${port}`;
  const child = spawnShopServer(
    { HOST: '127.0.0.1', PORT: String(port), SHOP_DB: options.dbPath, SHOP_PUBLIC_URL: baseURL, LOG_LEVEL: 'warn', ...options.env },
    { stdio: options.stdio ?? ['ignore', 'inherit', 'inherit'] },
    options.root,
  );
  const stop = async () => {
    if (child.exitCode !== null) return;
    child.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 300));
    if (child.exitCode === null) child.kill('SIGKILL');
  };
  const deadline = Date.now() + (options.startTimeoutMs ?? 60000);
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`shop server exited with ${child.exitCode}`);
    try {
      if ((await fetch(baseURL + (options.readyPath ?? '/'))).ok) return { baseURL, child, stop };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  await stop();
  throw new Error('shop server did not start in time');
}
