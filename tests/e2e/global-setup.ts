// Builds the client and the staff console once, as the README's start
// command does (compressed copies included), and starts the shop server on a free port with a fresh
// database.
// Each run builds into a folder of its own, so runs side by side do not
// empty each other's client; E2E_SKIP_BUILD=1 serves the existing dist/.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type {} from 'vitest';
import type { TestProject } from 'vitest/node';
import { compressClient } from '../../scripts/compress-client';
import { startShopProcess } from '../../server/src/process';

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
    /** the journeys' database, for the operator's commands */
    dbPath: string;
    /** the built client the journeys' server serves, with Vite's manifest; also for a journey that starts a server of its own */
    clientDir: string;
  }
}

const root = resolve(import.meta.dirname, '../..');

export default async function setup(project: TestProject) {
  const dataDir = mkdtempSync(join(tmpdir(), 'shop-e2e-'));
  let clientDir = join(root, 'dist');
  if (process.env.E2E_SKIP_BUILD !== '1') {
    clientDir = join(dataDir, 'dist');
    execFileSync('npx', ['vite', 'build', '--mode', 'e2e', '--logLevel', 'warn', '--outDir', clientDir, '--emptyOutDir'], {
      cwd: root,
      stdio: 'inherit',
      // Vitest runs with NODE_ENV=test, which would give the journeys Vue's development build
      env: { ...process.env, NODE_ENV: 'production' },
    });
    // the staff console beside it, as `npm run build` does
    execFileSync('npx', ['vite', 'build', '-c', 'console/vite.config.ts', '--logLevel', 'warn', '--outDir', join(clientDir, 'admin'), '--emptyOutDir'], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, NODE_ENV: 'production' },
    });
    compressClient(clientDir);
  }
  const dbPath = join(dataDir, 'shop.db');
  const shop = await startShopProcess({
    dbPath,
    env: {
      SHOP_CLIENT_DIR: clientDir,
      SCRYPT_COST: '1024',
      // one code per number per interval; short here so a journey may ask twice
      SHOP_CODE_INTERVAL_SECONDS: '3',
    },
  });
  project.provide('baseURL', shop.baseURL);
  project.provide('dbPath', dbPath);
  project.provide('clientDir', clientDir);
  return async () => {
    await shop.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
