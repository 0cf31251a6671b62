import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['tests/e2e/**/*.test.ts'],
    globalSetup: ['tests/e2e/globalSetup.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // Files share only the one backend and build, and each makes its own accounts and rows: four at a time
    // cut the run from about 100 s to about 30 s here and still leave room on an 8-core machine.
    fileParallelism: true,
    maxWorkers: 4,
  },
});
