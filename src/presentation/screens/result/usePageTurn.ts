import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';
import { Gesture } from 'react-native-gesture-handler';
import {
  cancelAnimation,
  Easing,
  type SharedValue,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';
import { scheduleOnRN, scheduleOnUI } from 'react-native-worklets';

import { draggedProgress, SETTLE_CURVE, SETTLE_MS, settleTarget } from './pageTurn';

export type Page = 0 | 1;

export interface PageTurnControls {
  /** The page position: 0 the share page, 1 the analysis page; drives both pages' styles. */
  progress: SharedValue<number>;
  /** The page at rest, as the UI thread sees it. */
  page: SharedValue<number>;
  /** The page at rest, for rendering. */
  currentPage: Page;
  /** A drag or a settle is under way. */
  turning: boolean;
  /** Whether a drag or a settle is under way now (read in asynchronous steps). */
  isTurning: () => boolean;
  /** The horizontal drag over the whole screen. */
  gesture: ReturnType<typeof Gesture.Pan>;
  /** Settles on `page` from where the pages are, as the page buttons do. */
  turnTo: (page: Page) => void;
  /** Gives the drag the screen's width. */
  onLayout: (event: LayoutChangeEvent) => void;
}

const settleEasing = Easing.bezier(...SETTLE_CURVE);
/** Movement before the drag takes the touch from vertical scrolling. */
const DRAG_SLOP = 10;

/**
 * The turning of the result screen's two pages. The drag and the settle
 * animation run on the UI thread; the page at rest and whether a turn is
 * under way are mirrored to React state. `onArrive` runs each time the pages
 * come to rest.
 */
export function usePageTurn(onArrive: (page: Page) => void): PageTurnControls {
  const progress = useSharedValue(0);
  const page = useSharedValue(0);
  const target = useSharedValue(0);
  const settling = useSharedValue(false);
  const dragging = useSharedValue(false);
  const lastX = useSharedValue(0);
  const width = useSharedValue(0);

  const [currentPage, setCurrentPage] = useState<Page>(0);
  const [turning, setTurning] = useState(false);
  const turningNow = useRef(false);
  const arrive = useRef(onArrive);
  useEffect(() => {
    arrive.current = onArrive;
  }, [onArrive]);

  const markTurning = useCallback((value: boolean) => {
    turningNow.current = value;
    setTurning(value);
  }, []);
  const settled = useCallback(
    (to: number) => {
      const resting: Page = to === 1 ? 1 : 0;
      setCurrentPage(resting);
      markTurning(false);
      arrive.current(resting);
    },
    [markTurning],
  );

  // Runs the 400 ms settle from wherever the pages are towards `to`.
  const settle = useMemo(
    () => (to: number) => {
      'worklet';
      target.set(to);
      settling.set(true);
      progress.set(
        withTiming(to, { duration: SETTLE_MS, easing: settleEasing }, (done) => {
          if (!done) return;
          settling.set(false);
          page.set(to);
          scheduleOnRN(settled, to);
        }),
      );
    },
    [progress, page, target, settling, settled],
  );

  // The handlers run on the UI thread when the finger moves, never while
  // rendering; the lint cannot tell that from the builder calls.
  /* eslint-disable react-hooks/refs */
  const gesture = useMemo(() => {
    return Gesture.Pan()
      .activeOffsetX([-DRAG_SLOP, DRAG_SLOP])
      .failOffsetY([-DRAG_SLOP, DRAG_SLOP])
      .onBegin((event) => {
        // Where the finger went down: the whole movement from here counts,
        // the slop before the drag took over included.
        lastX.set(event.absoluteX);
      })
      .onStart(() => {
        // A drag that catches a settle finishes it first: the page it was
        // heading for is the page the drag starts from.
        if (settling.get()) {
          cancelAnimation(progress);
          settling.set(false);
          page.set(target.get());
          scheduleOnRN(settled, target.get());
        }
        dragging.set(true);
        progress.set(page.get());
        scheduleOnRN(markTurning, true);
      })
      .onUpdate((event) => {
        if (!dragging.get()) return;
        const dx = event.absoluteX - lastX.get();
        lastX.set(event.absoluteX);
        progress.set(draggedProgress(progress.get(), dx, width.get()));
      })
      .onFinalize(() => {
        if (!dragging.get()) return;
        dragging.set(false);
        settle(settleTarget(progress.get()));
      });
  }, [progress, page, target, settling, dragging, lastX, width, settle, settled, markTurning]);

  /* eslint-enable react-hooks/refs */

  const turnTo = useCallback(
    (to: Page) => {
      markTurning(true);
      scheduleOnUI(() => {
        'worklet';
        if (!dragging.get()) settle(to);
      });
    },
    [dragging, settle, markTurning],
  );

  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      width.set(event.nativeEvent.layout.width);
    },
    [width],
  );

  return {
    progress,
    page,
    currentPage,
    turning,
    isTurning: useCallback(() => turningNow.current, []),
    gesture,
    turnTo,
    onLayout,
  };
}
