/** Pure geometry of the radar chart: axes, polygons and the 5-on-5 dash pattern. */

export interface Point {
  x: number;
  y: number;
}

/** Dash pattern: this many units drawn, then as many skipped. */
export const DASH_LENGTH = 5;
const DASH_PERIOD = 2 * DASH_LENGTH;

/** The outer ring's radius: 70% of half the width (the height plays no part). */
export function radarRadius(width: number): number {
  return (width / 2) * 0.7;
}

/** Axis i of n, in radians: axis 0 points straight up and the rest follow clockwise (y grows downwards). */
export function axisAngle(i: number, n: number): number {
  return (i * 2 * Math.PI) / n - Math.PI / 2;
}

/** The point at `distance` from `center` along axis i of n. */
export function pointOnAxis(center: Point, distance: number, i: number, n: number): Point {
  const angle = axisAngle(i, n);
  return { x: center.x + distance * Math.cos(angle), y: center.y + distance * Math.sin(angle) };
}

/** One point per axis, at the matching distance, starting at axis 0. */
export function polygonOnAxes(center: Point, distances: readonly number[]): Point[] {
  return distances.map((d, i) => pointOnAxis(center, d, i, distances.length));
}

function lerp(p: Point, q: Point, t: number): Point {
  return { x: p.x + (q.x - p.x) * t, y: p.y + (q.y - p.y) * t };
}

function distance(p: Point, q: Point): number {
  return Math.hypot(q.x - p.x, q.y - p.y);
}

/**
 * The dashes of a straight line from p to q, each as its start and end. Only
 * whole periods of 10 are drawn: a tail shorter than that stays blank.
 */
export function dashedLineSegments(p: Point, q: Point): [Point, Point][] {
  const length = distance(p, q);
  const count = Math.floor(length / DASH_PERIOD);
  const dashes: [Point, Point][] = [];
  for (let i = 0; i < count; i++) {
    const start = DASH_PERIOD * i;
    dashes.push([lerp(p, q, start / length), lerp(p, q, (start + DASH_LENGTH) / length)]);
  }
  return dashes;
}

/**
 * The dashes along a polyline (closed back to its first point when `closed`),
 * each as the polyline it covers: a dash that runs round a corner keeps the
 * corner. Dashes start every 10 units from the first point; the last one is
 * cut short at the end of the contour.
 */
export function dashedPathPieces(points: readonly Point[], closed: boolean): Point[][] {
  if (points.length < 2) return [];
  const vertices = closed ? [...points, points[0]] : [...points];
  // at[k]: the distance along the contour of vertex k.
  const at = [0];
  for (let k = 1; k < vertices.length; k++) {
    at.push(at[k - 1] + distance(vertices[k - 1], vertices[k]));
  }
  const length = at[at.length - 1];

  const pointAt = (s: number): Point => {
    let k = 1;
    while (k < vertices.length - 1 && at[k] < s) k++;
    const span = at[k] - at[k - 1];
    return span === 0 ? vertices[k] : lerp(vertices[k - 1], vertices[k], (s - at[k - 1]) / span);
  };

  const pieces: Point[][] = [];
  for (let i = 0; DASH_PERIOD * i < length; i++) {
    const start = DASH_PERIOD * i;
    const end = Math.min(start + DASH_LENGTH, length);
    const piece = [pointAt(start)];
    for (let k = 1; k < vertices.length - 1; k++) {
      if (at[k] > start && at[k] < end) piece.push(vertices[k]);
    }
    piece.push(pointAt(end));
    pieces.push(piece);
  }
  return pieces;
}

/** Coordinates for path data: two decimals, and never "-0". */
export function coord(n: number): string {
  const rounded = Math.round(n * 100) / 100;
  return String(rounded === 0 ? 0 : rounded);
}

/** Path data drawing each polyline as its own open subpath. */
export function polylinesPathData(polylines: readonly (readonly Point[])[]): string {
  return polylines
    .map((line) =>
      line.map((p, k) => `${k === 0 ? 'M' : 'L'}${coord(p.x)} ${coord(p.y)}`).join(' '),
    )
    .join(' ');
}

/** Path data of a closed polygon through the points in order. */
export function polygonPathData(points: readonly Point[]): string {
  return points.length === 0 ? '' : `${polylinesPathData([points])} Z`;
}
