/**
 * The reveal of a new batch as data: its timeline of phases and the pose of
 * each of its four cards in every phase, with the durations of the moves
 * between poses.
 */

/** −1 while preloading, then 0 (appear), 1 (spin in), 2 (settle), 3 (shrink away). */
export type RevealPhase = -1 | 0 | 1 | 2 | 3;

/** The first phase, while the images are preloaded. */
export const PRELOADING: RevealPhase = -1;

/** At most this many images of a batch take part in the reveal. */
export const REVEAL_CARD_COUNT = 4;

/** Each step waits its time, then enters its phase; the last step ends the reveal. */
export const REVEAL_TIMELINE: readonly { waitMs: number; phase: RevealPhase | 'done' }[] = [
  { waitMs: 200, phase: 0 },
  { waitMs: 600, phase: 1 },
  { waitMs: 800, phase: 2 },
  { waitMs: 1500, phase: 3 },
  { waitMs: 500, phase: 'done' },
];

export interface CardPose {
  opacity: number;
  /** Degrees, clockwise. */
  rotation: number;
  scale: number;
}

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/** Where card `index` (0 to 3) is headed in `phase`. */
export function cardPose(phase: RevealPhase, index: number): CardPose {
  let pose: CardPose;
  if (phase === -1) pose = { opacity: 0, rotation: 0, scale: 0.01 };
  else if (phase === 0) pose = { opacity: 0.7, rotation: index % 2 === 0 ? -180 : 180, scale: 0.8 };
  else if (phase === 1) pose = { opacity: 1, rotation: 10 - 5 * index, scale: 1.2 };
  else if (phase === 2) pose = { opacity: 1, rotation: 0, scale: 1 };
  else pose = { opacity: 0, rotation: 0, scale: 0.3 };
  return {
    opacity: clamp(pose.opacity, 0, 1),
    rotation: pose.rotation,
    scale: clamp(pose.scale, 0.01, 2),
  };
}

/** How long card `index` takes to move each property to a new pose, in milliseconds. */
export function cardDurations(index: number): Record<keyof CardPose, number> {
  const stagger = 50 * index;
  return { opacity: 400 + stagger, scale: 600 + stagger, rotation: 800 + stagger };
}

/** The card's place in a square of `side`: even indexes left, odd right; 0 and 1 on top. */
export function cardPlacement(index: number, side: number) {
  const size = side * 0.45;
  return {
    size,
    left: index % 2 === 0 ? 0 : side - size,
    top: index < 2 ? 0 : side - size,
  };
}

/** The phases in which each layer of the reveal shows. */
export const showsPreparing = (phase: RevealPhase) => phase === -1;
export const showsGlow = (phase: RevealPhase) => phase === 1 || phase === 2;
export const showsCards = (phase: RevealPhase) => phase >= 0;
export const showsSweepAndCount = (phase: RevealPhase) => phase === 2;
