import { useAtomValue } from 'jotai';
import { useEffect, useEffectEvent } from 'react';

import { useL10n } from '@/core/l10n/AppLocalizations';
import { logger } from '@/core/log';
import type { OptimizedImage } from '@/data/models/OptimizedImage';
import { onLifecycleChange } from '@/platform/lifecycle';
import { useAppRouter } from '@/presentation/hooks/useAppRouter';
import {
  evaluationSessionProvider,
  type FittingRoomArgs,
} from '@/presentation/providers/evaluationSessionProvider';
import {
  type OptimizedImagesState,
  optimizedImagesProvider,
} from '@/presentation/providers/optimizedImagesProvider';
import { useSnackBar } from '@/presentation/widgets/SnackBar';

const log = logger('OptimizedImagesScreen');

/** An error stays in its snack bar until the user closes it. */
const UNTIL_CLOSED_MS = 24 * 60 * 60 * 1000;

/**
 * The fitting room's own part: it starts the run when it opens, resumes an
 * interrupted one when the app comes back, shows failures, and has the
 * evaluation session file every revealed batch under the session's gallery
 * entry. What it shows comes from the app-wide state alone.
 */
export function useOptimizedImagesScreenState({
  imageUrl,
  suggestions,
  forceGenerate,
  originalImageUrl,
}: FittingRoomArgs) {
  const l10n = useL10n();
  const router = useAppRouter();
  const { showSnackBar } = useSnackBar();
  const state = useAtomValue(optimizedImagesProvider);
  const notifier = useAtomValue(optimizedImagesProvider.notifier);
  const session = useAtomValue(evaluationSessionProvider.notifier);

  // Opening: the lifecycle observer at once, the run right after the first frame.
  useEffect(() => {
    const stopObserving = onLifecycleChange((lifecycle) => {
      log(`生命周期变化: ${lifecycle}`);
      if (lifecycle === 'active' && !notifier.state.isGenerating && notifier.hasInterruptedTask()) {
        log('检测到被中断的任务，尝试恢复...');
        void notifier.retryIfInterrupted();
      }
    });
    const frame = requestAnimationFrame(() => {
      notifier.initialize(imageUrl, suggestions, () => originalImageUrl);
      void notifier.generateOptimizedImages(forceGenerate);
    });
    return () => {
      cancelAnimationFrame(frame);
      stopObserving();
      // The viewer belongs to this visit: the next one opens on the grid.
      notifier.closeFullScreenView();
    };
  }, [notifier, imageUrl, suggestions, forceGenerate, originalImageUrl]);

  // Every replacement of the state, against the one before it.
  const showError = useEffectEvent((message: string) =>
    showSnackBar({
      message,
      duration: UNTIL_CLOSED_MS,
      action: { label: l10n.get('close'), onPress: () => notifier.clearError() },
    }),
  );
  useEffect(() => {
    let previous: OptimizedImagesState = notifier.state;
    return notifier.addListener((next) => {
      const before = previous;
      previous = next;
      if (next.errorMessage !== null && next.errorMessage !== before.errorMessage) {
        showError(next.errorMessage);
      }
      if (next.saveVersion !== before.saveVersion && next.images.length > 0) {
        void session.fileRestyledImages();
      }
    });
  }, [notifier, session]);

  return {
    state,
    back: () => router.pop(),
    tryAgain: () => void notifier.generateOptimizedImages(true),
    openImage: (image: OptimizedImage) => notifier.selectImageForFullScreen(image),
    closeViewer: () => notifier.closeFullScreenView(),
    onRevealComplete: () => notifier.onRevealAnimationComplete(),
  };
}
