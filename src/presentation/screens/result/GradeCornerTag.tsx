import { StyleSheet, Text, View } from 'react-native';
import Svg, { Polygon } from 'react-native-svg';

import { argb } from '@/core/theme/color';
import { GradeColors } from '@/core/theme/GradeColors';
import { palette } from '@/core/theme/tokens';

const TAG_SIZE = 90;

/**
 * The grade in the poster's top-left corner: a right triangle in the grade's
 * colour across the corner of a 90 × 90 square, the grade written over it.
 */
export function GradeCornerTag({ grade }: { grade: string }) {
  return (
    <View style={styles.tag} testID="grade-corner-tag">
      <TrianglePainter color={GradeColors.getColor(grade)} width={TAG_SIZE} height={TAG_SIZE} />
      <Text style={styles.grade}>{grade}</Text>
    </View>
  );
}

/**
 * A filled right triangle with its corners at the top-left, top-right and
 * bottom-left of the box, so its long side runs from top-right to bottom-left.
 */
function TrianglePainter({
  color,
  width,
  height,
}: {
  /** 0xAARRGGBB. */
  color: number;
  width: number;
  height: number;
}) {
  return (
    <Svg width={width} height={height} style={StyleSheet.absoluteFill}>
      <Polygon
        points={`0,0 ${width},0 0,${height}`}
        fill={argb(color)}
        testID="grade-corner-triangle"
      />
    </Svg>
  );
}

const styles = StyleSheet.create({
  tag: { width: TAG_SIZE, height: TAG_SIZE },
  grade: {
    position: 'absolute',
    left: 10,
    top: 8,
    color: argb(palette.gradeTagText),
    fontFamily: 'ZhiMangXing',
    fontSize: 48,
    textShadowColor: argb(palette.gradeTagShadow),
    textShadowOffset: { width: 2, height: 4 },
    textShadowRadius: 4,
  },
});
