/*
 * Configures the browser tests and the server they run against. The port and data directory come
 * from the environment or from the defaults here, and the same values go to the server and into
 * the base URL, so both sides agree.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { defineConfig } from '@playwright/test';

// `npm test` picks a free port and a fresh data directory; run alone, these defaults apply.
const port = Number(process.env.E2E_PORT ?? 8799);
// Written back to the environment so that worker processes, which load this configuration again,
// inherit the directory instead of making their own.
process.env.E2E_DATA_DIR ??= fs.mkdtempSync(path.join(os.tmpdir(), 'modeva-e2e-'));
const root = path.resolve(__dirname, '..');

/**
 * Tests wait until the health address answers. A server already on the port is an error, not
 * something to reuse.
 */
export default defineConfig({
  testDir: '.',
  outputDir: path.join(__dirname, 'artifacts', 'results'),
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: 4,
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: {
    command: 'npm --prefix server start --silent',
    cwd: root,
    url: `http://127.0.0.1:${port}/api/health`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      MODEVA_DATA_DIR: process.env.E2E_DATA_DIR,
      MODEVA_WEB_DIR: path.resolve(root, process.env.MODEVA_DIST_DIR ?? 'dist'),
      MODEVA_DEV: '1',
    },
  },
});
