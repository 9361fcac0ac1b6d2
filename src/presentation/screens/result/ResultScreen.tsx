import { StyleSheet, Text, View } from 'react-native';

import { AppLocalizations } from '@/core/l10n/AppLocalizations';
import { useAppTheme } from '@/core/theme/useAppTheme';
import type { ResultArgs } from '@/router/routes';

/** The evaluation's pages (the share poster and the analysis) are built on this. */
export function ResultScreen({ result, imageUrl }: ResultArgs) {
  const l10n = AppLocalizations.of();
  const theme = useAppTheme();
  return (
    <View
      style={[styles.page, { backgroundColor: theme.colors.background }]}
      testID="result-screen"
    >
      <Text style={[styles.title, { color: theme.colors.onBackground }]}>
        {l10n.get('evaluation_result')}
      </Text>
      <Text style={[styles.grade, { color: theme.colors.primary }]} testID="result-grade">
        {result.grade}
      </Text>
      <Text style={{ color: theme.colors.onBackground }}>
        {`${l10n.get('overall_score')}: ${result.overallScore.toFixed(1)}`}
      </Text>
      <Text style={{ color: theme.colors.onSurfaceVariant, marginTop: 8 }}>{result.tag}</Text>
      {imageUrl ? <Text style={styles.hidden}>{imageUrl}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 8 },
  title: { fontSize: 20, fontWeight: '600' },
  grade: { fontSize: 72, fontWeight: '800' },
  hidden: { height: 0, opacity: 0 },
});
