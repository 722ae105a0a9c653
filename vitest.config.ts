/*
 * Splits the test run into one named project per package, each with its own root, file patterns
 * and time limits. Patterns are resolved from the project's root, so a test outside them is not
 * picked up; `tools` gets the longest limit, 300 seconds per test.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      { test: { name: 'protocol', root: './protocol', include: ['src/**/*.test.ts'] } },
      {
        // Searches are CPU-bound; on a busy machine they need more than the default five seconds.
        test: {
          name: 'chess',
          root: './chess',
          include: ['src/**/*.test.ts'],
          testTimeout: 60_000,
        },
      },
      { test: { name: 'app', root: './app', include: ['src/**/*.test.{ts,tsx}'] } },
      {
        test: {
          name: 'server',
          root: './server',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
      {
        test: {
          name: 'tools',
          root: './tools',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          testTimeout: 300_000,
        },
      },
    ],
  },
});
