// `npm test`: formatting, type check, lint, unused files and import cycles,
// jest, the server's tests, the Android checks (bundle, generated project,
// native module), then the journeys in Chromium against a fresh web export
// served by the stand-in backend.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { exportWeb, root } from './webBuild.mjs';

function run(title, command, args, env = {}) {
  console.log(`\n=== ${title} ===`);
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  if (result.status !== 0) {
    console.error(`\n✗ ${title} failed`);
    process.exit(result.status ?? 1);
  }
}

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

run('Formatting', 'npx', ['prettier', '--check', '.']);
run('Type check', 'npm', ['run', '--silent', 'typecheck']);
run('Type check (server)', 'npm', ['--prefix', 'server', 'run', '--silent', 'typecheck']);
run('Lint', 'npx', ['eslint', '.', '--max-warnings', '0']);
run('Unused files and import cycles', 'npx', ['knip', '--no-progress']);
run('Unit and component tests', 'npx', ['jest', '--ci']);
run('Server tests', 'npm', ['--prefix', 'server', 'test', '--silent']);
run('Android checks', 'node', ['--test', '--test-reporter=spec', 'test/android/android.check.mjs']);

console.log('\n=== Web export ===');
exportWeb();
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'modeva-e2e-'));
const port = await freePort();
try {
  run('Journeys', 'npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts'], {
    E2E_PORT: String(port),
    E2E_DATA_DIR: dataDir,
  });
} finally {
  fs.rmSync(dataDir, { recursive: true, force: true });
}
console.log('\n✓ All tests passed');
