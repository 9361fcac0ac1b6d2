import { StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, Line, Path } from 'react-native-svg';

/** A point of the line: `x` from 0 (left) to 1 (right), `y` on the chart's own scale. */
export interface LinePoint {
  x: number;
  y: number;
}

export interface LineChartProps {
  points: readonly LinePoint[];
  /** The top of the scale (the bottom is 0); values above it are drawn at the top. */
  max: number;
  width: number;
  height: number;
  color: string;
  gridColor: string;
  labelColor: string;
  /** Values marked with a grid line and, unless `compact`, their label on the left. */
  ticks?: readonly number[];
  /** A small chart: no labels, no room kept for them. */
  compact?: boolean;
  testID?: string;
}

/** Room on the left for the scale's labels. */
const GUTTER = 28;
const DOT = 3;

/**
 * A line through the points on a 0–`max` scale with dots on them. Only a
 * picture: whoever places it gives screen readers its figures in words.
 */
export function LineChart({
  points,
  max,
  width,
  height,
  color,
  gridColor,
  labelColor,
  ticks = [],
  compact = false,
  testID,
}: LineChartProps) {
  const left = compact ? DOT : GUTTER;
  const plotWidth = Math.max(1, width - left - DOT);
  const top = DOT + (compact ? 0 : 6);
  const plotHeight = Math.max(1, height - top - DOT - (compact ? 0 : 6));
  const at = (p: LinePoint) => ({
    x: left + p.x * plotWidth,
    y: top + (1 - Math.min(Math.max(p.y, 0), max) / max) * plotHeight,
  });
  const drawn = points.map(at);
  const path = drawn.map((p, i) => `${i === 0 ? 'M' : 'L'}${p.x.toFixed(1)} ${p.y.toFixed(1)}`);
  return (
    <View
      style={{ width, height }}
      testID={testID}
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
      aria-hidden
    >
      <Svg width={width} height={height}>
        {ticks.map((tick) => {
          const y = at({ x: 0, y: tick }).y;
          return (
            <Line
              key={tick}
              x1={left}
              x2={left + plotWidth}
              y1={y}
              y2={y}
              stroke={gridColor}
              strokeWidth={1}
              strokeDasharray="3 3"
            />
          );
        })}
        {drawn.length > 1 && (
          <Path d={path.join(' ')} stroke={color} strokeWidth={2} fill="none" testID="trend-line" />
        )}
        {drawn.map((p, i) => (
          <Circle key={i} cx={p.x} cy={p.y} r={DOT} fill={color} testID="trend-dot" />
        ))}
      </Svg>
      {!compact &&
        ticks.map((tick) => (
          <Text
            key={tick}
            style={[styles.tick, { color: labelColor, top: at({ x: 0, y: tick }).y - 7 }]}
          >
            {tick}
          </Text>
        ))}
    </View>
  );
}

const styles = StyleSheet.create({
  tick: {
    position: 'absolute',
    left: 0,
    width: GUTTER - 6,
    fontSize: 10,
    lineHeight: 14,
    textAlign: 'right',
  },
});
