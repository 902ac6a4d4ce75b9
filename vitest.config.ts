import { defineConfig } from 'vitest/config';
import { leafletAliases } from './vite.config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts'],
          environment: 'happy-dom',
          alias: leafletAliases,
        },
      },
      {
        test: {
          name: 'server',
          include: ['contract/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30_000,
        },
      },
      {
        test: {
          name: 'browser',
          include: ['tests/browser/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 120_000,
          // A poll waits as long as a page wait does: a second, the default, is short for a busy machine.
          expect: { poll: { timeout: 10_000 } },
          // Runs after the unit projects; each file starts its own server and browser.
          sequence: { groupOrder: 1 },
          maxWorkers: 4,
          // A real browser on a busy machine now and then misses a tap's timing; a fault that
          // stays fails the second run too, so one more run tells the two apart.
          retry: 1,
        },
      },
    ],
  },
});
