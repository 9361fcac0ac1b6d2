import { type Dimension, DIMENSIONS } from '@/data/models/EntryEvaluation';
import type { GalleryItem } from '@/data/models/GalleryItem';

/** One outfit on the overall line: its stored score out of 100. */
export interface TrendPoint {
  readonly id: string;
  readonly timestamp: number;
  readonly score: number;
  readonly grade: string;
}

/** The dimensions' averages (out of 10) over the outfits of one week or month that keep them. */
export interface PeriodAverages {
  /** The period's first moment, local time: a Monday's midnight, or the first of a month. */
  readonly start: number;
  /** How many outfits with dimension scores the period holds. */
  readonly count: number;
  readonly averages: Readonly<Record<Dimension, number>>;
}

export interface Trends {
  /** Every outfit, oldest first. */
  readonly points: readonly TrendPoint[];
  /** What the dimensions are averaged over. */
  readonly unit: 'week' | 'month';
  /** Oldest first; only periods with at least one outfit that keeps its dimensions. */
  readonly periods: readonly PeriodAverages[];
  /** The highest overall score; of equal ones, the latest. Null without outfits. */
  readonly best: TrendPoint | null;
}

/** The trends page needs two outfits before it draws anything. */
export const MIN_OUTFITS = 2;

const DAY_MS = 24 * 60 * 60 * 1000;
/** Data spanning more than this many days is averaged by month, less by week. */
export const WEEKLY_SPAN_DAYS = 84;

/** The local midnight of the Monday of the week of `ms`. */
export function weekStart(ms: number): number {
  const date = new Date(ms);
  const sinceMonday = (date.getDay() + 6) % 7;
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() - sinceMonday).getTime();
}

/** The local midnight of the first of the month of `ms`. */
export function monthStart(ms: number): number {
  const date = new Date(ms);
  return new Date(date.getFullYear(), date.getMonth(), 1).getTime();
}

/**
 * The figures of the trends page from the gallery's entries: the overall
 * score of every outfit, the dimensions averaged per week (data spanning up
 * to twelve weeks) or per month, from the entries that keep them, and the
 * best outfit so far.
 */
export function trendsOf(items: readonly GalleryItem[]): Trends {
  const sorted = [...items].sort((a, b) => a.timestamp - b.timestamp);
  const points = sorted.map(({ id, timestamp, score, grade }) => ({ id, timestamp, score, grade }));
  const first = sorted[0]?.timestamp ?? 0;
  const last = sorted[sorted.length - 1]?.timestamp ?? 0;
  const unit = last - first > WEEKLY_SPAN_DAYS * DAY_MS ? 'month' : 'week';
  const startOf = unit === 'week' ? weekStart : monthStart;

  const sums = new Map<number, { count: number; totals: Record<Dimension, number> }>();
  for (const item of sorted) {
    const { evaluation } = item;
    if (evaluation === null) continue;
    const start = startOf(item.timestamp);
    let sum = sums.get(start);
    if (sum === undefined) {
      sum = {
        count: 0,
        totals: Object.fromEntries(DIMENSIONS.map((d) => [d, 0])) as Record<Dimension, number>,
      };
      sums.set(start, sum);
    }
    sum.count++;
    for (const dimension of DIMENSIONS) sum.totals[dimension] += evaluation.score(dimension);
  }
  const periods = [...sums.entries()].map(([start, { count, totals }]) => ({
    start,
    count,
    averages: Object.fromEntries(DIMENSIONS.map((d) => [d, totals[d] / count])) as Record<
      Dimension,
      number
    >,
  }));

  let best: TrendPoint | null = null;
  for (const point of points) if (best === null || point.score >= best.score) best = point;
  return { points, unit, periods, best };
}
