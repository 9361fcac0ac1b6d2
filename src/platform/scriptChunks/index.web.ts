import type { LoadWhenIdle } from './types';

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
