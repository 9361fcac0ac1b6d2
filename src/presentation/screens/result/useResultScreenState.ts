import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { View } from 'react-native';

import { logger } from '@/core/log';
import { capturePng } from '@/platform/capture';
import { onLifecycleChange } from '@/platform/lifecycle';
import { boolPreferenceKeys } from '@/platform/preferences';
import { useAppRouter } from '@/presentation/hooks/useAppRouter';
import { usePageOutcomes } from '@/presentation/hooks/usePageOutcomes';
import {
  evaluationSessionProvider,
  type SessionArgs,
  sessionStart,
} from '@/presentation/providers/evaluationSessionProvider';
import {
  hasGeneratedImages,
  optimizedImagesProvider,
} from '@/presentation/providers/optimizedImagesProvider';
import { useOnboardingTour } from '@/presentation/widgets/tour/useOnboardingTour';

import { type Page, usePageTurn } from './usePageTurn';

const log = logger('ResultScreen');

export const RADAR_STEP = 'result-radar-chart';
export const TRY_EFFECT_STEP = 'result-try-effect';
const ANALYSIS_TOUR = [RADAR_STEP, TRY_EFFECT_STEP];

/** The result screen shows the evaluation session of `id`. */
export type ResultScreenProps = SessionArgs & { readonly id: string };
/**
 * The result screen's binding of its evaluation session: the pages, the
 * poster for the automatic save, the analysis tour, and the snack bars of
 * the session's outcomes. The work itself is the session's.
 */
export function useResultScreenState({ id, result, imageUrl, imagePath }: ResultScreenProps) {
  const router = useAppRouter();
  const session = useAtomValue(evaluationSessionProvider.notifier);
  const sessionState = useAtomValue(evaluationSessionProvider);
  const restyled = hasGeneratedImages(useAtomValue(optimizedImagesProvider));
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

  // Opening: a visit of the session, its automatic save, and the lifecycle log.
  // Closing ends the visit, and a save still to come is made at once.
  useLayoutEffect(() => {
    const close = session.open(id);
    void session.saveToGallery(id, () => capturePng(posterRef));
    const stopListening = onLifecycleChange((state) => {
      log(`生命周期变化: ${state}`);
      if (state === 'active') session.resumed(id);
      // The app may be stopped in the background, and its timers wait there.
      if (state === 'background') session.saveNow(id);
    });
    return () => {
      stopListening();
      close();
    };
  }, [session, id]);

  // The save captures the poster once it is at rest.
  const ready = !pages.turning && !posterEntrance;
  useEffect(() => session.posterReady(id, ready), [session, id, ready]);

  // Until the visit has started, the screen shows what it opens with.
  const opening = useMemo(() => sessionStart(id, { result }), [id, result]);
  const shown = sessionState.id === id ? sessionState : opening;
  usePageOutcomes(shown);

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
    refreshSuggestions: () => session.refreshSuggestions(id),
    tryEffect: () => session.tryEffect(id),
    leave: () => router.pop(),
    onPosterEntrance: setPosterEntrance,
  };
}
