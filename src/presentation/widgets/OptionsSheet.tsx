import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { type ComponentProps, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Animated, { SlideInDown } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useL10n } from '@/core/l10n/AppLocalizations';
import { argb } from '@/core/theme/color';
import { palette } from '@/core/theme/tokens';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { useBackButton } from '@/platform/backButton';
import { useFocusTrap } from '@/platform/focusTrap';

export interface SheetOption {
  icon: ComponentProps<typeof MaterialIcons>['name'];
  label: string;
  onPress: () => void;
  /** Icon and label in this colour (a destructive row in the error colour). */
  color?: string;
}

export interface OptionsSheetProps {
  title: string;
  options: readonly SheetOption[];
  onClose: () => void;
  /** The panel's colours; the app theme's surface colours unless given. */
  colors?: { surface: string; text: string; icon: string };
  backdropTestID?: string;
}

/**
 * A sheet of options along the bottom of the area it fills, over a dimmed
 * backdrop that closes it when tapped. It slides up when it appears; place
 * it last in a full-screen container (or in a transparent modal). Back and
 * Escape close it, before whatever lies under it. It is a modal dialog named
 * by its title: focus moves into it and stays there, and the rest of the page
 * is out of reach until it closes.
 */
export function OptionsSheet({
  title,
  options,
  onClose,
  colors,
  backdropTestID,
}: OptionsSheetProps) {
  const l10n = useL10n();
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  useBackButton(onClose);
  const layer = useRef<View>(null);
  const panel = useRef<View>(null);
  useFocusTrap(true, layer, panel);
  const surface = colors?.surface ?? theme.colors.surface;
  const text = colors?.text ?? theme.colors.onSurface;
  const icon = colors?.icon ?? theme.colors.onSurfaceVariant;
  return (
    <View ref={layer} style={styles.layer}>
      <Pressable
        style={[StyleSheet.absoluteFill, styles.backdrop]}
        onPress={onClose}
        accessibilityRole="button"
        accessibilityLabel={l10n.get('close')}
        focusable={false}
        testID={backdropTestID}
      />
      <Animated.View
        ref={panel}
        role="dialog"
        aria-modal
        aria-label={title}
        accessibilityViewIsModal
        entering={SlideInDown.duration(250)}
        style={[
          styles.sheet,
          {
            backgroundColor: surface,
            paddingBottom: 24 + insets.bottom,
            paddingLeft: 24 + insets.left,
            paddingRight: 24 + insets.right,
          },
        ]}
      >
        <Text style={[styles.title, { color: text }]} accessibilityRole="header">
          {title}
        </Text>
        <View style={{ height: 16 }} />
        {options.map((option) => (
          <Pressable
            key={option.label}
            onPress={option.onPress}
            accessibilityRole="button"
            accessibilityLabel={option.label}
            style={({ pressed }) => [styles.row, pressed && styles.pressed]}
          >
            <MaterialIcons name={option.icon} size={24} color={option.color ?? icon} />
            <Text style={[styles.label, { color: option.color ?? text }]}>{option.label}</Text>
          </Pressable>
        ))}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end' },
  backdrop: { backgroundColor: argb(palette.scrim) },
  sheet: { paddingTop: 24, borderTopLeftRadius: 28, borderTopRightRadius: 28 },
  title: { fontSize: 20, fontWeight: '700' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 16, minHeight: 56 },
  pressed: { opacity: 0.7 },
  label: { fontSize: 16 },
});
