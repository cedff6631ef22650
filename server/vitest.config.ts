import { defineConfig } from 'vitest/config';

// The firm's clock must not follow the host's: its tests run again on two host zones.
const hostZones = ['UTC', 'Asia/Tokyo'].map((tz) => ({
  extends: true as const,
  test: { name: `TZ=${tz}`, include: ['test/firm_clock.test.ts'], env: { TZ: tz } },
}));

export default defineConfig({
  test: {
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 60_000,
    // PostgreSQL suites create their own databases, so files may run in parallel.
    fileParallelism: true,
    projects: [{ extends: true, test: { name: 'server', include: ['test/**/*.test.ts'] } }, ...hostZones],
  },
});
