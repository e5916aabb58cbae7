/*
 * Runs the unit tests in Node, defining the screen table before each test file.
 */
import { defineConfig } from 'vitest/config';

/**
 * No pattern matches tests/engines, whose suites use node:test.
 */
export default defineConfig({
  test: {
    include: [
      'src/**/*.test.ts',
      'simulator/**/*.test.ts',
      'scripts/**/*.test.ts',
      'deploy/**/*.test.ts',
      'notifier/**/*.test.ts',
    ],
    environment: 'node',
    setupFiles: ['tests/unit/screens.ts'],
    pool: 'threads',
    testTimeout: 20000,
  },
});
