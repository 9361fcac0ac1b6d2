import { Image, View } from 'react-native';

import { useL10n } from '@/core/l10n/AppLocalizations';
import { useAppTheme } from '@/core/theme/useAppTheme';

const branding = require('@/assets/images/branding.png');
const ASPECT = 800 / 288;

/**
 * The brand wordmark. In the dark theme each colour channel is inverted
 * (c becomes 255 − c, alpha kept), so the dark ink reads light.
 */
export function BrandPicture({ height = 96 }: { height?: number }) {
  const theme = useAppTheme();
  const l10n = useL10n();
  return (
    <View style={theme.dark ? { filter: 'invert(1)' } : undefined} testID="brand-picture">
      <Image
        source={branding}
        accessibilityLabel={l10n.get('app_logo')}
        accessibilityIgnoresInvertColors
        resizeMode="contain"
        style={{ height, width: height * ASPECT }}
      />
    </View>
  );
}
