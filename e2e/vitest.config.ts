import { defineConfig } from 'vitest/config';

// The tests, their browsers and the server's demo data all live in the firm's zone, as the phones
// do: a machine on UTC would otherwise see "today" change six hours before the firm does, and
// every check of the day's payments would fail each night between the two midnights. Set before
// the workers and the browsers start, which inherit it.
process.env.TZ = 'America/El_Salvador';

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
