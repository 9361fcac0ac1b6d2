// The browser's `import()`: Expo's own (expo/internal/async-require-module), after the shared
// script. The web export takes the bundler's shared script (`__common`, the modules several
// pages' scripts share) out of the first page's scripts and names it in a meta tag
// (scripts/webBuild.mjs). Expo's runtime takes it for loaded with the first page: a module
// in it has no script of its own to load, and requiring one before the shared script has run
// fails ("Requiring unknown module"). So the first `import()` fetches the shared script,
// beside the script it asks for, and goes on once the shared one has run; the later ones go
// straight to Expo's. metro.config.js puts this in place of Expo's in the browser bundle.
const expoAsyncRequire = require('expo/internal/async-require-module');

const SHARED_SCRIPT_TAG = 'meta[name="modeva-shared-script"]';

/** Null once the shared script has run (or when there is none): nothing to wait for. */
let shared;

function sharedScript() {
  if (shared !== undefined) return shared;
  const path =
    typeof document === 'undefined'
      ? null
      : document.querySelector(SHARED_SCRIPT_TAG)?.getAttribute('content');
  const load = globalThis[`${globalThis.__METRO_GLOBAL_PREFIX__ ?? ''}__loadBundleAsync`];
  if (!path || typeof load !== 'function') return (shared = null);
  shared = load(path).then(
    () => {
      shared = null;
    },
    (error) => {
      // Tried again by the next `import()`.
      shared = undefined;
      throw error;
    },
  );
  return shared;
}

function asyncRequire(moduleID, paths, moduleName) {
  const waiting = sharedScript();
  if (waiting === null) return expoAsyncRequire(moduleID, paths, moduleName);
  expoAsyncRequire.prefetch(moduleID, paths, moduleName);
  return waiting.then(() => expoAsyncRequire(moduleID, paths, moduleName));
}

asyncRequire.unstable_importMaybeSync = (moduleID, paths) => {
  const waiting = sharedScript();
  if (waiting === null) return expoAsyncRequire.unstable_importMaybeSync(moduleID, paths);
  expoAsyncRequire.prefetch(moduleID, paths);
  return waiting.then(() => expoAsyncRequire.unstable_importMaybeSync(moduleID, paths));
};
asyncRequire.prefetch = (moduleID, paths, moduleName) => {
  sharedScript()?.catch(() => {});
  expoAsyncRequire.prefetch(moduleID, paths, moduleName);
};
asyncRequire.unstable_resolve = expoAsyncRequire.unstable_resolve;
asyncRequire.unstable_createWorker = expoAsyncRequire.unstable_createWorker;

module.exports = asyncRequire;
