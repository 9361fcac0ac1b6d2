import { useAtomValue, useStore } from 'jotai';
import { useCallback, useEffect, useRef } from 'react';

import { useL10n } from '@/core/l10n/AppLocalizations';
import { debugPrint, logger } from '@/core/log';
import type { OptimizedImage } from '@/data/models/OptimizedImage';
import { GalleryStorageManager } from '@/data/services/GalleryStorageManager';
import { onLifecycleChange } from '@/platform/lifecycle';
import { useAppRouter } from '@/presentation/hooks/useAppRouter';
import { useMounted } from '@/presentation/hooks/useMounted';
import { currentUserProvider } from '@/presentation/providers/authProvider';
import {
  type OptimizedImagesState,
  optimizedImagesProvider,
} from '@/presentation/providers/optimizedImagesProvider';
import { useSnackBar } from '@/presentation/widgets/SnackBar';
import type { OptimizedImagesArgs } from '@/router/routes';

const log = logger('OptimizedImagesScreen');

/** An error stays in its snack bar until the user closes it. */
const UNTIL_CLOSED_MS = 24 * 60 * 60 * 1000;

/**
 * The fitting room's own part: it starts the run when it opens, resumes an
 * interrupted one when the app comes back, shows failures, and files every
 * revealed batch under the gallery entry of the evaluation being restyled.
 * What it shows comes from the app-wide state alone.
 */
export function useOptimizedImagesScreenState({
  imageUrl,
  suggestions,
  forceGenerate,
  galleryItemId,
}: OptimizedImagesArgs) {
  const l10n = useL10n();
  const store = useStore();
  const router = useAppRouter();
  const isMounted = useMounted();
  const { showSnackBar } = useSnackBar();
  const state = useAtomValue(optimizedImagesProvider);
  const notifier = useAtomValue(optimizedImagesProvider.notifier);

  const visit = useRef({
    /** Made right after the first frame, for the user signed in then. */
    gallery: null as GalleryStorageManager | null,
    /** The entry that receives the images: undefined until the first save asks. */
    targetItemId: undefined as string | null | undefined,
    /** Saves run one after another, so that no image is handed over twice. */
    saving: Promise.resolve(),
  }).current;

  const _saveNewOptimizedImagesToGallery = useCallback(async () => {
    const gallery = visit.gallery;
    if (gallery === null) return;
    const urls = notifier.getNewImageUrls();
    if (urls.length === 0) {
      debugPrint('没有新图片需要保存');
      return;
    }
    try {
      if (visit.targetItemId === undefined) {
        visit.targetItemId = (await Promise.resolve(galleryItemId)) ?? null;
      }
      const itemId = visit.targetItemId;
      // No entry for this evaluation: the images stay offered for a later save.
      if (itemId === null) return;
      const saved = await gallery.addOptimizedImages(urls, itemId);
      if (saved === null) return;
      const handedOver = new Set(urls);
      notifier.markImagesSaved(
        notifier.state.images.filter((image) => handedOver.has(image.url)).map((image) => image.id),
      );
      debugPrint(`优化图片已保存到影集: ${urls.length}张新图片`);
    } catch (error) {
      debugPrint(`保存优化图片到影集失败: ${error}`);
    }
  }, [visit, notifier, galleryItemId]);

  const saveNewImages = useCallback(() => {
    visit.saving = visit.saving.then(_saveNewOptimizedImagesToGallery);
  }, [visit, _saveNewOptimizedImagesToGallery]);

  // Opening: the lifecycle observer at once, the rest right after the first frame.
  useEffect(() => {
    const stopObserving = onLifecycleChange((lifecycle) => {
      log(`生命周期变化: ${lifecycle}`);
      if (lifecycle === 'active' && !notifier.state.isGenerating && notifier.hasInterruptedTask()) {
        log('检测到被中断的任务，尝试恢复...');
        void notifier.retryIfInterrupted();
      }
    });
    const frame = requestAnimationFrame(() => {
      if (!isMounted()) return;
      visit.gallery = new GalleryStorageManager(store.get(currentUserProvider)?.id ?? null);
      notifier.initialize(imageUrl, suggestions);
      void notifier.generateOptimizedImages(forceGenerate);
    });
    return () => {
      cancelAnimationFrame(frame);
      stopObserving();
      // The viewer belongs to this visit: the next one opens on the grid.
      notifier.closeFullScreenView();
    };
    // Once per visit.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Every replacement of the state, against the one before it.
  useEffect(() => {
    let previous: OptimizedImagesState = notifier.state;
    return notifier.addListener((next) => {
      const before = previous;
      previous = next;
      if (next.errorMessage !== null && next.errorMessage !== before.errorMessage) {
        showSnackBar({
          message: next.errorMessage,
          duration: UNTIL_CLOSED_MS,
          action: { label: l10n.get('close'), onPress: () => notifier.clearError() },
        });
      }
      if (next.saveVersion !== before.saveVersion && next.images.length > 0) saveNewImages();
    });
  }, [notifier, showSnackBar, l10n, saveNewImages]);

  return {
    state,
    back: () => router.pop(),
    tryAgain: () => void notifier.generateOptimizedImages(true),
    openImage: (image: OptimizedImage) => notifier.selectImageForFullScreen(image),
    closeViewer: () => notifier.closeFullScreenView(),
    onRevealComplete: () => notifier.onRevealAnimationComplete(),
  };
}
