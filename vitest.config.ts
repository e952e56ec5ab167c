import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vitest/config';
import { postgresHalf } from './server/test/engine-projects';

const unitTests = ['app/**/*.test.ts', 'runtime/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'];

export default defineConfig({
  plugins: [vue()],
  test: {
    environment: 'happy-dom',
    server: { deps: { inline: ['vant'] } },
    testTimeout: 20000,
    // Every unit test on SQLite; the server's tests (and the release tool's, which writes to the shop) once more on PostgreSQL.
    projects: [
      { extends: true, test: { name: 'sqlite', include: unitTests, env: { SHOP_TEST_ENGINE: 'sqlite' } } },
      ...postgresHalf({ extends: true, test: { include: ['server/**/*.test.ts', 'scripts/release/**/*.test.ts'], exclude: ['server/test/db/checkpoints.test.ts'] } }),
    ],
  },
});
