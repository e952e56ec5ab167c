// Builds the client and the staff console once, as the README's start
// command does (compressed copies included), with a publisher's key made for
// the run built into the client, and starts the shop server on a free port
// with a fresh database.
// Each run builds into a folder of its own, so runs side by side do not
// empty each other's client; E2E_SKIP_BUILD=1 serves the existing dist/
// (whose key is the one SHOP_RELEASE_KEY_FILE names, if any).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type {} from 'vitest';
import type { TestProject } from 'vitest/node';
import { compressClient } from '../../scripts/compress-client';
import { generatePublisherKeys } from '../../scripts/release/keys';
import { startShopProcess } from '../../server/src/process';

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
    /** the journeys' database, for the operator's commands */
    dbPath: string;
    /** the built client the journeys' server serves, with Vite's manifest; also for a journey that starts a server of its own */
    clientDir: string;
    /** the private key of the publisher whose public key is built into that client (for `npm run release`) */
    publisherKeyFile: string;
  }
}

const root = resolve(import.meta.dirname, '../..');

export default async function setup(project: TestProject) {
  const dataDir = mkdtempSync(join(tmpdir(), 'shop-e2e-'));
  let clientDir = join(root, 'dist');
  let publisherKeyFile = process.env.SHOP_RELEASE_KEY_FILE ?? '';
  if (process.env.E2E_SKIP_BUILD !== '1') {
    clientDir = join(dataDir, 'dist');
    const keys = generatePublisherKeys();
    publisherKeyFile = join(dataDir, 'publisher-key.pem');
    writeFileSync(publisherKeyFile, keys.privatePem, { mode: 0o600 });
    execFileSync('npx', ['vite', 'build', '--mode', 'e2e', '--logLevel', 'warn', '--outDir', clientDir, '--emptyOutDir'], {
      cwd: root,
      stdio: 'inherit',
      // Vitest runs with NODE_ENV=test, which would give the journeys Vue's development build
      env: { ...process.env, NODE_ENV: 'production', SHOP_PUBLISHER_KEY: keys.publicKey },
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
  project.provide('publisherKeyFile', publisherKeyFile);
  return async () => {
    await shop.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
