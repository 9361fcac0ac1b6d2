/*
 * Tests the check that guards a file swap in the web build: given a package folder,
 * `checkGestureOverride` must accept the installed gesture handler and throw for a folder with
 * another version or without the swapped file. The bad folders are fakes made in a scratch
 * directory, which is created before the tests and removed after them.
 */
import fs from 'fs';
import os from 'os';
import path from 'path';

import { checkGestureOverride } from '../scripts/metro/gestureOverride';

const installed = path.dirname(require.resolve('react-native-gesture-handler/package.json'));
const swapped = 'lib/module/handlers/gestures/reanimatedWrapper.js';

let scratch: string;
beforeAll(() => {
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'modeva-gestures-'));
});
afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));

/** A package folder with the given version, holding the swapped file or not. */
function fakePackage(version: string, withFile: boolean): string {
  const dir = fs.mkdtempSync(path.join(scratch, 'package-'));
  fs.writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ version }));
  if (withFile) {
    fs.mkdirSync(path.dirname(path.join(dir, swapped)), { recursive: true });
    fs.writeFileSync(path.join(dir, swapped), '');
  }
  return dir;
}

test('the file the web build swaps is still in the installed gesture handler', () => {
  expect(fs.existsSync(path.join(installed, swapped))).toBe(true);
  expect(() => checkGestureOverride(installed)).not.toThrow();
});

/**
 * The missing-file case uses the installed version, so that the file alone is wrong. It is read
 * here because the `test.each` table is built before any hook runs.
 */
const { version } = JSON.parse(fs.readFileSync(path.join(installed, 'package.json'), 'utf8')) as {
  version: string;
};

test.each([
  ['another version', '9.0.0', true, /is version 9\.0\.0, not /],
  [
    'the swapped file gone',
    version,
    false,
    /has no lib\/module\/handlers\/gestures\/reanimatedWrapper\.js/,
  ],
])('bundling stops with %s, saying to re-check the override', (_, other, withFile, problem) => {
  const check = () => checkGestureOverride(fakePackage(other, withFile));
  expect(check).toThrow(problem);
  expect(check).toThrow(/re-check that override/);
});
