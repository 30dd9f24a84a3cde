import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    // Tests never reach the internet: a test that wants Open-Meteo points it at the stand-in.
    env: { FORECAST_PROVIDER: 'offline' },
    environment: 'node',
    // Each test file gets its own process: better-sqlite3 handles stay isolated.
    pool: 'forks',
    testTimeout: 10_000,
  },
});
