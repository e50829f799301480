import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // A fresh checkout, or a run filtered to one project, may have nothing to
    // collect yet; that is not a failure.
    passWithNoTests: true,
    projects: [
      {
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'test/*.test.ts'],
        },
      },
      {
        // The order service over real loopback HTTP with a throw-away SQLite file.
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts'],
        },
      },
      {
        // Drives a real Chromium against the built dist/ (npm test builds
        // first). Each file launches its own browser, so the worker count is
        // what bounds memory and CPU use.
        test: {
          name: 'browser',
          environment: 'node',
          include: ['test/browser/**/*.test.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          fileParallelism: true,
          maxWorkers: 4,
          // Vitest refuses to mix projects with different worker limits in
          // one scheduling group, so the browser files get a group of their
          // own, run after the unit tests.
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
