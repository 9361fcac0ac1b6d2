import { useGlobalSearchParams, usePathname } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme } from '@/core/theme/useAppTheme';

/** The page for any location that matches no route. */
export function NotFoundPage() {
  const theme = useAppTheme();
  const uri = useFullLocation();
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <Text style={{ color: theme.colors.onBackground }}>{`页面不存在: ${uri}`}</Text>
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
});
