import { defineConfig } from 'vitest/config';

// Screen state and services are plain TypeScript: they run in Node against sql.js
// and real HTTP servers. View tests opt into a DOM with `// @vitest-environment jsdom`.
export default defineConfig({
  test: {
    include: ['test/**/*.test.{ts,tsx}'],
    environment: 'node',
    testTimeout: 20_000,
    // Prints the fault suite's closing line (faults, payments, lost, duplicated).
    globalSetup: ['test/faults/closing_line.ts'],
  },
});
