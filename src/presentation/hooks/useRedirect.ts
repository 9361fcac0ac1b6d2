import { useAtomValue } from 'jotai';
import { useSyncExternalStore } from 'react';

import { routerProvider } from '@/presentation/providers/routerRefreshProvider';
import { waitsForSession } from '@/router/guard';
import { isKnownPath } from '@/router/routes';

/**
 * What the router does with a visit to `path`, re-checked on every refresh
 * signal: `target` is where the redirect hook sends it (null: show it), and
 * `waiting` is set while a guarded page waits for the session to be restored.
 */
export function useRedirect(path: string): { target: string | null; waiting: boolean } {
  const router = useAtomValue(routerProvider);
  const signal = router.refreshSignal;
  useSyncExternalStore(
    (listener) => signal.addListener(listener),
    () => signal.version,
  );
  if (isKnownPath(path) && waitsForSession(path, signal)) return { target: null, waiting: true };
  const target = router.resolveRedirects(path);
  return { target: target === path ? null : target, waiting: false };
}
