/**
 * One page per route (`pages`): each reads its route's arguments from its
 * address and builds its screen inside an error boundary. The navigator's
 * routes are made from this table (`src/appRoutes.ts`).
 */
import { useLocalSearchParams } from 'expo-router';
import { useAtomValue } from 'jotai';
import {
  type ComponentType,
  createElement,
  lazy,
  Suspense,
  useContext,
  useEffect,
  useState,
} from 'react';

import { useAppRouter } from '@/presentation/hooks/useAppRouter';
import { useRedirect } from '@/presentation/hooks/useRedirect';
import { evaluationSessionProvider } from '@/presentation/providers/evaluationSessionProvider';
import { LoginScreen } from '@/presentation/screens/auth/LoginScreen';
import { SplashPicture, SplashScreen } from '@/presentation/screens/launch/SplashScreen';
import { LoadAttemptContext, UiErrorBoundary } from '@/presentation/widgets/UiErrorBoundary';
import { NotFoundPage as NotFound } from '@/router/NotFoundPage';
import { type PathWithArgs, readRouteArgs, type RouteArgs, type RoutePath } from '@/router/routes';

/**
 * A screen whose script is fetched when it is first shown, made anew for each
 * attempt of the page's error boundary: a load that failed (no connection)
 * is tried again when the user asks.
 */
function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const byAttempt = new Map<number, ComponentType<P>>();
  const screenFor = (attempt: number): ComponentType<P> => {
    let screen = byAttempt.get(attempt);
    if (screen === undefined) {
      screen = lazy(() => load().then((component) => ({ default: component })));
      byAttempt.set(attempt, screen);
    }
    return screen;
  };
  function LazyScreen(props: P) {
    return createElement(screenFor(useContext(LoadAttemptContext)), props);
  }
  return LazyScreen;
}

/**
 * Past the sign-in, each screen is a script of its own, fetched when it is
 * first shown: the login page, where most visits start, loads without them.
 */
const EmailVerificationScreen = lazyScreen(() =>
  import('@/presentation/screens/auth/EmailVerificationScreen').then(
    (m) => m.EmailVerificationScreen,
  ),
);
const RegisterScreen = lazyScreen(() =>
  import('@/presentation/screens/auth/RegisterScreen').then((m) => m.RegisterScreen),
);
const GalleryScreen = lazyScreen(() =>
  import('@/presentation/screens/gallery/GalleryScreen').then((m) => m.GalleryScreen),
);
const HomeScreen = lazyScreen(() =>
  import('@/presentation/screens/home/HomeScreen').then((m) => m.HomeScreen),
);
const LaunchVideoScreen = lazyScreen(() =>
  import('@/presentation/screens/launch/LaunchVideoScreen').then((m) => m.LaunchVideoScreen),
);
const OptimizedImagesScreen = lazyScreen(() =>
  import('@/presentation/screens/optimized/OptimizedImagesScreen').then(
    (m) => m.OptimizedImagesScreen,
  ),
);
const ResultScreen = lazyScreen(() =>
  import('@/presentation/screens/result/ResultScreen').then((m) => m.ResultScreen),
);
const GalleryAnalysisScreen = lazyScreen(() =>
  import('@/presentation/screens/gallery/GalleryAnalysisScreen').then(
    (m) => m.GalleryAnalysisScreen,
  ),
);
const TrendsScreen = lazyScreen(() =>
  import('@/presentation/screens/trends/TrendsScreen').then((m) => m.TrendsScreen),
);
const PrivacyScreen = lazyScreen(() =>
  import('@/presentation/screens/privacy/PrivacyScreen').then((m) => m.PrivacyScreen),
);
const SettingsScreen = lazyScreen(() =>
  import('@/presentation/screens/settings/SettingsScreen').then((m) => m.SettingsScreen),
);

/**
 * A route's page. Its screen is built once the redirect hook lets the visit
 * through, and then stays until the router replaces the page, so that a
 * screen whose own action changes the sign-in state finishes that action.
 * While it waits for the session check (a reload), the splash's picture stands in.
 */
function page(path: string, Screen: ComponentType) {
  function Page() {
    const { target, waiting } = useRedirect(path);
    const allowed = target === null && !waiting;
    const [built, setBuilt] = useState(allowed);
    if (allowed && !built) setBuilt(true);
    return (
      <UiErrorBoundary>
        <Suspense fallback={null}>
          {built || allowed ? <Screen /> : waiting ? <SplashPicture /> : null}
        </Suspense>
      </UiErrorBoundary>
    );
  }
  Page.displayName = `${Screen.name || path}Page`;
  return Page;
}

/** The arguments in this page's address, as its route's type; null when missing or unusable. */
function useRouteArgs<P extends PathWithArgs>(path: P): RouteArgs[P] | null {
  return readRouteArgs(path, useLocalSearchParams());
}

function EmailVerificationRoute() {
  const args = useRouteArgs('/email-verification') ?? { isNewRegistration: false };
  return <EmailVerificationScreen {...args} />;
}

/**
 * A page whose id names nothing any more (the app was reloaded, or the
 * address typed in) takes the user home instead.
 */
function ArgumentsLost() {
  const router = useAppRouter();
  // In place of this page's history entry: back must not come here again.
  useEffect(() => router.go('/', { replace: true }), [router]);
  return null;
}

/** The result of the evaluation session in the address, found once for the page's life. */
function ResultRoute() {
  const id = useRouteArgs('/result')?.id ?? null;
  const session = useAtomValue(evaluationSessionProvider.notifier);
  const [args] = useState(() => (id === null ? null : session.argsOf(id)));
  return id === null || args === null ? <ArgumentsLost /> : <ResultScreen id={id} {...args} />;
}

/** The fitting room of the evaluation session in the address. */
function OptimizedImagesRoute() {
  const id = useRouteArgs('/optimized-images')?.id ?? null;
  const session = useAtomValue(evaluationSessionProvider.notifier);
  const [args] = useState(() => (id === null ? null : session.fittingRoomArgs(id)));
  return args === null ? <ArgumentsLost /> : <OptimizedImagesScreen {...args} />;
}

/** A gallery entry's kept analysis; an address without an id goes home. */
function GalleryAnalysisRoute() {
  const id = useRouteArgs('/analysis')?.id ?? null;
  return id === null ? <ArgumentsLost /> : <GalleryAnalysisScreen id={id} />;
}

/** Every route's page, by path: a route without a page fails the type check. */
export const pages: Record<RoutePath, ComponentType> = {
  '/splash': page('/splash', SplashScreen),
  '/': page('/', HomeScreen),
  '/launch-video': page('/launch-video', LaunchVideoScreen),
  '/login': page('/login', LoginScreen),
  '/register': page('/register', RegisterScreen),
  '/email-verification': page('/email-verification', EmailVerificationRoute),
  '/gallery': page('/gallery', GalleryScreen),
  '/settings': page('/settings', SettingsScreen),
  '/result': page('/result', ResultRoute),
  '/optimized-images': page('/optimized-images', OptimizedImagesRoute),
  '/analysis': page('/analysis', GalleryAnalysisRoute),
  '/trends': page('/trends', TrendsScreen),
  '/privacy': page('/privacy', PrivacyScreen),
};

/** Its way home goes to "/", where the redirect hook sends the user on as usual. */
export function NotFoundPage() {
  const router = useAppRouter();
  return (
    <UiErrorBoundary>
      <NotFound onGoHome={() => router.go('/')} />
    </UiErrorBoundary>
  );
}
