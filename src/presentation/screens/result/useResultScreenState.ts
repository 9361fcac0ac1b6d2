import { useAtomValue, useStore } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { View } from 'react-native';

import { errorText, isNetworkInterruption } from '@/core/errors';
import { canonicalLanguageCode } from '@/core/l10n/AppLocale';
import { useL10n } from '@/core/l10n/AppLocalizations';
import { debugPrint, logger } from '@/core/log';
import { AiTaskType, ForegroundTaskService } from '@/data/services/ForegroundTaskService';
import { GalleryStorageManager } from '@/data/services/GalleryStorageManager';
import { capturePng } from '@/platform/capture';
import { onLifecycleChange } from '@/platform/lifecycle';
import { boolPreferenceKeys, preferences } from '@/platform/preferences';
import { useAppRouter } from '@/presentation/hooks/useAppRouter';
import { useMounted } from '@/presentation/hooks/useMounted';
import { currentUserProvider } from '@/presentation/providers/authProvider';
import { evaluationStateProvider } from '@/presentation/providers/evaluationProvider';
import { localeProvider } from '@/presentation/providers/localeProvider';
import { useSnackBar } from '@/presentation/widgets/SnackBar';
import { useTour } from '@/presentation/widgets/tour/TourOverlay';
import type { ResultArgs } from '@/router/routes';

import { type Page, usePageTurn } from './usePageTurn';

const log = logger('ResultScreen');

export const RADAR_STEP = 'result-radar-chart';
export const TRY_EFFECT_STEP = 'result-try-effect';
const ANALYSIS_ONBOARDING_KEY = boolPreferenceKeys.hasShownAnalysisOnboarding;
/** How long after opening the outfit is saved to the gallery. */
export const AUTO_SAVE_DELAY_MS = 2000;
/** How long a save waits at most for the pages and the poster to come to rest. */
const STILL_WAIT_MS = 3000;
const STILL_POLL_MS = 50;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * The result screen's own state: the pages, the suggestions with their
 * history, the regeneration, the trip to the fitting room, the analysis
 * tour and the one automatic save of the outfit to the gallery.
 */
export function useResultScreenState({ result, imageUrl, imagePath }: ResultArgs) {
  const l10n = useL10n();
  const store = useStore();
  const router = useAppRouter();
  const isMounted = useMounted();
  const tour = useTour();
  const { showSnackBar } = useSnackBar();
  const evaluationNotifier = useAtomValue(evaluationStateProvider.notifier);
  const locale = useAtomValue(localeProvider);
  const imageFile = imagePath;

  const [suggestions, setSuggestions] = useState(result.suggestions);
  const [refreshing, setRefreshing] = useState(false);
  const [tried, setTried] = useState(false);
  // What asynchronous steps read: always the latest values.
  const current = useRef({
    suggestions: result.suggestions,
    history: result.suggestions === '' ? [] : [result.suggestions],
    refreshing: false,
    lastTried: null as string | null,
    needsRetry: false,
    onboardingChecked: false,
    posterEntrance: false,
    /** The fitting room is being opened (waiting for the poster's capture). */
    opening: false,
  });

  const posterRef = useRef<View>(null);
  const autoSave = useRef({
    hasAutoSaved: false,
    /** The save has ended, one way or the other. */
    ended: false,
    savedItemId: null as string | null,
    /** Settles with the saved entry's id, or null when no save happened. */
    outcome: deferred<string | null>(),
    /** Settles once the poster has been captured or the save has given up. */
    captured: deferred<void>(),
    /** Cuts the wait before the save short. */
    hurry: deferred<void>(),
  }).current;

  const checkAndShowOnboarding = useCallback(() => {
    if (current.current.onboardingChecked) return;
    current.current.onboardingChecked = true;
    requestAnimationFrame(() => {
      void (async () => {
        const shown = await preferences.getBool(ANALYSIS_ONBOARDING_KEY);
        if (shown === true || !isMounted()) return;
        try {
          tour.start([RADAR_STEP, TRY_EFFECT_STEP]);
        } catch (error) {
          log(`[Tour Error] ${error}`);
          return;
        }
        await preferences.setBool(ANALYSIS_ONBOARDING_KEY, true);
      })();
    });
  }, [isMounted, tour]);

  const pages = usePageTurn(
    useCallback(
      (page: Page) => {
        if (page === 1) checkAndShowOnboarding();
      },
      [checkAndShowOnboarding],
    ),
  );

  /** Waits until no turn and no poster entrance runs, so that a capture shows the poster whole. */
  const whenStill = useCallback(async () => {
    const until = Date.now() + STILL_WAIT_MS;
    while ((pages.isTurning() || current.current.posterEntrance) && Date.now() < until) {
      await wait(STILL_POLL_MS);
    }
  }, [pages]);

  const _autoSaveToGallery = useCallback(async () => {
    const finish = (id: string | null) => {
      autoSave.ended = true;
      autoSave.savedItemId = id;
      autoSave.captured.resolve();
      autoSave.outcome.resolve(id);
    };
    if (autoSave.hasAutoSaved) return;
    if (!imageFile) return finish(null);
    await Promise.race([wait(AUTO_SAVE_DELAY_MS), autoSave.hurry.promise]);
    if (!isMounted()) return finish(null);
    try {
      const user = store.get(currentUserProvider);
      if (!user) return finish(null);
      await whenStill();
      const bytes = await capturePng(posterRef);
      autoSave.captured.resolve();
      if (!bytes) return finish(null);
      const score = Math.trunc(result.overallScore * 10);
      const item = await new GalleryStorageManager(user.id).saveFromBytes(
        bytes,
        result.grade,
        score,
        result.tag,
      );
      autoSave.hasAutoSaved = true;
      debugPrint('自动保存到影集成功');
      finish(item.id);
    } catch (error) {
      debugPrint(`自动保存到影集失败: ${error}`);
      finish(null);
    }
  }, [autoSave, imageFile, isMounted, store, whenStill, result]);

  // Start-up: the save, and the lifecycle log.
  useEffect(() => {
    void _autoSaveToGallery();
    const stopListening = onLifecycleChange((state) => {
      log(`生命周期变化: ${state}`);
      if (state === 'active' && current.current.needsRetry) {
        log('检测到需要重试的任务');
        current.current.needsRetry = false;
      }
    });
    return stopListening;
    // Once per screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _refreshSuggestions = useCallback(async () => {
    const state = current.current;
    if (state.refreshing || !imageUrl) return;
    state.refreshing = true;
    setRefreshing(true);
    const tasks = ForegroundTaskService.instance;
    try {
      await tasks.startTask(AiTaskType.regenerateSuggestions);
      const answer = await evaluationNotifier.regenerateSuggestions(
        imageUrl,
        canonicalLanguageCode(locale.languageCode),
        state.suggestions,
        state.history,
      );
      if (answer) {
        await tasks.stopTask(await tasks.getCompleteMessage(), true);
        state.suggestions = answer;
        state.history = [...state.history, answer];
        state.needsRetry = false;
        if (isMounted()) {
          setSuggestions(answer);
          setTried(false);
          showSnackBar(l10n.get('suggestions_updated'));
        }
      } else {
        await tasks.stopTask(await tasks.getFailedMessage(), false);
        state.needsRetry = true;
      }
    } catch (error) {
      log(`刷新建议异常: ${error}`);
      try {
        await tasks.stopTask(await tasks.getFailedMessage(), false);
      } catch {
        // The notification reports its own failures.
      }
      if (isNetworkInterruption(error)) {
        state.needsRetry = true;
        log('检测到网络中断，标记为可重试');
      }
      if (isMounted()) showSnackBar(`刷新建议失败: ${errorText(error)}`);
    } finally {
      state.refreshing = false;
      if (isMounted()) setRefreshing(false);
    }
  }, [imageUrl, evaluationNotifier, locale.languageCode, isMounted, showSnackBar, l10n]);

  const tryEffect = useCallback(async () => {
    const state = current.current;
    const shownSuggestions = state.suggestions;
    if (!imageUrl || shownSuggestions === '' || state.opening) return;
    const forceGenerate = state.lastTried !== null && state.lastTried !== shownSuggestions;
    state.lastTried = shownSuggestions;
    setTried(true);
    // The poster cannot be captured once the fitting room covers this
    // screen: a save still to come is done now, before leaving.
    if (!autoSave.ended) {
      state.opening = true;
      autoSave.hurry.resolve();
      await autoSave.captured.promise;
      state.opening = false;
      if (!isMounted()) return;
    }
    void router.push('/optimized-images', {
      imageUrl,
      suggestions: shownSuggestions,
      localImagePath: imageFile,
      forceGenerate,
      galleryItemId: autoSave.ended ? autoSave.savedItemId : autoSave.outcome.promise,
    });
  }, [autoSave, imageFile, imageUrl, isMounted, router]);

  return {
    result,
    imageUrl,
    imageFile,
    pages,
    posterRef,
    suggestions,
    refreshing,
    tried,
    refreshSuggestions: _refreshSuggestions,
    tryEffect,
    leave: () => router.pop(),
    onPosterEntrance: useCallback((running: boolean) => {
      current.current.posterEntrance = running;
    }, []),
  };
}
