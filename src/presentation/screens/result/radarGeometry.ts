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

/** A straight stretch of a contour, from `start` to `end` units along it. */
interface Edge {
  from: Point;
  to: Point;
  start: number;
  end: number;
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
  const [first, second, ...more] = points;
  if (first === undefined || second === undefined) return [];

  // The contour's edges in order, each with the distance along the contour of its two ends.
  const firstEdge: Edge = { from: first, to: second, start: 0, end: distance(first, second) };
  const edges = [firstEdge];
  let lastEdge = firstEdge;
  for (const to of closed ? [...more, first] : more) {
    const from = lastEdge.to;
    lastEdge = { from, to, start: lastEdge.end, end: lastEdge.end + distance(from, to) };
    edges.push(lastEdge);
  }
  const length = lastEdge.end;
  // The contour's inner vertices, each as the edge that ends there.
  const corners = edges.slice(0, -1);

  const pointAt = (s: number): Point => {
    const edge = edges.find((e) => e.end >= s) ?? lastEdge;
    const span = edge.end - edge.start;
    return span === 0 ? edge.to : lerp(edge.from, edge.to, (s - edge.start) / span);
  };

  const pieces: Point[][] = [];
  for (let i = 0; DASH_PERIOD * i < length; i++) {
    const start = DASH_PERIOD * i;
    const end = Math.min(start + DASH_LENGTH, length);
    const piece = [pointAt(start)];
    for (const corner of corners) {
      if (corner.end > start && corner.end < end) piece.push(corner.to);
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
