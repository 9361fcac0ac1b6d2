import { startTransition, useCallback, useDeferredValue, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle } from 'react-native-reanimated';

import { useL10n } from '@/core/l10n/AppLocalizations';
import { argb } from '@/core/theme/color';
import { palette } from '@/core/theme/tokens';
import { inert } from '@/platform/inert';
import { TourScope } from '@/presentation/widgets/tour/TourOverlay';

import { DataAnalysisPage } from './DataAnalysisPage';
import { analysisPageTurn, indicatorShown, pageTransform, sharePageTurn } from './pageTurn';
import { ShareDisplayPage } from './ShareDisplayPage';
import {
  RADAR_STEP,
  type ResultScreenProps,
  TRY_EFFECT_STEP,
  useResultScreenState,
} from './useResultScreenState';

// For the poster host at the app's root, which loads it with this page's script.
export { OffscreenPoster } from './OffscreenPoster';

/**
 * The evaluation on two pages that turn like the faces of a door: the share
 * page with its poster, and the analysis page. A horizontal drag anywhere
 * turns them; the outfit is saved to the gallery shortly after opening.
 */
export function ResultScreen(props: ResultScreenProps) {
  return (
    <TourScope>
      <ResultScreenBody {...props} />
    </TourScope>
  );
}

function ResultScreenBody(props: ResultScreenProps) {
  const l10n = useL10n();
  const s = useResultScreenState(props);
  const { progress, page, currentPage, turning } = s.pages;

  // The share page stays mounted while the analysis page lies flat, laid out
  // flat and see-through, so that its poster can still be captured. A page at
  // rest out of sight is out of reach too: no focus, no press, not read.
  const shareShown = currentPage === 0 || turning;
  const analysisShown = currentPage === 1 || turning;

  // The analysis page is made once the poster's entrance is over, when the
  // page is idle, or at once when a turn begins: made with the share page, it
  // doubled the work of the page's first frames.
  const [entranceOver, setEntranceOver] = useState(false);
  const [analysisMade, setAnalysisMade] = useState(false);
  const { onPosterEntrance } = s;
  const onEntranceRunning = useCallback(
    (running: boolean) => {
      onPosterEntrance(running);
      if (!running) setEntranceOver(true);
    },
    [onPosterEntrance],
  );
  if (analysisShown && !analysisMade) setAnalysisMade(true);
  useEffect(() => {
    // As a transition, its render is cut into slices that leave room for frames.
    if (!analysisMade && entranceOver)
      return whenIdle(() => startTransition(() => setAnalysisMade(true)));
  }, [analysisMade, entranceOver]);

  const shareStyle = useAnimatedStyle(() => {
    const p = progress.get();
    if (p >= 1) return { opacity: 0, transform: pageTransform(0) };
    const turn = sharePageTurn(p);
    return { opacity: turn.opacity, transform: pageTransform(turn.angle) };
  });
  const analysisStyle = useAnimatedStyle(() => {
    const p = progress.get();
    const turn = analysisPageTurn(p);
    return { opacity: p <= 0 ? 0 : turn.opacity, transform: pageTransform(turn.angle) };
  });
  const indicatorStyle = useAnimatedStyle(() => ({
    opacity: indicatorShown(page.get(), progress.get()) ? 1 : 0,
  }));

  // The page's first render is its background alone: the session's visit
  // has begun (and its save, which draws the poster out of sight if it must),
  // and the pages follow in a deferred render that React cuts into slices, so
  // that the task which opens the page stays short.
  const drawn = useDeferredValue(true, false);
  if (!drawn) return <View style={styles.screen} testID="result-screen" />;

  return (
    <GestureDetector gesture={s.pages.gesture}>
      <View style={styles.screen} onLayout={s.pages.onLayout} testID="result-screen">
        <View
          style={styles.shareInset}
          pointerEvents={shareShown ? 'auto' : 'none'}
          {...inert(!shareShown)}
        >
          <Animated.View style={[styles.fill, styles.shareOrigin, shareStyle]}>
            <ShareDisplayPage
              imageFile={s.imageFile}
              result={s.result}
              posterRef={s.posterRef}
              onBack={s.leave}
              onShowAnalysis={() => s.pages.turnTo(1)}
              shown={shareShown}
              onEntranceRunning={onEntranceRunning}
            />
          </Animated.View>
        </View>
        <Animated.View
          style={[styles.fill, styles.analysisOrigin, analysisStyle]}
          pointerEvents={analysisShown ? 'auto' : 'none'}
          {...inert(!analysisShown)}
        >
          {analysisMade && (
            <DataAnalysisPage
              result={s.result}
              imageUrl={s.imageUrl}
              suggestions={s.suggestions}
              refreshing={s.refreshing}
              tried={s.tried}
              onBack={() => s.pages.turnTo(0)}
              onRefresh={() => void s.refreshSuggestions()}
              onTryEffect={() => void s.tryEffect()}
              radarTourKey={RADAR_STEP}
              tryEffectTourKey={TRY_EFFECT_STEP}
            />
          )}
        </Animated.View>
        {currentPage === 0 && (
          <Animated.View
            style={[styles.indicator, indicatorStyle]}
            pointerEvents="none"
            role="img"
            accessibilityLabel={l10n.get('page_indicator').replace('%d', '1').replace('%d', '2')}
            testID="page-indicator"
          >
            <View style={[styles.dot, styles.dotCurrent]} />
            <View style={styles.dot} />
          </Animated.View>
        )}
      </View>
    </GestureDetector>
  );
}

/** Runs `task` when the page is next idle (soon after, where nothing tells); gives its cancel. */
function whenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(task, { timeout: IDLE_WAIT_MS });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(task, 0);
  return () => clearTimeout(timer);
}
const IDLE_WAIT_MS = 500;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: argb(palette.pictureBackground), overflow: 'hidden' },
  fill: { ...StyleSheet.absoluteFill },
  shareInset: {
    ...StyleSheet.absoluteFill,
    left: 16,
    right: 16,
    borderRadius: 12,
    overflow: 'hidden',
  },
  shareOrigin: { transformOrigin: 'left center' },
  analysisOrigin: { transformOrigin: 'right center' },
  indicator: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 16,
    flexDirection: 'row',
    justifyContent: 'center',
  },
  dot: {
    width: 8,
    height: 8,
    borderRadius: 4,
    marginHorizontal: 4,
    backgroundColor: argb(palette.pageDot),
  },
  dotCurrent: { backgroundColor: argb(palette.pageDotCurrent) },
});
