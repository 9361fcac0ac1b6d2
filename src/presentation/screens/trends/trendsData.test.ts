/*
 * Checks how gallery entries become the trends figures: the period a timestamp falls in, the
 * choice between weeks and months, the averages per period and the best outfit. The cases build
 * entries at local noon and compare period starts with local midnights, so both sides use the same
 * local calendar as the code under test.
 */
import { EntryEvaluation } from '@/data/models/EntryEvaluation';
import { GalleryItem } from '@/data/models/GalleryItem';
import { anEvaluationResult } from '@test/fixtures/evaluation';

import { monthStart, trendsOf, weekStart } from './trendsData';

/** Local noon of a day, so that the cases hold in any time zone. */
const day = (year: number, month: number, date: number) =>
  new Date(year, month - 1, date, 12).getTime();
const midnight = (year: number, month: number, date: number) =>
  new Date(year, month - 1, date).getTime();

/** An entry at `at`; with `color` it keeps dimension scores (colour that, the others 5). */
function entry(at: number, score: number, color?: number): GalleryItem {
  // Without a colour the evaluation is null, which `trendsOf` leaves out of the averages but keeps
  // as a point.
  const evaluation =
    color === undefined
      ? null
      : EntryEvaluation.fromResult(
          anEvaluationResult({
            colorScore: color,
            styleScore: 5,
            proportionScore: 5,
            completenessScore: 5,
            creativityScore: 5,
          }),
        );
  return new GalleryItem(
    `kiro_${at}`,
    at,
    `/g/kiro_${at}_original.jpg`,
    'A',
    '#t',
    score,
    [],
    evaluation,
  );
}

describe('the periods of the dimensions', () => {
  // Sunday is day 0, so it goes back (0 + 6) % 7 = 6 days: 9 March to 3 March. For 1 June that
  // gives day -5, which `Date` rolls back to 26 May.
  it.each([
    ['a Monday', day(2025, 3, 3), midnight(2025, 3, 3)],
    ['a Sunday', day(2025, 3, 9), midnight(2025, 3, 3)],
    ['a Sunday at the turn of a month', day(2025, 6, 1), midnight(2025, 5, 26)],
  ])('a week starts on the Monday before %s', (_, at, start) => {
    expect(weekStart(at)).toBe(start);
  });

  it('a month starts on its first', () => {
    expect(monthStart(day(2025, 12, 31))).toBe(midnight(2025, 12, 1));
  });

  it.each([
    ['12 weeks', 84, 'week'],
    ['a day over 12 weeks', 85, 'month'],
  ])('data spanning %s is averaged by %s', (_, days, unit) => {
    const first = day(2025, 1, 6);
    // The limit is exclusive: a span of exactly 84 days still gives weeks, one of 85 gives months.
    const trends = trendsOf([entry(first, 70, 6), entry(first + days * 86_400_000, 80, 8)]);
    expect(trends.unit).toBe(unit);
  });
});

describe('trendsOf', () => {
  it('keeps every outfit on the overall line, and averages only those with dimensions', () => {
    // Passed out of order to exercise the sorting. The 3rd and 9th share a week, so colour
    // averages (6 + 8) / 2 = 7; the 4th has no dimensions and leaves the count at 2.
    const trends = trendsOf([
      entry(day(2025, 3, 12), 90, 9),
      entry(day(2025, 3, 4), 60),
      entry(day(2025, 3, 3), 70, 6),
      entry(day(2025, 3, 9), 80, 8),
      // A week of old entries only: no period of its own.
      entry(day(2025, 3, 18), 50),
    ]);
    expect(trends.points.map((p) => p.score)).toEqual([70, 60, 80, 90, 50]);
    expect(
      trends.periods.map((p) => [p.start, p.count, p.averages.color, p.averages.style]),
    ).toEqual([
      [midnight(2025, 3, 3), 2, 7, 5],
      [midnight(2025, 3, 10), 1, 9, 5],
    ]);
  });

  it('names the highest score the best, the latest of equal ones', () => {
    // The 91 of the 9th replaces that of the 5th because points are walked oldest first and
    // compared with `>=`.
    const trends = trendsOf([
      entry(day(2025, 3, 1), 88),
      entry(day(2025, 3, 5), 91),
      entry(day(2025, 3, 9), 91),
      entry(day(2025, 3, 12), 40),
    ]);
    expect(trends.best?.timestamp).toBe(day(2025, 3, 9));
  });

  it('has nothing to show without outfits', () => {
    expect(trendsOf([])).toEqual({ points: [], unit: 'week', periods: [], best: null });
  });
});
