import { defineConfig } from '@playwright/test';

import base from '../playwright.config';

// The benchmarks in the browser: the journeys' server and browser, one
// worker, figures printed by the tests themselves. Nothing is recorded while
// they measure (a trace's screencast would slow the page), and their output
// folder sits beside their data folder, so that runs side by side do not
// clear each other's.
export default defineConfig({
  ...base,
  testDir: '.',
  testMatch: '*.bench.ts',
  outputDir: `${process.env.E2E_DATA_DIR}-results`,
  fullyParallel: false,
  workers: 1,
  timeout: 180_000,
  reporter: [['line']],
  use: { ...base.use, trace: 'off', screenshot: 'off', video: 'off' },
});
