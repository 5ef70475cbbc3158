import { defineConfig, type TestProjectInlineConfiguration } from 'vitest/config';

const serverTests = ['server/**/*.test.ts', 'scripts/**/*.test.ts'];

// With TEST_DATABASE_URL naming a PostgreSQL cluster (CI makes a throwaway one), the server
// tests run a second time on it; each data folder gets its own database there.
const postgres: TestProjectInlineConfiguration[] = process.env.TEST_DATABASE_URL
  ? [
      {
        test: {
          name: 'server-postgres',
          environment: 'node',
          include: serverTests,
          env: { DATABASE_URL: process.env.TEST_DATABASE_URL },
          testTimeout: 30_000,
        },
      },
    ]
  : [];

export default defineConfig({
  test: {
    projects: [
      {
        extends: './vite.config.ts',
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts'],
          setupFiles: ['src/testing/setup.ts'],
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          include: [...serverTests, 'contract/**/*.test.ts'],
          env: { DATABASE_URL: '' },
          testTimeout: 30_000,
        },
      },
      ...postgres,
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          globalSetup: ['e2e/global-setup.ts'],
          env: { DATABASE_URL: '' },
          testTimeout: 90_000,
          hookTimeout: 90_000,
          // After the unit tests, a few files at a time: each starts a server and a browser.
          maxWorkers: 4,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
