import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 60_000,
    // PostgreSQL suites create their own databases, so files may run in parallel.
    fileParallelism: true,
  },
});
