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
const ResultForSession = lazyScreen(() =>
  Promise.all([
    import('@/presentation/screens/result/ResultScreen'),
    import('@/presentation/providers/evaluationSessionProvider'),
  ]).then(([{ ResultScreen }, { evaluationSessionProvider }]) => {
    function ResultForSession({ id }: { id: string }) {
      const session = useAtomValue(evaluationSessionProvider.notifier);
      const [args] = useState(() => session.argsOf(id));
      return args === null ? <ArgumentsLost /> : <ResultScreen id={id} {...args} />;
    }
    return ResultForSession;
  }),
);
const FittingRoomForSession = lazyScreen(() =>
  Promise.all([
    import('@/presentation/screens/optimized/OptimizedImagesScreen'),
    import('@/presentation/providers/evaluationSessionProvider'),
  ]).then(([{ OptimizedImagesScreen }, { evaluationSessionProvider }]) => {
    function FittingRoomForSession({ id }: { id: string }) {
      const session = useAtomValue(evaluationSessionProvider.notifier);
      const [args] = useState(() => session.fittingRoomArgs(id));
      return args === null ? <ArgumentsLost /> : <OptimizedImagesScreen {...args} />;
    }
    return FittingRoomForSession;
  }),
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

/** The result of the evaluation session in the address. */
function ResultRoute() {
  const id = useRouteArgs('/result')?.id ?? null;
  return id === null ? <ArgumentsLost /> : <ResultForSession id={id} />;
}

/** The fitting room of the evaluation session in the address. */
function OptimizedImagesRoute() {
  const id = useRouteArgs('/optimized-images')?.id ?? null;
  return id === null ? <ArgumentsLost /> : <FittingRoomForSession id={id} />;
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
