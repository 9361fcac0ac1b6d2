import { useAtomValue } from 'jotai';
import {
  useCallback,
  useEffect,
  useEffectEvent,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { View } from 'react-native';

import { useL10n } from '@/core/l10n/AppLocalizations';
import { logger } from '@/core/log';
import { capturePng } from '@/platform/capture';
import { onLifecycleChange } from '@/platform/lifecycle';
import { boolPreferenceKeys } from '@/platform/preferences';
import { useAppRouter } from '@/presentation/hooks/useAppRouter';
import {
  evaluationSessionProvider,
  type SessionNotice,
  sessionStart,
} from '@/presentation/providers/evaluationSessionProvider';
import { optimizedImagesProvider } from '@/presentation/providers/optimizedImagesProvider';
import { useSnackBar } from '@/presentation/widgets/SnackBar';
import { useOnboardingTour } from '@/presentation/widgets/tour/useOnboardingTour';
import type { ResultArgs } from '@/router/routes';

import { type Page, usePageTurn } from './usePageTurn';

const log = logger('ResultScreen');

export const RADAR_STEP = 'result-radar-chart';
export const TRY_EFFECT_STEP = 'result-try-effect';
const ANALYSIS_TOUR = [RADAR_STEP, TRY_EFFECT_STEP];
/** How long a capture waits at most for the pages and the poster to come to rest. */
const STILL_WAIT_MS = 3000;

/**
 * Resolves the waits of `whenStill()` once `still` holds, or after
 * STILL_WAIT_MS at the most.
 */
function useStillness(still: boolean) {
  const current = useRef(still);
  const waiters = useRef(new Set<() => void>());
  useEffect(() => {
    current.current = still;
    if (!still) return;
    for (const wake of [...waiters.current]) wake();
  }, [still]);
  return useCallback(
    () =>
      new Promise<void>((resolve) => {
        if (current.current) return resolve();
        const wake = () => {
          clearTimeout(timer);
          waiters.current.delete(wake);
          resolve();
        };
        const timer = setTimeout(wake, STILL_WAIT_MS);
        waiters.current.add(wake);
      }),
    [],
  );
}

/**
 * The result screen's binding of its evaluation session: the pages, the
 * poster for the automatic save, the analysis tour, and the snack bars of
 * the session's outcomes. The work itself is the session's.
 */
export function useResultScreenState({ result, imageUrl, imagePath }: ResultArgs) {
  const l10n = useL10n();
  const router = useAppRouter();
  const { showSnackBar } = useSnackBar();
  const session = useAtomValue(evaluationSessionProvider.notifier);
  const sessionState = useAtomValue(evaluationSessionProvider);
  const restyled = useAtomValue(optimizedImagesProvider).hasGeneratedImages;
  const [visit] = useState(() => session.nextVisit());
  const [posterEntrance, setPosterEntrance] = useState(false);
  const posterRef = useRef<View>(null);

  const considerTour = useOnboardingTour(
    boolPreferenceKeys.hasShownAnalysisOnboarding,
    ANALYSIS_TOUR,
    log,
  );
  const pages = usePageTurn(
    useCallback(
      (page: Page) => {
        if (page === 1) considerTour();
      },
      [considerTour],
    ),
  );
  const whenStill = useStillness(!pages.turning && !posterEntrance);

  // Opening: a session of its own, its automatic save, and the lifecycle log.
  // Closing ends the session, and a save still to come is made at once.
  useLayoutEffect(() => {
    session.start(visit, { result, imageUrl, imagePath });
    void session.saveToGallery(visit, async () => {
      await whenStill();
      return capturePng(posterRef);
    });
    const stopListening = onLifecycleChange((state) => {
      log(`生命周期变化: ${state}`);
      if (state === 'active') session.resumed(visit);
      // The app may be stopped in the background, and its timers wait there.
      if (state === 'background') session.saveNow(visit);
    });
    return () => {
      stopListening();
      session.end(visit);
    };
  }, [session, visit, result, imageUrl, imagePath, whenStill]);

  // Until the session has started, the screen shows what it opens with.
  const opening = useMemo(
    () => sessionStart(0, { result, imageUrl, imagePath }),
    [result, imageUrl, imagePath],
  );
  const shown = sessionState.visit === visit ? sessionState : opening;

  // Each outcome once, while the screen is shown.
  const { notice } = shown;
  const tell = useEffectEvent((told: SessionNotice) =>
    showSnackBar(
      told.kind === 'suggestions-updated'
        ? l10n.get('suggestions_updated')
        : `刷新建议失败: ${told.error}`,
    ),
  );
  useEffect(() => {
    if (notice !== null) tell(notice);
  }, [notice]);

  const tryEffect = useCallback(async () => {
    const trip = await session.tryEffect(visit);
    if (trip === null) return;
    void router.push('/optimized-images', {
      imageUrl: trip.imageUrl,
      suggestions: trip.suggestions,
      localImagePath: imagePath,
      forceGenerate: trip.forceGenerate,
    });
  }, [session, visit, router, imagePath]);

  return {
    result,
    imageUrl,
    imageFile: imagePath,
    pages,
    posterRef,
    suggestions: shown.suggestions,
    refreshing: shown.refreshing,
    // "View history" only when the fitting room has something to show.
    tried: shown.tried && restyled,
    refreshSuggestions: () => session.refreshSuggestions(visit),
    tryEffect,
    leave: () => router.pop(),
    onPosterEntrance: setPosterEntrance,
  };
}
