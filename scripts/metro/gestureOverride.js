// The web build swaps one internal file of react-native-gesture-handler, its
// link to Reanimated, for src/platform/gestures/reanimatedWrapper.web.ts (see
// metro.config.js). That stand-in copies what the original exports, so it was
// written for one version of the package: bundling stops on another, or when
// the file it replaces has moved, until someone has compared the two again.
const fs = require('fs');
const path = require('path');

/** The version the stand-in was compared with. */
const WRITTEN_FOR = '2.31.2';
/** The file swapped, in the package (the browser resolves the package's `module` build). */
const SWAPPED = 'lib/module/handlers/gestures/reanimatedWrapper.js';

/** Throws, saying what to do, unless the package in `packageDir` is the one the swap fits. */
function checkGestureOverride(packageDir) {
  const { version } = JSON.parse(fs.readFileSync(path.join(packageDir, 'package.json'), 'utf8'));
  const problem =
    version !== WRITTEN_FOR
      ? `is version ${version}, not ${WRITTEN_FOR}`
      : !fs.existsSync(path.join(packageDir, SWAPPED))
        ? `has no ${SWAPPED}`
        : null;
  if (problem !== null)
    throw new Error(
      `react-native-gesture-handler ${problem}. The web build replaces the package's ${SWAPPED} ` +
        'with src/platform/gestures/reanimatedWrapper.web.ts (metro.config.js): re-check that ' +
        'override against the installed package, then set WRITTEN_FOR in ' +
        'scripts/metro/gestureOverride.js.',
    );
}

module.exports = { checkGestureOverride };
