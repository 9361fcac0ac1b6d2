import { useEffect } from 'react';

import { useSnackBar } from '@/presentation/widgets/SnackBar';

import { useAppRouter } from './useAppRouter';

/** What a page notifier has to tell: a snack bar (a new object each time) and where to go. */
export interface PageOutcomes {
  readonly notice?: { readonly text: string } | null;
  readonly next: string | null;
}

/**
 * Shows a page notifier's snack bars and goes where it says, only while the
 * page is shown: an outcome that arrives after the page has gone does
 * nothing.
 */
export function usePageOutcomes({ notice = null, next }: PageOutcomes): void {
  const router = useAppRouter();
  const { showSnackBar } = useSnackBar();
  // A message that comes with a way on tells of the page it leads to.
  const leading = notice !== null && next !== null;
  useEffect(() => {
    if (notice !== null) showSnackBar({ message: notice.text, keepAcrossPages: leading });
  }, [notice, leading, showSnackBar]);
  useEffect(() => {
    if (next !== null) router.go(next);
  }, [next, router]);
}
