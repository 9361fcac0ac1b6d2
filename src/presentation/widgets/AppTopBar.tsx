import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { useL10n } from '@/core/l10n/AppLocalizations';
import { TOP_BAR_HEIGHT, spacing } from '@/core/theme/tokens';
import { useAppTheme } from '@/core/theme/useAppTheme';

interface AppTopBarProps {
  title: string;
  /** Shows a back arrow at the start that runs this; `leading` takes its place when given. */
  onBack?: () => void;
  leading?: ReactNode;
  /** Buttons at the end. */
  actions?: ReactNode;
  /**
   * Fixed colours for a screen that does not follow the theme (no bottom
   * border then); the theme's background, text and outline otherwise.
   */
  colors?: { background: string; foreground: string };
  /** A bold title in place of the semi-bold one. */
  boldTitle?: boolean;
  /** Space above the bar's row, for a screen drawn under the status bar. */
  topInset?: number;
  testID?: string;
}

/** A screen's top bar: back arrow or a leading control, the title as a header, actions. */
export function AppTopBar({
  title,
  onBack,
  leading,
  actions,
  colors,
  boldTitle = false,
  topInset = 0,
  testID,
}: AppTopBarProps) {
  const l10n = useL10n();
  const theme = useAppTheme();
  const background = colors?.background ?? theme.colors.background;
  const foreground = colors?.foreground ?? theme.colors.onSurface;
  return (
    <View
      style={[
        { backgroundColor: background, paddingTop: topInset },
        colors === undefined && {
          borderBottomWidth: StyleSheet.hairlineWidth,
          borderBottomColor: theme.colors.outline,
        },
      ]}
      testID={testID}
    >
      <View style={styles.row}>
        {leading ??
          (onBack && (
            <IconButton
              icon="arrow-left"
              iconColor={foreground}
              onPress={onBack}
              accessibilityLabel={l10n.get('back')}
            />
          ))}
        <Text
          style={[styles.title, boldTitle && styles.bold, { color: foreground }]}
          accessibilityRole="header"
          numberOfLines={1}
        >
          {title}
        </Text>
        {actions}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    height: TOP_BAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingRight: spacing.xs,
  },
  title: { flex: 1, fontWeight: '600', fontSize: 20, marginLeft: spacing.xs },
  bold: { fontWeight: '700' },
});
