import { defineConfig } from 'vitest/config';

// Reliability: the real server process killed, stopped and started on bad
// ground. Not part of `npm test`; it takes a few minutes.
export default defineConfig({
  test: {
    include: ['tests/reliability/**/*.test.ts', 'server/test/startup.test.ts'],
    environment: 'node',
    testTimeout: 300_000,
    hookTimeout: 120_000,
    // one at a time, so that no load competes with another
    fileParallelism: false,
    reporters: ['verbose'],
  },
});
