import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppLocalizations } from '@/core/l10n/AppLocalizations';
import { argb } from '@/core/theme/color';
import { GradeColors } from '@/core/theme/GradeColors';
import type { ResultArgs } from '@/router/routes';

import { GradeCornerTag } from './GradeCornerTag';
import { RadarChart } from './RadarChart';

/**
 * The evaluation: for now its grade, scores and chart on one page; the
 * turning share and analysis pages are built on these pieces.
 */
export function ResultScreen({ result }: ResultArgs) {
  const l10n = AppLocalizations.of();
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} testID="result-screen">
      <View style={styles.corner}>
        <GradeCornerTag grade={result.grade} />
      </View>
      <Text style={styles.title}>{l10n.get('evaluation_result')}</Text>
      <Text
        style={[styles.grade, { color: argb(GradeColors.getColor(result.grade)) }]}
        testID="result-grade"
      >
        {result.grade}
      </Text>
      <Text style={styles.tag}>{result.tag}</Text>
      <Text
        style={styles.score}
      >{`${l10n.get('overall_score')}: ${result.overallScore.toFixed(1)}`}</Text>
      <View style={styles.chart}>
        <RadarChart result={result} />
      </View>
      <Text style={styles.body}>{result.analysis}</Text>
    </ScrollView>
  );
}

// The result's pages keep their light colours whatever the theme.
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F7F7F7' },
  content: { alignItems: 'center', padding: 24, paddingTop: 48, gap: 8 },
  corner: { position: 'absolute', top: 0, left: 0 },
  title: { fontSize: 20, fontWeight: '600', color: '#000000' },
  grade: { fontFamily: 'PlayfairDisplay', fontSize: 96, fontWeight: '800' },
  tag: { fontSize: 16, color: '#616161' },
  score: { fontSize: 14, color: '#000000' },
  chart: { width: 250, height: 250, marginVertical: 24 },
  body: { fontSize: 14, lineHeight: 21, color: '#424242', alignSelf: 'stretch' },
});
