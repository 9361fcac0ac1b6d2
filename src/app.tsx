import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StatusBar } from 'expo-status-bar';
import { useAtomValue } from 'jotai';
import {
  type ComponentProps,
  lazy,
  type ReactNode,
  Suspense,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from 'react';
import { StyleSheet, useColorScheme, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppLocalizations, AppLocalizationsContext } from '@/core/l10n/AppLocalizations';
import { THEME_ANIMATION_MS } from '@/core/theme/animatedTheme';
import { AppTheme } from '@/core/theme/AppTheme';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { columnMaxWidth } from '@/platform/column';
import { GestureRoot } from '@/platform/gestureRoot';
import { useAnimatedTheme } from '@/presentation/hooks/useAnimatedTheme';
import { useRedirect } from '@/presentation/hooks/useRedirect';
import { localeProvider } from '@/presentation/providers/localeProvider';
import { routerProvider } from '@/presentation/providers/routerRefreshProvider';
import { themeModeProvider } from '@/presentation/providers/themeModeProvider';
import { SnackBarHost, useSnackBar } from '@/presentation/widgets/SnackBar';
import { Stack, useNavigationContainerRef, usePathname } from '@/router/expoRouter';
import { pathOfRouteName } from '@/router/routes';

export const APP_TITLE = 'KIRO Evaluator';

// The host of the posters drawn out of sight, with the gallery and the evaluation session it
// works for: none of it serves a signed-out user, so its script is loaded once someone signs in.
const OffscreenPosterHost = lazy(() =>
  import('@/presentation/screens/result/OffscreenPosterHost').then((m) => ({
    default: m.OffscreenPosterHost,
  })),
);

/** The poster host, from the first sign-in on (it stays, to finish what it was given). */
function PosterHostOnceSignedIn() {
  const signal = useAtomValue(routerProvider).refreshSignal;
  const signedIn = useSyncExternalStore(
    (listener) => signal.addListener(listener),
    () => signal.authenticated,
  );
  const [wanted, setWanted] = useState(signedIn);
  if (signedIn && !wanted) setWanted(true);
  if (!wanted) return null;
  return (
    <Suspense fallback={null}>
      <OffscreenPosterHost />
    </Suspense>
  );
}

const paperSettings = {
  icon: (props: ComponentProps<typeof MaterialCommunityIcons>) => (
    <MaterialCommunityIcons {...props} />
  ),
};

/**
 * The theme (light or dark by the theme mode, cross-fading on change), the
 * texts of the current locale and the app-wide snack bar, around `children`.
 */
export function AppProviders({
  children,
  themeAnimationMs = THEME_ANIMATION_MS,
}: {
  children: ReactNode;
  themeAnimationMs?: number;
}) {
  const themeMode = useAtomValue(themeModeProvider);
  const locale = useAtomValue(localeProvider);
  const deviceScheme = useColorScheme();

  const dark = themeMode === 'dark' || (themeMode === 'system' && deviceScheme === 'dark');
  const target = useMemo(() => (dark ? AppTheme.dark : AppTheme.light), [dark]);
  const theme = useAnimatedTheme(target, themeAnimationMs);
  const l10n = useMemo(() => new AppLocalizations(locale), [locale]);

  return (
    <PaperProvider theme={theme} settings={paperSettings}>
      <AppLocalizationsContext.Provider value={l10n}>
        <StatusBar style={dark ? 'light' : 'dark'} />
        <SnackBarHost>{children}</SnackBarHost>
      </AppLocalizationsContext.Provider>
    </PaperProvider>
  );
}

/** The root of the UI: the providers and the router's pages in a phone-sized column. */
export function KIROApp() {
  return (
    <GestureRoot style={styles.root}>
      <AppProviders>
        <AppWindow />
      </AppProviders>
    </GestureRoot>
  );
}

function AppWindow() {
  const theme = useAppTheme();
  const router = useAtomValue(routerProvider);

  // The redirect hook is applied to every location shown and again on each
  // refresh signal; a redirect replaces the page stack with its target.
  const pathname = usePathname();
  const redirectTo = useRedirect(pathname).target;
  // A page's snack bar ends with the page.
  const { leavePage } = useSnackBar();
  useEffect(() => leavePage(), [pathname, leavePage]);
  const navigation = useNavigationContainerRef();
  useEffect(() => {
    if (redirectTo === null) return;
    // Decided a moment later, on where the navigator is then: a page that
    // signs the user in moves on by itself in the same step, and its own
    // target (with its query) must not be replaced by the guard's.
    const timer = setTimeout(() => {
      const route = navigation.getCurrentRoute() as { name?: string } | undefined;
      const current = pathOfRouteName(route?.name) ?? pathname;
      const target = router.resolveRedirects(current);
      if (target !== current) router.go(target);
    });
    return () => clearTimeout(timer);
  }, [router, redirectTo, pathname, navigation]);

  return (
    <View style={[styles.window, { backgroundColor: theme.colors.windowBackground }]}>
      <View style={[styles.column, { backgroundColor: theme.colors.scaffoldBackground }]}>
        <Stack
          screenOptions={{
            headerShown: false,
            title: APP_TITLE,
            animation: 'fade',
            contentStyle: { backgroundColor: theme.colors.scaffoldBackground },
          }}
        />
        <PosterHostOnceSignedIn />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  window: { flex: 1, alignItems: 'center' },
  // A phone-sized column in a wide browser window; the whole width on a phone.
  column: { flex: 1, width: '100%', maxWidth: columnMaxWidth, overflow: 'hidden' },
});
