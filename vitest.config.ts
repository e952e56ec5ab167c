import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vitest/config';
import { aliases } from './aliases.js';

const unitTests = ['app/**/*.test.ts', 'runtime/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts', 'console/**/*.test.ts', 'tests/boundaries/*.test.ts'];

// The server's tests run once more on PostgreSQL when SHOP_TEST_DATABASE_URL names a cluster the
// tests may make databases in (see server/test/engines.ts); without one that
// half is skipped, and one line says so. The configuration is read more than
// once in a run: the line is said once.
const cluster = process.env.SHOP_TEST_DATABASE_URL;
if (!cluster && !process.env.SHOP_TEST_SKIP_SAID) {
  console.log('PostgreSQL half skipped: SHOP_TEST_DATABASE_URL is not set (scripts/test-postgres.sh run -- npm test starts a cluster for it)');
  process.env.SHOP_TEST_SKIP_SAID = '1';
}

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: aliases },
  test: {
    environment: 'happy-dom',
    server: { deps: { inline: ['vant'] } },
    testTimeout: 20000,
    projects: [
      { extends: true, test: { name: 'sqlite', include: unitTests, env: { SHOP_TEST_ENGINE: 'sqlite' } } },
      ...(cluster
        ? [
            {
              extends: true as const,
              test: {
                name: 'postgres',
                include: ['server/**/*.test.ts'],
                exclude: ['server/test/db/checkpoints.test.ts'],
                env: { SHOP_TEST_ENGINE: 'postgres' },
              },
            },
          ]
        : []),
    ],
  },
});
