import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { useL10n } from '@/core/l10n/AppLocalizations';
import { useAppTheme } from '@/core/theme/useAppTheme';

/** How long a page's script may take before its place shows a spinner. */
export const SPINNER_AFTER_MS = 300;

/**
 * A page's place while its script loads: the page's own background, in the theme's colour,
 * and a spinner once the load has taken a moment (a quick one shows none).
 */
export function PageLoading() {
  const theme = useAppTheme();
  const l10n = useL10n();
  const [slow, setSlow] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setSlow(true), SPINNER_AFTER_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <View
      style={[styles.page, { backgroundColor: theme.colors.scaffoldBackground }]}
      testID="page-loading"
    >
      {slow && (
        <ActivityIndicator
          accessibilityLabel={l10n.get('loading')}
          color={theme.colors.primary}
          size={32}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
