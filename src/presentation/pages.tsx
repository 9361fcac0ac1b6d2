/**
 * One page per route (`pages`): each reads its route's arguments from its
 * address and builds its screen inside an error boundary. The navigator's
 * routes are made from this table (`src/appRoutes.ts`).
 */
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

import { firebaseApp } from '@/platform/firebaseApp';
import { loadWhenIdle } from '@/platform/scriptChunks';
import { useAppRouter } from '@/presentation/hooks/useAppRouter';
import { useRedirect } from '@/presentation/hooks/useRedirect';
import type { EvaluationSessionNotifier } from '@/presentation/providers/evaluationSessionProvider';
import { LoginScreen } from '@/presentation/screens/auth/LoginScreen';
import { SplashPicture, SplashScreen } from '@/presentation/screens/launch/SplashScreen';
import { PageLoading } from '@/presentation/widgets/PageLoading';
import { LoadAttemptContext, UiErrorBoundary } from '@/presentation/widgets/UiErrorBoundary';
import { useLocalSearchParams } from '@/router/expoRouter';
import { NotFoundPage as NotFound } from '@/router/NotFoundPage';
import { type PathWithArgs, readRouteArgs, type RouteArgs, type RoutePath } from '@/router/routes';

/** A screen loaded on demand, and how to load it ahead of its first visit. */
type LazyScreen<P extends object> = ComponentType<P> & { preload(): Promise<unknown> };

/** Every screen loaded on demand, in the order they are loaded ahead of time. */
const lazyScreens: LazyScreen<never>[] = [];

/**
 * A screen whose script is fetched when it is first shown, or earlier, while the first page
 * is idle; the pages past the sign-in wait for Firebase with it. Once loaded it is drawn at
 * once, with no fallback in between. A load that failed (no connection) is made anew for
 * each attempt of the page's error boundary, and tried again when the user asks.
 */
function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  { needsFirebase = true } = {},
): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const preload = () =>
    (loading ??= Promise.all([load(), needsFirebase ? firebaseApp.ready() : null]).then(
      ([component]) => (loaded = component),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  const byAttempt = new Map<number, ComponentType<P>>();
  const screenFor = (attempt: number): ComponentType<P> => {
    let screen = byAttempt.get(attempt);
    if (screen === undefined) {
      screen = lazy(() => preload().then((component) => ({ default: component })));
      byAttempt.set(attempt, screen);
    }
    return screen;
  };
  function LazyScreen(props: P) {
    const attempt = useContext(LoadAttemptContext);
    // Chosen once: a screen that loads while shown stays the same element (a retry mounts anew).
    const [Screen] = useState(() => loaded ?? screenFor(attempt));
    return createElement(Screen, props);
  }
  const screen = Object.assign(LazyScreen, { preload });
  lazyScreens.push(screen as LazyScreen<never>);
  return screen;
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
const RegisterScreen = lazyScreen(
  () => import('@/presentation/screens/auth/RegisterScreen').then((m) => m.RegisterScreen),
  { needsFirebase: false },
);
const GalleryScreen = lazyScreen(() =>
  import('@/presentation/screens/gallery/GalleryScreen').then((m) => m.GalleryScreen),
);
const HomeScreen = lazyScreen(() =>
  import('@/presentation/screens/home/HomeScreen').then((m) => m.HomeScreen),
);
const LaunchVideoScreen = lazyScreen(
  () => import('@/presentation/screens/launch/LaunchVideoScreen').then((m) => m.LaunchVideoScreen),
  { needsFirebase: false },
);
/**
 * The pages of an evaluation session, for the id in their address: the screen's script and the
 * session's come together (neither serves the first page), and the page's arguments are found
 * once for its life. An id the session no longer knows takes the user home.
 */
function sessionScreen<A extends object>(
  loadScreen: () => Promise<ComponentType<A>>,
  argsOf: (session: EvaluationSessionNotifier, id: string) => A | null,
) {
  return lazyScreen(() =>
    Promise.all([loadScreen(), import('@/presentation/providers/evaluationSessionProvider')]).then(
      ([Screen, { evaluationSessionProvider }]) => {
        function ForSession({ id }: { id: string }) {
          const session = useAtomValue(evaluationSessionProvider.notifier);
          const [args] = useState(() => argsOf(session, id));
          return args === null ? <ArgumentsLost /> : <Screen {...args} />;
        }
        return ForSession;
      },
    ),
  );
}
const ResultForSession = sessionScreen(
  () =>
    import('@/presentation/screens/result/ResultScreen').then(({ ResultScreen }) => ResultScreen),
  (session, id) => {
    const args = session.argsOf(id);
    return args === null ? null : { id, ...args };
  },
);
const FittingRoomForSession = sessionScreen(
  () =>
    import('@/presentation/screens/optimized/OptimizedImagesScreen').then(
      (m) => m.OptimizedImagesScreen,
    ),
  (session, id) => session.fittingRoomArgs(id),
);
const GalleryAnalysisScreen = lazyScreen(() =>
  import('@/presentation/screens/gallery/GalleryAnalysisScreen').then(
    (m) => m.GalleryAnalysisScreen,
  ),
);
const TrendsScreen = lazyScreen(() =>
  import('@/presentation/screens/trends/TrendsScreen').then((m) => m.TrendsScreen),
);
const PrivacyScreen = lazyScreen(
  () => import('@/presentation/screens/privacy/PrivacyScreen').then((m) => m.PrivacyScreen),
  { needsFirebase: false },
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
    useEffect(() => {
      if (built) loadOthersOnce();
    }, [built]);
    return (
      <UiErrorBoundary>
        <Suspense fallback={<PageLoading />}>
          {built || allowed ? <Screen /> : waiting ? <SplashPicture /> : null}
        </Suspense>
      </UiErrorBoundary>
    );
  }
  Page.displayName = `${Screen.name || path}Page`;
  return Page;
}

let othersLoading = false;

/** Once the first page is up: the other screens' scripts, while it is idle. */
function loadOthersOnce() {
  if (othersLoading) return;
  othersLoading = true;
  loadWhenIdle(lazyScreens.map((screen) => screen.preload));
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

/** A page for the id in its address (a session's, a gallery entry's); one without goes home. */
function idRoute(
  path: '/result' | '/optimized-images' | '/analysis',
  Screen: ComponentType<{ id: string }>,
) {
  function IdRoute() {
    const id = useRouteArgs(path)?.id ?? null;
    return id === null ? <ArgumentsLost /> : <Screen id={id} />;
  }
  return IdRoute;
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
  '/result': page('/result', idRoute('/result', ResultForSession)),
  '/optimized-images': page(
    '/optimized-images',
    idRoute('/optimized-images', FittingRoomForSession),
  ),
  '/analysis': page('/analysis', idRoute('/analysis', GalleryAnalysisScreen)),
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
