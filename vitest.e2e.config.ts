import { defineConfig } from 'vitest/config';

// Browser tests: run by scripts/e2e.mjs, which serves dist/ and passes its address in E2E_BASE_URL.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    setupFiles: ['src/platform/testing/quiet_logs.ts'],
    pool: 'forks',
    fileParallelism: false,
    testTimeout: 60000,
    hookTimeout: 60000,
    // A browser under CI load can take seconds for a sync cycle or a worker round trip.
    expect: { poll: { timeout: 15000, interval: 100 } },
  },
});
