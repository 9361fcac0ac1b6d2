// Runs every src/**/*.test.ts file with node's test runner and the tsx loader.
// (Node 20's --test does not expand glob patterns itself.)
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
// Arguments that start with "-" go to the test runner (e.g. --test-name-pattern=…), the rest name files.
const flags = process.argv.slice(2).filter((arg) => arg.startsWith('-'));
const given = process.argv.slice(2).filter((arg) => !arg.startsWith('-'));
const files = given.length
  ? given
  : readdirSync(join(root, 'src'), { recursive: true })
      .map(String)
      .filter((file) => file.endsWith('.test.ts'))
      .sort()
      .map((file) => join('src', file));

// A test that hangs fails by name after a minute (the longest takes a few seconds) instead of
// holding up the run; --test-timeout=… overrides it.
const timeout = flags.some((flag) => flag.startsWith('--test-timeout'))
  ? []
  : ['--test-timeout=60000'];

const child = spawn(
  process.execPath,
  ['--import', 'tsx', '--test', '--test-reporter=spec', ...timeout, ...flags, ...files],
  { cwd: root, stdio: 'inherit' },
);
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
