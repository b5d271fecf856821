import { defineConfig } from 'vitest/config';

/**
 * Tests that time the core's answers to pings while long work runs, or how a reader's time grows
 * with its input: they run after the others, one file at a time, so that what they time is the
 * code and not a machine loaded by the whole suite at once.
 */
const TIMED = [
  'e2e/long-work-wire.test.ts',
  'e2e/bank-import-bounds-wire.test.ts',
  'e2e/recurring-due-wire.test.ts',
  'e2e/hostile-inputs-wire.test.ts',
  'core/imports/reader-doubling.test.ts',
  'core/imports/reader-scaling.test.ts',
];

export default defineConfig({
  test: {
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // A poll waits for what a page or the core comes to show; on a machine loaded by the whole suite
    // that can take seconds, far more than the one second a poll is given by default.
    expect: { poll: { timeout: 15_000 } },
    pool: 'forks',
    setupFiles: ['screens/testing/failOnConsoleError.ts'],
    projects: [
      {
        extends: true,
        test: {
          name: 'suite',
          include: ['core/**/*.test.ts', 'bridge/**/*.test.ts', 'screens/**/*.test.{ts,tsx}', 'e2e/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['**/node_modules/**', ...TIMED],
        },
      },
      { extends: true, test: { name: 'timed', include: TIMED, fileParallelism: false, sequence: { groupOrder: 1 } } },
    ],
  },
});
