import { useEffect, useEffectEvent } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { useL10n } from '@/core/l10n/AppLocalizations';
import { boolPreferenceKeys, preferences } from '@/platform/preferences';
import { splashHold } from '@/platform/splashHold';
import { useAppRouter } from '@/presentation/hooks/useAppRouter';
import { useMounted } from '@/presentation/hooks/useMounted';

const splashImage = require('@/assets/images/splash.png');

/** Takes over from the native launch splash and decides between the launch video and the login page. */
export function SplashScreen() {
  const l10n = useL10n();
  const router = useAppRouter();
  const isMounted = useMounted();

  const navigate = useEffectEvent(async () => {
    const seen = (await preferences.getBool(boolPreferenceKeys.hasSeenLaunchVideo)) ?? false;
    if (!isMounted()) return;
    router.go(seen ? '/login' : '/launch-video');
  });
  useEffect(() => {
    // Wait for the first frame to be drawn before letting the native splash go.
    const frame = requestAnimationFrame(() => {
      splashHold.release();
      void navigate();
    });
    return () => cancelAnimationFrame(frame);
  }, []);

  return (
    <View style={styles.page} testID="splash-screen">
      <Image
        source={splashImage}
        style={StyleSheet.absoluteFill}
        resizeMode="cover"
        accessibilityIgnoresInvertColors
        accessibilityLabel={l10n.get('app_title')}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#121212' },
});
