import { useEffect } from 'react';

import type { Notice } from '@/presentation/providers/notifier';
import { useSnackBar } from '@/presentation/widgets/SnackBar';
import type { PagePush, RoutePath } from '@/router/routes';

import { useAppRouter } from './useAppRouter';

/**
 * What a page notifier has to tell: a snack bar, where to go (the page stack
 * replaced) and a page to lay on top, each a new object each time.
 */
export interface PageOutcomes {
  readonly notice?: Notice | null;
  readonly next: string | null;
  readonly open?: PagePush | null;
}

type PushAny = (path: RoutePath, ...args: unknown[]) => Promise<unknown>;

/**
 * Shows a page notifier's snack bars and goes where it says, only while the
 * page is shown: an outcome that arrives after the page has gone does
 * nothing.
 */
export function usePageOutcomes({ notice = null, next, open = null }: PageOutcomes): void {
  const router = useAppRouter();
  const { showSnackBar } = useSnackBar();
  // A message that comes with a way on tells of the page it leads to.
  const leading = notice !== null && next !== null;
  useEffect(() => {
    if (notice === null) return;
    const { text, duration, keepAcrossPages = leading } = notice;
    showSnackBar({
      message: text,
      keepAcrossPages,
      ...(duration === undefined ? {} : { duration }),
    });
  }, [notice, leading, showSnackBar]);
  useEffect(() => {
    if (next !== null) router.go(next);
  }, [next, router]);
  useEffect(() => {
    // Each push carries its own route's arguments (PagePush pairs them).
    if (open !== null) void (router.push as PushAny)(open.path, ...open.args);
  }, [open, router]);
}
