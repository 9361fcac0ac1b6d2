import { useEffect, useEffectEvent, useState, useSyncExternalStore } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { useL10n } from '@/core/l10n/AppLocalizations';
import { argb } from '@/core/theme/color';
import { palette } from '@/core/theme/tokens';
import { boolPreferenceKeys, preferences } from '@/platform/preferences';
import { splashHold } from '@/platform/splashHold';
import { useAppRouter } from '@/presentation/hooks/useAppRouter';
import { useMounted } from '@/presentation/hooks/useMounted';
import { firstPageOf } from '@/router/guard';

const splashImage = require('@/assets/images/splash.png');

/** The splash's full-screen picture, also shown by a page waiting for the session check. */
export function SplashPicture() {
  const l10n = useL10n();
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

/**
 * Takes over from the native launch splash and decides, once the stored
 * session has been checked, between the launch video, the login page and
 * (for a signed-in user) home.
 */
export function SplashScreen() {
  const router = useAppRouter();
  const isMounted = useMounted();
  const signal = router.refreshSignal;
  const known = useSyncExternalStore(
    (listener) => signal.addListener(listener),
    () => signal.known,
  );
  const [drawn, setDrawn] = useState(false);

  const navigate = useEffectEvent(async () => {
    const seen = (await preferences.getBool(boolPreferenceKeys.hasSeenLaunchVideo)) ?? false;
    if (!isMounted()) return;
    router.go(firstPageOf(seen, signal));
  });
  useEffect(() => {
    // Wait for the first frame to be drawn before letting the native splash go.
    const frame = requestAnimationFrame(() => {
      splashHold.release();
      setDrawn(true);
    });
    return () => cancelAnimationFrame(frame);
  }, []);
  useEffect(() => {
    if (drawn && known) void navigate();
  }, [drawn, known]);

  return <SplashPicture />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: argb(palette.splashBackground) },
});
