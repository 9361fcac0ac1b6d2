import type { InstallChunkLoading, LoadWhenIdle } from './types';

/**
 * The modules the scripts of several pages share sit in one script of their own, which the
 * export takes out of the page's first scripts (scripts/webBuild.mjs) and names in this tag:
 * nothing the first page runs needs it.
 */
const SHARED_SCRIPT_TAG = 'meta[name="modeva-shared-script"]';

type LoadBundle = (path: string) => Promise<void>;

/**
 * The browser's scripts are loaded by the bundler's runtime through a global function, one
 * script per `import()`. Wrapped here so that the shared script comes with the first of them,
 * fetched side by side with it: both only define modules, so their order does not matter, as
 * long as both have run before the module imported is required. A failed load of the shared
 * script is tried again with the next.
 */
export const installChunkLoading: InstallChunkLoading = () => {
  if (typeof document === 'undefined') return;
  const shared = document.querySelector(SHARED_SCRIPT_TAG)?.getAttribute('content');
  if (!shared) return;
  const global = globalThis as unknown as Record<string, unknown>;
  const prefix =
    typeof global.__METRO_GLOBAL_PREFIX__ === 'string' ? global.__METRO_GLOBAL_PREFIX__ : '';
  const key = `${prefix}__loadBundleAsync`;
  const load = global[key] as LoadBundle | undefined;
  if (typeof load !== 'function') return;
  let sharedLoad: Promise<void> | null = null;
  const loadShared = () =>
    (sharedLoad ??= load(shared).catch((error: unknown) => {
      sharedLoad = null;
      throw error;
    }));
  const withShared: LoadBundle = (path) =>
    path === shared ? loadShared() : Promise.all([loadShared(), load(path)]).then(() => undefined);
  global[key] = withShared;
};

/** How long the first page is left alone before the other pages' scripts are fetched. */
const IDLE_AFTER_MS = 800;

const idle = (task: () => void) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 2000 });
  else setTimeout(task, 0);
};

/**
 * The browser fetches the other pages' scripts (and runs their modules) while the first page
 * is idle, one per idle moment, so that a first visit finds its screen ready.
 */
export const loadWhenIdle: LoadWhenIdle = (loads) => {
  const next = (index: number) => {
    const load = loads[index];
    if (load === undefined) return;
    idle(() => {
      load().then(
        () => next(index + 1),
        () => next(index + 1),
      );
    });
  };
  setTimeout(() => next(0), IDLE_AFTER_MS);
};
