/*
 * Draws an optional error message in a slot that stays in the layout without it, so what lies
 * below does not jump when a one-line message comes or goes.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '@/core/theme/useAppTheme';

/** A 32 px slot for one error line (an info icon and the message), empty when there is none. */
export function ErrorLine({ message, small }: { message: string | null; small?: boolean }) {
  // Only null means no error; an empty string would still draw the icon.
  const theme = useAppTheme();
  return (
    <View style={styles.slot}>
      {message !== null && (
        <View style={styles.row} accessibilityRole="alert" accessibilityLiveRegion="polite">
          <MaterialIcons name="info-outline" size={16} color={theme.colors.error} />
          <Text
            style={[styles.text, { color: theme.colors.error, fontSize: small ? 12 : 14 }]}
            testID="error-line"
          >
            {message}
          </Text>
        </View>
      )}
    </View>
  );
}

/**
 * The slot has a minimum height, not a fixed one, so a long message that wraps can make it grow.
 */
const styles = StyleSheet.create({
  slot: { minHeight: 32, justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  text: { flex: 1, flexWrap: 'wrap' },
});
