import { defineConfig } from 'vitest/config';
import { aliases } from './aliases.js';

// Reliability: the real server process killed, stopped and started on bad
// ground, on SQLite and, when SHOP_TEST_DATABASE_URL names a cluster, on
// PostgreSQL (one line says when that half is skipped). Not part of
// `npm test`; it takes a few minutes.
const tests = ['tests/reliability/**/*.test.ts', 'server/test/startup.test.ts'];
const cluster = process.env.SHOP_TEST_DATABASE_URL;
if (!cluster && !process.env.SHOP_TEST_SKIP_SAID) {
  console.log('PostgreSQL half skipped: SHOP_TEST_DATABASE_URL is not set (scripts/test-postgres.sh run -- npm run test:reliability starts a cluster for it)');
  process.env.SHOP_TEST_SKIP_SAID = '1';
}

export default defineConfig({
  resolve: { alias: aliases },
  test: {
    environment: 'node',
    testTimeout: 300_000,
    hookTimeout: 120_000,
    // one at a time, so that no load competes with another
    fileParallelism: false,
    reporters: ['verbose'],
    projects: [
      { extends: true, test: { name: 'sqlite', include: tests, env: { SHOP_TEST_ENGINE: 'sqlite' } } },
      ...(cluster ? [{ extends: true as const, test: { name: 'postgres', include: tests, env: { SHOP_TEST_ENGINE: 'postgres' } } }] : []),
    ],
  },
});
