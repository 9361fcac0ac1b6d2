import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useL10n } from '@/core/l10n/AppLocalizations';
import { useAppTheme } from '@/core/theme/useAppTheme';

import { useGlobalSearchParams, usePathname } from './expoRouter';

/** The page for any location that matches no route, with a way home (`onGoHome`). */
export function NotFoundPage({ onGoHome }: { onGoHome: () => void }) {
  const theme = useAppTheme();
  const l10n = useL10n();
  const uri = useFullLocation();
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <Text style={{ color: theme.colors.onBackground }}>{`页面不存在: ${uri}`}</Text>
      <Button mode="contained" style={styles.home} onPress={onGoHome}>
        {l10n.get('not_found_go_home')}
      </Button>
    </View>
  );
}

/** The current location with its query, as the user opened it. */
function useFullLocation(): string {
  const pathname = usePathname();
  const params = useGlobalSearchParams();
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) {
    // The catch-all segment of the not-found route is the path itself, not a query.
    if (key === 'not-found') continue;
    for (const v of ([] as string[]).concat(value ?? [])) query.append(key, v);
  }
  const search = query.toString();
  return search ? `${pathname}?${search}` : pathname;
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  home: { marginTop: 24 },
});
