// `npm test`: formatting, type check, lint, unused files and import cycles,
// jest, the server's tests, the Android checks (bundle, generated project,
// native module), then the journeys in Chromium against a fresh web export
// served by the stand-in backend.
//
// Every step runs in a process group of its own with a time limit well above what it takes
// on an 8-core machine: a step that outlasts it is ended, with everything it started,
// and the run fails naming it. MODEVA_TEST_TIME_SCALE=2 doubles every limit on a slower one.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { distDir, root } from './webBuild.mjs';

const scale = Number(process.env.MODEVA_TEST_TIME_SCALE ?? 1);
if (!(scale > 0)) {
  console.error(
    `MODEVA_TEST_TIME_SCALE must be a number above 0, not "${process.env.MODEVA_TEST_TIME_SCALE}"`,
  );
  process.exit(2);
}
/** How long a step ended by its time limit has after SIGTERM before SIGKILL. */
const KILL_GRACE_MS = 10_000;

/** The process group of the step under way, ended too when this run is interrupted. */
let current = null;

function signalGroup(pid, signal) {
  try {
    process.kill(-pid, signal);
  } catch {
    // The group has gone already.
  }
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    if (current !== null) signalGroup(current, 'SIGKILL');
    process.exit(signal === 'SIGINT' ? 130 : 143);
  });
}

const seconds = (ms) => `${ms < 10_000 ? (ms / 1000).toFixed(1) : Math.round(ms / 1000)} s`;

/** Runs one step; the run ends at once when it fails or takes longer than `limitS` seconds. */
async function run(title, limitS, command, args, env = {}) {
  console.log(`\n=== ${title} ===`);
  const limitMs = limitS * 1000 * scale;
  const started = Date.now();
  // Detached: the step leads a process group of its own, so that ending it reaches every
  // process it started (jest's workers, the stand-in backends, Chromium).
  const child = spawn(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
    detached: true,
  });
  current = child.pid;
  let timedOut = false;
  let kill;
  const limit = setTimeout(() => {
    timedOut = true;
    console.error(`\n✗ ${title} is still running after ${seconds(limitMs)}: ending it`);
    signalGroup(child.pid, 'SIGTERM');
    kill = setTimeout(() => signalGroup(child.pid, 'SIGKILL'), KILL_GRACE_MS);
  }, limitMs);
  const { code, error } = await new Promise((resolve) => {
    child.once('error', (error) => resolve({ code: null, error }));
    child.once('exit', (code) => resolve({ code }));
  });
  clearTimeout(limit);
  clearTimeout(kill);
  // What the step left running (a server it started, a worker it lost) goes with it.
  signalGroup(child.pid, 'SIGKILL');
  current = null;
  if (timedOut) throw new StepFailed(`${title} timed out after ${seconds(limitMs)}`, 124);
  if (code !== 0) throw new StepFailed(`${title} failed${error ? `: ${error.message}` : ''}`, code);
  console.log(`(${title}: ${seconds(Date.now() - started)})`);
}

/** A step that failed or timed out: the run ends with its message and a non-zero status. */
class StepFailed extends Error {
  constructor(message, status) {
    super(message);
    this.status = status || 1;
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

// Limits in seconds: five to fifteen times each step's time on an 8-core machine, since the
// machine may be shared with other work; a hung step still ends the run well inside CI's
// time. Measured: formatting 5 s, type checks 5 and 2 s, lint 16 s, knip 2 s, jest 60 s
// with a cold cache, server tests 9 s, Android checks 30 s, web export 43 s, journeys 83 s.
async function main() {
  await run('Formatting', 180, 'npx', ['prettier', '--check', '.']);
  await run('Type check', 180, 'npm', ['run', '--silent', 'typecheck']);
  await run('Type check (server)', 180, 'npm', [
    '--prefix',
    'server',
    'run',
    '--silent',
    'typecheck',
  ]);
  await run('Lint', 240, 'npx', ['eslint', '.', '--max-warnings', '0']);
  await run('Unused files and import cycles', 180, 'npx', ['knip', '--no-progress']);
  await run('Unit and component tests', 600, 'npx', ['jest', '--ci']);
  await run('Server tests', 300, 'npm', ['--prefix', 'server', 'test', '--silent']);
  await run('Android checks', 300, 'node', [
    '--test',
    '--test-reporter=spec',
    ...fs
      .readdirSync(path.join(root, 'test', 'android'))
      .filter((name) => name.endsWith('.check.mjs'))
      .map((name) => path.join('test', 'android', name)),
  ]);
  await run('Web export', 600, 'node', [path.join('scripts', 'webBuild.mjs')], {
    MODEVA_DIST_DIR: distDir,
  });
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'modeva-e2e-'));
  try {
    await run('Journeys', 1200, 'npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts'], {
      E2E_PORT: String(await freePort()),
      E2E_DATA_DIR: dataDir,
      MODEVA_DIST_DIR: distDir,
    });
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

try {
  await main();
  console.log('\n✓ All tests passed');
} catch (failure) {
  if (!(failure instanceof StepFailed)) throw failure;
  console.error(`\n✗ ${failure.message}`);
  process.exit(failure.status);
}
