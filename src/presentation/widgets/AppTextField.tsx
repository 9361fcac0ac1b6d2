import { useMemo, useState } from 'react';
import type { KeyboardTypeOptions, TextInputProps } from 'react-native';
import { TextInput } from 'react-native-paper';

import { useL10n } from '@/core/l10n/AppLocalizations';
import { useAppTheme } from '@/core/theme/useAppTheme';

interface Props {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  disabled?: boolean;
  keyboardType?: KeyboardTypeOptions;
  /** A password field: masked while `hidden`, with an eye button that flips it. */
  secret?: { hidden: boolean; onToggle: () => void };
  onSubmitEditing?: () => void;
  autoComplete?: TextInputProps['autoComplete'];
  testID?: string;
}

/**
 * An outlined, single-line field in the theme's input style: the label floats,
 * the border turns the primary colour and 2 px wide when focused.
 */
export function AppTextField({
  label,
  value,
  onChangeText,
  disabled,
  keyboardType,
  secret,
  onSubmitEditing,
  autoComplete,
  testID,
}: Props) {
  const theme = useAppTheme();
  const l10n = useL10n();
  const input = theme.components.input;
  const [focused, setFocused] = useState(false);
  // The resting label is drawn in the secondary text colour, which reads on white.
  const labelTheme = useMemo(
    () => ({ colors: { onSurfaceVariant: theme.colors.secondaryText } }),
    [theme.colors.secondaryText],
  );
  return (
    <TextInput
      mode="outlined"
      label={label}
      accessibilityLabel={label}
      value={value}
      onChangeText={onChangeText}
      disabled={disabled}
      keyboardType={keyboardType}
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete={autoComplete}
      secureTextEntry={secret?.hidden}
      onSubmitEditing={onSubmitEditing}
      returnKeyType={onSubmitEditing ? 'go' : 'next'}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      outlineColor={input.borderColor}
      activeOutlineColor={input.focusedBorderColor}
      outlineStyle={{
        borderRadius: input.radius,
        borderWidth: focused ? input.focusedBorderWidth : input.borderWidth,
      }}
      contentStyle={{ paddingHorizontal: input.paddingHorizontal }}
      dense={input.dense}
      testID={testID}
      theme={labelTheme}
      right={
        secret ? (
          <TextInput.Icon
            icon={secret.hidden ? 'eye-off-outline' : 'eye-outline'}
            onPress={secret.onToggle}
            accessibilityLabel={l10n.get(secret.hidden ? 'show_password' : 'hide_password')}
            forceTextInputFocus={false}
          />
        ) : undefined
      }
    />
  );
}
