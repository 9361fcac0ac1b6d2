import { StyleSheet, Text, View } from 'react-native';
import Svg, { G, Path } from 'react-native-svg';

import { useL10n } from '@/core/l10n/AppLocalizations';
import type { TextKey } from '@/core/l10n/texts';
import { argb, withOpacity } from '@/core/theme/color';
import { palette } from '@/core/theme/tokens';
import type { EvaluationResult } from '@/data/models/EvaluationResult';

import {
  dashedLineSegments,
  dashedPathPieces,
  type Point,
  pointOnAxis,
  polygonOnAxes,
  polygonPathData,
  polylinesPathData,
  radarRadius,
} from './radarGeometry';

/** One axis of the chart: its label and its value, where 1.0 lies on the outer ring. */
export interface RadarDataPoint {
  label: string;
  value: number;
}

type Scores = Pick<
  EvaluationResult,
  'colorScore' | 'styleScore' | 'proportionScore' | 'completenessScore' | 'creativityScore'
>;

/** The five dimensions in axis order, clockwise from the top. */
const DIMENSIONS: readonly { key: TextKey; score: keyof Scores }[] = [
  { key: 'color_score', score: 'colorScore' },
  { key: 'style_score', score: 'styleScore' },
  { key: 'proportion_score', score: 'proportionScore' },
  { key: 'completeness_score', score: 'completenessScore' },
  { key: 'creativity_score', score: 'creativityScore' },
];

// Fixed light colours: the chart does not follow the app's theme.
const GRID_COLOR = withOpacity(palette.radarGrid, 0.3);
const GRID_WIDTH = 1;
const DATA_COLOR = argb(palette.radarData);
const DATA_WIDTH = 1.5;
const LABEL_COLOR = argb(palette.radarLabel);
const LABEL_SIZE = 11;
const RING_COUNT = 3;
/** Labels sit this far out, in outer radii. */
const LABEL_DISTANCE = 1.25;
// Each label is centred in a box this size around its anchor point.
const LABEL_BOX_WIDTH = 160;
const LABEL_BOX_HEIGHT = 16;

/** The widest label's text at LABEL_SIZE ("Completeness"), with room to spare. */
const LABEL_TEXT_WIDTH = 80;
/** Room left around the labels when the chart is highlighted. */
const LABEL_MARGIN = 6;

/**
 * How far the chart's labels may reach beyond its `size` square on each side,
 * margin included: the side labels stand out from the box, so whatever frames
 * the chart (a tour's highlight) grows by this much to take them in.
 */
export function radarLabelOutset(size: number, axes = 5): { x: number; y: number } {
  const center: Point = { x: size / 2, y: size / 2 };
  const anchors = Array.from({ length: axes }, (_, i) =>
    pointOnAxis(center, radarRadius(size) * LABEL_DISTANCE, i, axes),
  );
  const right = Math.max(...anchors.map((a) => a.x + LABEL_TEXT_WIDTH / 2));
  const bottom = Math.max(...anchors.map((a) => a.y + LABEL_BOX_HEIGHT / 2));
  const top = Math.min(...anchors.map((a) => a.y - LABEL_BOX_HEIGHT / 2));
  return {
    x: Math.max(0, right - size) + LABEL_MARGIN,
    y: Math.max(0, bottom - size, -top) + LABEL_MARGIN,
  };
}

/** The radar chart of an evaluation's five dimension scores (out of 10) in a `size` square. */
export function RadarChart({ result, size = 250 }: { result: Scores; size?: number }) {
  const l10n = useL10n();
  const axes = DIMENSIONS.map(({ key, score }) => ({ label: l10n.get(key), score: result[score] }));
  const points: RadarDataPoint[] = axes.map(({ label, score }) => ({ label, value: score / 10 }));
  const description = axes.map(({ label, score }) => `${label} ${score}`).join(', ');
  return (
    <View
      style={{ width: size, height: size }}
      accessible
      accessibilityRole="image"
      accessibilityLabel={description}
      testID="radar-chart"
    >
      <RadarChartPainter points={points} width={size} height={size} />
    </View>
  );
}

/**
 * Draws the grid, then the data polygon, then the labels over both. Nothing is
 * filled and the labels are not clipped to the box.
 */
export function RadarChartPainter({
  points,
  width,
  height,
}: {
  points: readonly RadarDataPoint[];
  width: number;
  height: number;
}) {
  const center: Point = { x: width / 2, y: height / 2 };
  const radius = radarRadius(width);
  const overflow = width / 2;
  return (
    <View style={{ width, height }} pointerEvents="none">
      {/* The drawing surface reaches half the box beyond each side, so that a
          score above 10 still shows outside the outer ring. */}
      <Svg
        width={width + 2 * overflow}
        height={height + 2 * overflow}
        style={{ position: 'absolute', left: -overflow, top: -overflow }}
      >
        <G transform={`translate(${overflow} ${overflow})`}>
          {drawGrid(center, radius, points.length)}
          {drawDataPath(center, radius, points)}
        </G>
      </Svg>
      {drawLabels(center, radius, points)}
    </View>
  );
}

/** Dashed axes from the centre to the outer ring, then dashed rings at each third of the radius. */
function drawGrid(center: Point, radius: number, n: number) {
  const stroke = { stroke: GRID_COLOR, strokeWidth: GRID_WIDTH, fill: 'none' } as const;
  const axes = Array.from({ length: n }, (_, i) => (
    <Path
      key={`axis-${i}`}
      d={polylinesPathData(dashedLineSegments(center, pointOnAxis(center, radius, i, n)))}
      {...stroke}
    />
  ));
  const rings = Array.from({ length: RING_COUNT }, (_, level) => {
    const ring = polygonOnAxes(
      center,
      Array.from({ length: n }, () => (radius * (level + 1)) / RING_COUNT),
    );
    return (
      <Path
        key={`ring-${level}`}
        d={polylinesPathData(dashedPathPieces(ring, true))}
        testID={`radar-ring-${level + 1}`}
        {...stroke}
      />
    );
  });
  return [...axes, ...rings];
}

function drawDataPath(center: Point, radius: number, points: readonly RadarDataPoint[]) {
  const vertices = polygonOnAxes(
    center,
    points.map((p) => radius * p.value),
  );
  return (
    <Path
      d={polygonPathData(vertices)}
      stroke={DATA_COLOR}
      strokeWidth={DATA_WIDTH}
      strokeLinejoin="miter"
      fill="none"
      testID="radar-data"
    />
  );
}

function drawLabels(center: Point, radius: number, points: readonly RadarDataPoint[]) {
  return points.map((point, i) => {
    const anchor = pointOnAxis(center, radius * LABEL_DISTANCE, i, points.length);
    return (
      <Text
        key={i}
        numberOfLines={1}
        style={[
          styles.label,
          { left: anchor.x - LABEL_BOX_WIDTH / 2, top: anchor.y - LABEL_BOX_HEIGHT / 2 },
        ]}
      >
        {point.label}
      </Text>
    );
  });
}

const styles = StyleSheet.create({
  label: {
    position: 'absolute',
    width: LABEL_BOX_WIDTH,
    height: LABEL_BOX_HEIGHT,
    lineHeight: LABEL_BOX_HEIGHT,
    textAlign: 'center',
    writingDirection: 'ltr',
    color: LABEL_COLOR,
    fontSize: LABEL_SIZE,
  },
});
