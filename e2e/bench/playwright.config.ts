import { defineConfig } from '@playwright/test';

import base from '../playwright.config';

// The benchmarks in the browser: the journeys' server and browser, one
// worker, figures printed by the tests themselves.
export default defineConfig({
  ...base,
  testDir: '.',
  testMatch: '*.bench.ts',
  outputDir: '../artifacts/bench-results',
  fullyParallel: false,
  workers: 1,
  timeout: 180_000,
  reporter: [['line']],
});
