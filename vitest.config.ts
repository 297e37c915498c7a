import { defineConfig } from 'vitest/config';
import preact from '@preact/preset-vite';

export default defineConfig({
  test: {
    reporters: ['default', './scripts/summary-reporter.ts'],
    projects: [
      {
        plugins: [preact()],
        test: {
          name: 'app',
          include: ['app/**/*.test.{ts,tsx}'],
          environment: 'happy-dom',
          setupFiles: ['app/test-setup.ts'],
          testTimeout: 15000,
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts', 'soak/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30000,
          // A fresh database per suite, migrated and seeded, takes seconds on a busy 8-core machine.
          hookTimeout: 30000,
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['e2e/global-setup.ts'],
          testTimeout: 60000,
          hookTimeout: 180000,
          // A browser on a loaded machine can take more than a second to show what a poll waits for.
          expect: { poll: { timeout: 10000 } },
        },
      },
    ],
  },
});
