import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // Each test file gets its own process: better-sqlite3 handles stay isolated.
    pool: 'forks',
    testTimeout: 10_000,
  },
});
