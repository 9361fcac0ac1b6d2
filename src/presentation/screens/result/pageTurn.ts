/**
 * The geometry of the result screen's two pages, which turn like the faces
 * of a door. Progress p runs from 0 (the share page lies flat) to 1 (the
 * analysis page lies flat). Everything here is a worklet so that the drag
 * and the settle run on the UI thread.
 */

/** How long a page takes to settle after a drag or a button. */
export const SETTLE_MS = 400;
/** The settle curve: cubic ease-out. */
export const SETTLE_CURVE = [0.215, 0.61, 0.355, 1.0] as const;
/** A drag over this share of the width turns one whole page. */
export const DRAG_SPAN = 0.3;
export const MIN_PROGRESS = -0.2;
export const MAX_PROGRESS = 1.2;
/** A drag ending at or beyond this progress settles on the analysis page. */
export const TURN_THRESHOLD = 0.3;
/** Perspective distance, in logical pixels, of the turning pages. */
export const PERSPECTIVE = 1000;
/** The page indicator shows only at or near rest on the share page. */
export const INDICATOR_LIMIT = 0.1;

export interface PageTurn {
  /** Rotation about the vertical axis, in radians, in the turning matrix's frame (see `pageTransform`). */
  angle: number;
  opacity: number;
}

function clamp(value: number, min: number, max: number): number {
  'worklet';
  return Math.min(max, Math.max(min, value));
}

/** The share page turns about its left edge: flat at p = 0, edge-on at p = 1. */
export function sharePageTurn(p: number): PageTurn {
  'worklet';
  return { angle: (p * Math.PI) / 2, opacity: clamp(1 - 0.5 * Math.abs(p), 0, 1) };
}

/** The analysis page turns about its right edge: edge-on at p = 0, flat at p = 1. */
export function analysisPageTurn(p: number): PageTurn {
  'worklet';
  return { angle: (-(1 - p) * Math.PI) / 2, opacity: clamp(1 - 0.5 * Math.abs(1 - p), 0, 1) };
}

/**
 * The turn as a style transform, applied about the page's outer edge. The
 * angle's frame has its z axis pointing away from the viewer; the style's
 * points at the viewer, so the style turns the other way round the y axis,
 * which shows the same picture: each page's free edge swings towards the user.
 */
export function pageTransform(angle: number) {
  'worklet';
  return [{ perspective: PERSPECTIVE }, { rotateY: `${-angle}rad` }];
}

/** The progress after a drag moved `dx` pixels (rightward positive) on a screen `width` wide. */
export function draggedProgress(progress: number, dx: number, width: number): number {
  'worklet';
  if (width <= 0) return progress;
  return clamp(progress - dx / (DRAG_SPAN * width), MIN_PROGRESS, MAX_PROGRESS);
}

/**
 * The page a drag ending at `progress` settles on, whichever page it began
 * on. Progress is a sum of many small fractions, so a drag landing exactly on
 * the threshold may come out a hair below it; that still counts as reaching it.
 */
export function settleTarget(progress: number): 0 | 1 {
  'worklet';
  return progress >= TURN_THRESHOLD - 1e-9 ? 1 : 0;
}

/** Whether the page indicator shows with the page at rest `currentPage` and progress `p`. */
export function indicatorShown(currentPage: number, p: number): boolean {
  'worklet';
  return currentPage === 0 && p < INDICATOR_LIMIT;
}
