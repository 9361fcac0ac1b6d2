/*
 * Draws the app's full-width buttons and its text-only button from the theme's values. The filled
 * and outlined buttons differ only in the variant they pass on; one shared component turns it into
 * a theme spec and draws both. The text button is drawn on its own and has no busy state. Whether
 * a button is disabled or busy is up to the caller on each render, as nothing is remembered here.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '@/core/theme/useAppTheme';

interface ButtonProps {
  label: string;
  onPress: () => void;
  /**
   * Blocks presses and dims the button to half opacity. `busy` does neither, so a caller that
   * wants both sets both.
   */
  disabled?: boolean;
  /** Shows a progress circle in place of the content. */
  busy?: boolean;
  busySize?: number;
  /** Drawn before the label (an icon). */
  leading?: ReactNode;
  /** Content instead of the label (the label still names the button for screen readers). */
  children?: ReactNode;
  /**
   * A fixed height that also replaces the theme's minimum: 36 here gives a button 36 high even
   * where the minimum is 48.
   */
  height?: number;
  testID?: string;
}

/** The theme's filled button: full width, at least 48 high, bold label. */
export function FilledButton(props: ButtonProps) {
  return <ThemedButton {...props} variant="filled" />;
}

/** The theme's outlined button: full width, at least 48 high. */
export function OutlinedButton(props: ButtonProps) {
  return <ThemedButton {...props} variant="outlined" />;
}

function ThemedButton({
  label,
  onPress,
  disabled,
  busy,
  busySize = 24,
  leading,
  children,
  height,
  testID,
  variant,
}: ButtonProps & { variant: 'filled' | 'outlined' }) {
  const theme = useAppTheme();
  const filled = variant === 'filled';
  const spec = filled ? theme.components.filledButton : theme.components.outlinedButton;
  // The content is picked in order: the circle when busy, else `children`, else the row of
  // `leading` and label, so `leading` is not drawn beside `children`. Opacity works the same way,
  // with disabled (0.5) winning over pressed (0.8).
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!disabled, busy: !!busy }}
      aria-disabled={!!disabled}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        {
          minHeight: height ?? spec.minHeight,
          height,
          borderRadius: spec.radius,
          backgroundColor: spec.background,
          borderWidth: spec.borderWidth,
          borderColor: spec.borderColor,
          opacity: disabled ? 0.5 : pressed ? 0.8 : 1,
        },
      ]}
    >
      {busy ? (
        <ActivityIndicator
          size={busySize}
          color={filled ? spec.foreground : theme.colors.primary}
        />
      ) : (
        (children ?? (
          <View style={styles.row}>
            {leading}
            <Text
              style={[styles.label, { color: spec.foreground }, !filled && styles.outlinedLabel]}
            >
              {label}
            </Text>
          </View>
        ))
      )}
    </Pressable>
  );
}

/** A text-only button; its colour defaults to the theme's text-button colour. */
export function TextLinkButton({
  label,
  onPress,
  disabled,
  color,
  testID,
}: {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  color?: string;
  testID?: string;
}) {
  const theme = useAppTheme();
  // There is no background or border here, so the fade to 0.6 is what shows a press.
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!disabled }}
      aria-disabled={!!disabled}
      testID={testID}
      style={({ pressed }) => [styles.text, { opacity: disabled ? 0.5 : pressed ? 0.6 : 1 }]}
    >
      <Text style={{ color: color ?? theme.components.textButton.foreground, fontSize: 14 }}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * `stretch` gives the themed buttons their full width, while `center` keeps the text button as
 * wide as its label plus padding. `outlinedLabel` is applied after `label`, so its 600 weight
 * wins.
 */
const styles = StyleSheet.create({
  button: {
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  label: { fontSize: 14, fontWeight: '700' },
  outlinedLabel: { fontWeight: '600' },
  text: { alignSelf: 'center', paddingHorizontal: 12, paddingVertical: 10, minHeight: 40 },
});
