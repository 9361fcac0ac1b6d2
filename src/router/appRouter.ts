import { keepHistoryEntry } from '@/platform/backButton';

import { router as expoRouter } from './expoRouter';
import { redirect, type RefreshSignal } from './guard';
import { addressOf, isKnownPath, type PushArgs, type RoutePath } from './routes';

/** At most this many redirects in a row before the router gives up and shows the last. */
export const MAX_REDIRECTS = 5;

/**
 * Navigation by path. `go` replaces the page stack with the target; `push`
 * lays the target on top and resolves with the value the page is popped with.
 * A page with arguments (`RouteArgs`) is pushed with them, of its own type,
 * and finds them in its address.
 *
 * In the browser each `go` is also a step in history, so that back returns
 * to the page before, except when the page left is one the redirect hook
 * turns away (its entry is taken over) or `replace` is asked for.
 */
export interface AppRouter {
  go(location: string, options?: { replace?: boolean }): void;
  push<P extends RoutePath>(path: P, ...args: PushArgs<P>): Promise<unknown>;
  pop<T = unknown>(value?: T): void;
  /** Takes these query parameters off the current page's address, in place (no new history entry). */
  dropQuery(...names: string[]): void;
  /** The redirect hook applied to a path, repeated on each target. */
  resolveRedirects(path: string): string;
  /** Each notification asks for the redirect hook to be applied again. */
  readonly refreshSignal: RefreshSignal;
}

// Resolvers of pushed pages, innermost last.
const pushed: ((value: unknown) => void)[] = [];

export function createAppRouter(refreshSignal: RefreshSignal): AppRouter {
  const router: AppRouter = {
    refreshSignal,
    go(location, options) {
      while (pushed.length) pushed.pop()?.(undefined);
      if (expoRouter.canDismiss()) {
        // The router steps back over the pushed pages' entries itself.
        expoRouter.dismissAll();
      } else if (options?.replace !== true) {
        keepHistoryEntry(
          location,
          (path) => !isKnownPath(path) || router.resolveRedirects(path) === path,
        );
      }
      expoRouter.replace(location as never);
    },
    push(path, ...args) {
      return new Promise<unknown>((resolve) => {
        pushed.push(resolve);
        expoRouter.push(addressOf(path, ...args) as never);
      });
    },
    pop(value) {
      pushed.pop()?.(value);
      if (expoRouter.canGoBack()) expoRouter.back();
      // A page opened directly by its address has nothing beneath it: go home instead.
      else expoRouter.replace('/');
    },
    dropQuery(...names) {
      expoRouter.setParams(Object.fromEntries(names.map((name) => [name, undefined])) as never);
    },
    resolveRedirects(path) {
      // Only locations that match a route are guarded; others show the error page.
      if (!isKnownPath(path)) return path;
      let current: string = path;
      for (let i = 0; i < MAX_REDIRECTS; i++) {
        const target = redirect(current, refreshSignal);
        if (target === null || target === current) return current;
        current = target;
      }
      return current;
    },
  };
  return router;
}
