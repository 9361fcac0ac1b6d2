import { StyleSheet, View } from 'react-native';

import { useL10n } from '@/core/l10n/AppLocalizations';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { useAppRouter } from '@/presentation/hooks/useAppRouter';
import { AppTopBar } from '@/presentation/widgets/AppTopBar';

/** The user's outfits over time, from the scores the gallery keeps. */
export function TrendsScreen() {
  const l10n = useL10n();
  const router = useAppRouter();
  const theme = useAppTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <AppTopBar title={l10n.get('trends_title')} onBack={() => router.pop()} />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
