/*
 * Shows a remote logo image and swaps it for an icon of the same size when there is no address or
 * loading fails.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import { Image } from 'react-native';

import { googleLogoUrl } from '@/config';
import { useAppTheme } from '@/core/theme/useAppTheme';

/** Google's logo from its public address; the G letter icon when it cannot be loaded. */
export function GoogleLogo({ size = 24 }: { size?: number }) {
  const theme = useAppTheme();
  // Starts as failed without an address, so no image is tried. Nothing sets it back to false: the
  // icon stays until the component is mounted anew.
  const [failed, setFailed] = useState(!googleLogoUrl);
  if (failed) {
    return (
      <MaterialCommunityIcons
        name="google"
        size={size}
        color={theme.colors.onSurface}
        testID="google-logo-fallback"
      />
    );
  }
  return (
    <Image
      source={{ uri: googleLogoUrl }}
      style={{ width: size, height: size }}
      onError={() => setFailed(true)}
      accessibilityIgnoresInvertColors
      testID="google-logo"
    />
  );
}
