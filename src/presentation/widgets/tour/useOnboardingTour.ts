import { useCallback, useRef } from 'react';

import { boolPreferenceKeys, preferences } from '@/platform/preferences';
import { useMounted } from '@/presentation/hooks/useMounted';

import { useTour } from './TourOverlay';

type OnboardingKey =
  | typeof boolPreferenceKeys.hasShownHomeOnboarding
  | typeof boolPreferenceKeys.hasShownAnalysisOnboarding;

/**
 * A tour shown once per installation: the returned function, called as often
 * as the screen likes, considers the tour only the first time, after the
 * current frame; unless the flag `key` is set it starts the steps and sets
 * the flag. Give `steps` and `log` as constants of the module. A failure to start is logged as "[Tour Error] …" with `log`.
 */
export function useOnboardingTour(
  key: OnboardingKey,
  steps: readonly string[],
  log: (message: string) => void,
): () => void {
  const tour = useTour();
  const isShown = useMounted();
  const checked = useRef(false);

  return useCallback(() => {
    if (checked.current) return;
    checked.current = true;
    requestAnimationFrame(() => {
      void (async () => {
        if (!isShown()) return;
        const shown = await preferences.getBool(key);
        if (shown === true || !isShown()) return;
        try {
          tour.start([...steps]);
        } catch (error) {
          log(`[Tour Error] ${error}`);
          return;
        }
        await preferences.setBool(key, true);
      })();
    });
  }, [isShown, key, log, steps, tour]);
}
