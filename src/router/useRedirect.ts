import { useAtomValue } from 'jotai';
import { useSyncExternalStore } from 'react';

import { routerProvider } from './appRouter';

/** Where the redirect hook sends a visit to `path` (null: show it), re-checked on every refresh signal. */
export function useRedirect(path: string): string | null {
  const router = useAtomValue(routerProvider);
  const signal = router.refreshSignal;
  useSyncExternalStore(
    (listener) => signal.addListener(listener),
    () => signal.version,
  );
  const target = router.resolveRedirects(path);
  return target === path ? null : target;
}
