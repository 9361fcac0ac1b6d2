/*
 * Turns a photo's measurements into five dimension scores, a weighted overall score and the
 * matching letter grades. `scoresOf` builds a raw sum per dimension from a base, bonuses for lying
 * near an ideal and a small seeded jitter, then stretches, limits and rounds it. `scoreFields`
 * renames the results and grades them through `gradeOf`. The jitters are drawn from one generator
 * in sequence, so reordering the sums changes the scores of the same photo.
 */
import type { PhotoFeatures } from './analysis.ts';
import { gradeOf, type Evaluation } from './provider.ts';
import { mixSeed, seededRandom } from './random.ts';

/**
 * A name added here is demanded by the compiler in `Scores`, but `DIMENSIONS` has to be extended
 * by hand.
 */
export type Dimension = 'color' | 'style' | 'proportion' | 'completeness' | 'creativity';

export const DIMENSIONS: Dimension[] = [
  'color',
  'style',
  'proportion',
  'completeness',
  'creativity',
];

export type Scores = Record<Dimension, number> & { overall: number };

/** 1 at the ideal, falling to 0 at `tolerance` away from it. */
function closeness(value: number, ideal: number, tolerance: number): number {
  // For example, 0.19 against an ideal of 0.38 with tolerance 0.38 gives 0.5. `tolerance` must not
  // be zero.
  return Math.max(0, 1 - Math.abs(value - ideal) / tolerance);
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

const round1 = (value: number) => Math.round(value * 10) / 10;

const HARMONY_SCORE = {
  neutral: 1.0,
  monochrome: 1.4,
  analogous: 1.5,
  complementary: 1.4,
  triadic: 1.0,
  eclectic: 0.3,
};
const HARMONY_CREATIVITY = {
  neutral: 0.2,
  monochrome: 0.4,
  analogous: 0.5,
  complementary: 0.9,
  triadic: 1.1,
  eclectic: 0.8,
};

/** The five dimension scores and the overall score of a photo, 0 to 10 with one decimal. */
export function scoresOf(f: PhotoFeatures): Scores {
  const random = seededRandom(mixSeed(f.seed, 1));
  // A little of the photo's own seed, so that near-identical measurements still differ.
  const jitter = (size: number) => (random() * 2 - 1) * size;
  const top3 = f.palette.slice(0, 3).reduce((s, c) => s + c.share, 0);
  const clipping = Math.min(1, (f.shadowClip + f.highlightClip) * 4);
  const aspect = f.height / Math.max(1, f.width);
  // A square photo gives 0.5, a 3:4 portrait reaches the cap of 1, and a 4:3 landscape falls to
  // the floor of 0.1.
  const portrait = clamp((aspect - 0.75) / 0.5, 0.1, 1);
  const subjectHeight = f.subject.bottom - f.subject.top;
  const cutTop = f.subject.top <= 0.015;
  const cutBottom = f.subject.bottom >= 0.985;
  const inFrame = cutTop && cutBottom ? 0.1 : cutTop || cutBottom ? 0.5 : 1;
  const chromatic = f.palette.filter((c) => c.chromatic && c.share >= 0.05).length;
  // A subject that does not stand out from its background costs proportion and completeness.
  const lost = f.subject.found ? 0 : 1.1;

  const color =
    4.6 +
    HARMONY_SCORE[f.harmony] +
    1.7 * closeness(f.saturation, 0.38, 0.38) +
    0.7 * clamp((top3 - 0.5) * 2, 0, 1) +
    1.0 * closeness(f.brightness, 0.55, 0.4) +
    jitter(0.35);
  const style =
    5.0 +
    1.7 * closeness(f.contrast, 0.24, 0.2) +
    1.0 * closeness(f.texture, 0.45, 0.45) +
    0.9 * closeness(f.colourfulness, 0.35, 0.35) +
    0.8 * (1 - clipping) +
    jitter(0.35);
  const proportion =
    4.4 +
    1.2 * portrait +
    1.6 * closeness(subjectHeight, 0.82, 0.5) +
    1.5 * closeness(f.subject.centreX, 0.5, 0.35) +
    0.7 * closeness(f.subject.top, 0.06, 0.12) -
    lost +
    jitter(0.35);
  // Palette entries outside the `chromatic` count weigh half: five entries with three counted make
  // 3 + 2 × 0.5 = 4, which is 0.5 off the ideal and earns 0.8 of the 0.7 points.
  const completeness =
    5.0 +
    1.5 * inFrame +
    1.1 * (1 - clipping) +
    0.9 * closeness(f.subject.fill, 0.42, 0.35) +
    0.7 * closeness(chromatic + (f.palette.length - chromatic) * 0.5, 3.5, 2.5) -
    lost +
    jitter(0.35);
  // `Math.abs` rewards a warm and a cool cast alike, in full from a strength of one third.
  const creativity =
    4.8 +
    1.6 * f.hueSpread +
    1.3 * closeness(f.colourfulness, 0.55, 0.45) +
    HARMONY_CREATIVITY[f.harmony] +
    0.5 * clamp(Math.abs(f.warmth) * 3, 0, 1) +
    jitter(0.5);

  // Spread the raw sums around 7 so that strong and weak photos land in different grades.
  const final = (raw: number) => round1(clamp(7 + (raw - 7) * 1.4, 2.5, 9.8));
  // `final` turns a raw 8 into 8.4 and a raw 6 into 5.6; from a raw 9 upwards the cap of 9.8
  // holds. The stretch also widens a jitter of 0.35 to 0.49.
  const scores = {
    color: final(color),
    style: final(style),
    proportion: final(proportion),
    completeness: final(completeness),
    creativity: final(creativity),
  };
  // The weights add up to 1 and apply to the rounded scores: 8, 7, 6, 7 and 9 in this order give
  // 7.44, hence 7.4.
  const overall = round1(
    0.24 * scores.color +
      0.2 * scores.style +
      0.2 * scores.proportion +
      0.16 * scores.completeness +
      0.2 * scores.creativity,
  );
  return { ...scores, overall };
}

/**
 * Grades are taken from the rounded scores, so letter and figure agree: 7.96 has become 8.0 by now
 * and earns an A.
 */
export function scoreFields(
  scores: Scores,
): Pick<
  Evaluation,
  | 'overallScore'
  | 'colorScore'
  | 'styleScore'
  | 'proportionScore'
  | 'completenessScore'
  | 'creativityScore'
  | 'grade'
  | 'colorGrade'
  | 'styleGrade'
  | 'proportionGrade'
  | 'completenessGrade'
  | 'creativityGrade'
> {
  return {
    overallScore: scores.overall,
    colorScore: scores.color,
    styleScore: scores.style,
    proportionScore: scores.proportion,
    completenessScore: scores.completeness,
    creativityScore: scores.creativity,
    grade: gradeOf(scores.overall),
    colorGrade: gradeOf(scores.color),
    styleGrade: gradeOf(scores.style),
    proportionGrade: gradeOf(scores.proportion),
    completenessGrade: gradeOf(scores.completeness),
    creativityGrade: gradeOf(scores.creativity),
  };
}
