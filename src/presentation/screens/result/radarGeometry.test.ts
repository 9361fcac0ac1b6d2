/*
 * Checks the radar chart's geometry on a 250-wide box, whose centre is (125, 125): where axes and
 * scores land, how polygons become path data, and where dashes start and stop. Two dash rules are
 * told apart. Straight lines draw only whole periods of 10, whereas contours begin a dash every 10
 * units and cut the last one short. Results are mostly rounded to three decimals, because sines
 * and cosines rarely come out as plain numbers.
 */
import { at } from '@test/fixtures/at';

import {
  axisAngle,
  coord,
  dashedLineSegments,
  dashedPathPieces,
  type Point,
  pointOnAxis,
  polygonOnAxes,
  polygonPathData,
  radarRadius,
} from './radarGeometry';

const center: Point = { x: 125, y: 125 };
const R = radarRadius(250);

/** Rounds every coordinate so that expectations can be written as plain numbers. */
function round(value: unknown): unknown {
  // The added 0 turns −0 into 0, since toEqual treats the two as different.
  if (typeof value === 'number') return Math.round(value * 1000) / 1000 + 0;
  if (Array.isArray(value)) return value.map(round);
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, round(v)]));
  }
  return value;
}

describe('radar axes', () => {
  it('takes its radius from the width alone: 87.5 in a 250 box', () => {
    expect(R).toBe(87.5);
    expect(radarRadius(100)).toBe(35);
  });

  it('starts straight up and turns clockwise 72° per axis', () => {
    const degrees = [0, 1, 2, 3, 4].map((i) => (axisAngle(i, 5) * 180) / Math.PI);
    expect(round(degrees)).toEqual([-90, -18, 54, 126, 198]);
  });

  it.each([
    ['top, on the outer ring', 87.5, 0, { x: 125, y: 37.5 }],
    ['upper right', 87.5, 1, { x: 208.217, y: 97.961 }],
    ['lower right', 87.5, 2, { x: 176.431, y: 195.789 }],
    ['lower left', 87.5, 3, { x: 73.569, y: 195.789 }],
    ['upper left', 87.5, 4, { x: 41.783, y: 97.961 }],
    ['a score of 0, at the centre', 0, 3, { x: 125, y: 125 }],
    ['a score of 12, beyond the ring', 105, 0, { x: 125, y: 20 }],
  ])('puts the point %s', (_, distance, axis, expected) => {
    // Axis 0 points up, so the distance comes off y: 125 − 87.5 = 37.5. A distance of 105 gives
    // 20, which shows that points beyond the ring are not pulled back to it.
    expect(round(pointOnAxis(center, distance, axis, 5))).toEqual(expected);
  });

  it('lays all-10 scores on the outer ring and all-5 scores on no ring', () => {
    // The rings lie at one, two and three thirds of R, about 29.2, 58.3 and 87.5. Half of R is
    // 43.75, between the first two.
    const ring = (k: number) => polygonOnAxes(center, Array(5).fill((R * k) / 3));
    expect(polygonOnAxes(center, Array(5).fill(R * 1.0))).toEqual(ring(3));
    const half = round(polygonOnAxes(center, Array(5).fill(R * 0.5)));
    for (const k of [1, 2, 3]) expect(half).not.toEqual(round(ring(k)));
  });

  it('writes a closed polygon as path data starting at axis 0', () => {
    // With four axes the steps are 90°, so axis 0 gives (10, 0) and axis 3 gives (0, 10). The two
    // zero distances both fall on the centre and are kept as repeated points.
    expect(polygonPathData(polygonOnAxes({ x: 10, y: 10 }, [10, 0, 0, 10]))).toBe(
      'M10 0 L10 10 L10 10 L0 10 Z',
    );
    expect(coord(-0.001)).toBe('0');
  });
});

describe('dashed straight lines', () => {
  const origin = { x: 0, y: 0 };

  it('draws 5 on, 5 off, and leaves a tail shorter than 10 blank', () => {
    // 25 / 10 rounds down to two periods. The stretch from 20 to 25 stays blank although a whole
    // dash would fit in it.
    expect(dashedLineSegments(origin, { x: 25, y: 0 })).toEqual([
      [origin, { x: 5, y: 0 }],
      [
        { x: 10, y: 0 },
        { x: 15, y: 0 },
      ],
    ]);
  });

  // Length 0 yields no periods, so the loop that divides by the length is never entered.
  it.each([
    [9.99, 0],
    [10, 1],
    [19.99, 1],
    [0, 0],
  ])('a line of length %s has %s dashes', (length, count) => {
    expect(dashedLineSegments(origin, { x: 0, y: length })).toHaveLength(count);
  });

  it('stops each axis short of the outer ring: eight dashes ending at 75', () => {
    const dashes = dashedLineSegments(center, pointOnAxis(center, R, 0, 5));
    // 87.5 / 10 rounds down to 8. The last dash runs from 70 to 75 out from the centre, which is y
    // = 55 to y = 50.
    expect(dashes).toHaveLength(8);
    expect(round(dashes[7])).toEqual([
      { x: 125, y: 55 },
      { x: 125, y: 50 },
    ]);
  });
});

describe('dashed contours', () => {
  // An 8 × 8 square, 32 round.
  const square: Point[] = [
    { x: 0, y: 0 },
    { x: 8, y: 0 },
    { x: 8, y: 8 },
    { x: 0, y: 8 },
  ];

  it('starts a dash every 10, keeps corners inside a dash and cuts the last at the end', () => {
    // Dashes start at 0, 10, 20 and 30 along the contour. The third covers 20 to 25 and passes the
    // corner at 24, hence its three points; the fourth would end at 35 and is cut at 32.
    expect(dashedPathPieces(square, true)).toEqual([
      [
        { x: 0, y: 0 },
        { x: 5, y: 0 },
      ],
      [
        { x: 8, y: 2 },
        { x: 8, y: 7 },
      ],
      [
        { x: 4, y: 8 },
        { x: 0, y: 8 },
        { x: 0, y: 7 },
      ],
      [
        { x: 0, y: 2 },
        { x: 0, y: 0 },
      ],
    ]);
  });

  it('follows only the drawn sides of an open contour', () => {
    // The open side is 8 long, so a second dash at 10 never starts. Closed, the contour would run
    // back to the first point and be 16 long.
    expect(dashedPathPieces(square.slice(0, 2), false)).toEqual([
      [
        { x: 0, y: 0 },
        { x: 5, y: 0 },
      ],
    ]);
  });

  it('starts each ring at the vertex of axis 0 and runs in axis order', () => {
    const ring = polygonOnAxes(center, Array(5).fill(R));
    const pieces = dashedPathPieces(ring, true);
    const firstDash = at(pieces, 0);
    expect(round(at(firstDash, 0))).toEqual({ x: 125, y: 37.5 });
    // The first dash heads towards axis 1, to the right and down.
    expect(at(firstDash, 1).x).toBeGreaterThan(125);
    expect(at(firstDash, 1).y).toBeGreaterThan(37.5);
    // 5 sides of 2 R sin 36°: 514.3 round, so 52 dashes, the last one cut short.
    expect(pieces).toHaveLength(52);
  });

  it('draws nothing for a contour of no length', () => {
    // Two different guards are at work: three equal points make a contour of length 0, so the dash
    // loop never starts, while a single point returns early for want of a second.
    expect(dashedPathPieces([center, center, center], true)).toEqual([]);
    expect(dashedPathPieces([center], true)).toEqual([]);
  });
});
