import { defineConfig } from 'vitest/config';

// Each test file starts its own server and Chromium; two files at a time keeps
// the run short without starving the browsers of CPU.
export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['./global_setup.ts'],
    testTimeout: 90_000,
    hookTimeout: 120_000,
    maxWorkers: 2,
    fileParallelism: true,
  },
});
