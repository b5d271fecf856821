import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['core/**/*.test.ts', 'bridge/**/*.test.ts', 'screens/**/*.test.{ts,tsx}', 'e2e/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // A poll waits for what a page or the core comes to show; on a machine loaded by the whole suite
    // that can take seconds, far more than the one second a poll is given by default.
    expect: { poll: { timeout: 15_000 } },
    pool: 'forks',
    setupFiles: ['screens/testing/failOnConsoleError.ts'],
  },
});
