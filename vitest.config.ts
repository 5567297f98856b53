import { defineConfig } from 'vitest/config';

// Unit tests run in node; a file that needs the DOM says so with
// `// @vitest-environment happy-dom` at its top.
// CI asks for a JSON report beside the console output to count the results.
const report = process.env.QUENZA_TEST_REPORT;

export default defineConfig({
  test: {
    reporters: report ? ['default', 'json'] : ['default'],
    outputFile: report ? { json: report } : undefined,
    projects: [
      {
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'content/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'browser',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['e2e/global-setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          // each file drives its own Chromium and stand-in server; a few at once keep their timing honest,
          // after the unit and server tests (a group of its own, as its worker count differs)
          maxWorkers: 2,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
