/*
 * Renders the app's real route modules with expo-router's test renderer and checks which address a
 * start, push, pop, sign-in or sign-out ends at. A test picks a session, opens an address with a
 * Jotai store around the tree, then acts through the router read from that same store, so screens,
 * guard and test share one session. Screens that take arguments are replaced by text printing
 * them, which makes visible what was read from the address. Redirects come late, so tests that
 * expect one call settleRedirects before comparing. The last two groups check push's argument
 * types and the mapping of start addresses.
 */
import { router as expoRouter } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Provider } from 'jotai';
import type { ReactNode } from 'react';

import { routeModules } from '@/appRoutes';
import type { AuthUser } from '@/data/models/AuthUser';
import { authStateProvider } from '@/presentation/providers/authProvider';
import { evaluationSessionProvider } from '@/presentation/providers/evaluationSessionProvider';
import { routerProvider } from '@/presentation/providers/routerRefreshProvider';
import { aUser, restoredStoreWithSession, storeWithSession } from '@test/auth';
import { anEvaluationResult } from '@test/fixtures/evaluation';

import type { AppRouter } from './appRouter';
import { redirectSystemPath } from './nativeIntent';
import { startLocation } from './routes';

// The screens that read route arguments show what they were given.
jest.mock('@/presentation/screens/auth/EmailVerificationScreen', () => ({
  // React is required inside the factory because jest.mock is hoisted above the imports, where
  // imported names cannot be used yet.
  EmailVerificationScreen: (props: object) =>
    require('react').createElement(
      require('react-native').Text,
      null,
      `email-verification ${JSON.stringify(props)}`,
    ),
}));
jest.mock('@/presentation/screens/optimized/OptimizedImagesScreen', () => ({
  OptimizedImagesScreen: (props: object) =>
    require('react').createElement(
      require('react-native').Text,
      null,
      `optimized-images ${JSON.stringify(props)}`,
    ),
}));

jest.mock('@/presentation/screens/result/ResultScreen', () => ({
  // The id and grade are enough to show that the page found the very session its address names.
  ResultScreen: ({ id, result }: { id: string; result: { grade: string } }) =>
    require('react').createElement(
      require('react-native').Text,
      null,
      `result ${id} ${result.grade}`,
    ),
}));

/** Opens the app at a location once the stored session has been restored. */
async function open(initialUrl: string, user: AuthUser | null = aUser()) {
  // Waiting for the restored session means the first render already knows who the user is; the
  // cold-start tests build their own store to skip this wait.
  const store = await restoredStoreWithSession(user);
  const wrapper = ({ children }: { children: ReactNode }) => (
    <Provider store={store}>{children}</Provider>
  );
  const result = renderRouter(routeModules, { initialUrl, wrapper });
  // The router is looked up in the store at each call, so a test that acts after a session change
  // gets the provider's current value.
  return { ...result, store, router: () => store.get(routerProvider) };
}

/** Redirects are applied a moment after the render that calls for them. */
async function settleRedirects() {
  // One redirect can set up the next, so three rounds run. Each fires the timers pending at that
  // moment, and the awaited act lets effects and promises finish before the following round. Fake
  // timers must be on.
  for (let i = 0; i < 3; i++) await act(async () => void jest.runOnlyPendingTimers());
}

describe('routes', () => {
  // Only the exact text `true` sets the flag: `1`, `TRUE` and no query at all are read as false,
  // not as an unusable address.
  it.each([
    ['/email-verification?new=true', true],
    ['/email-verification?new=1', false],
    ['/email-verification?new=TRUE', false],
    ['/email-verification', false],
  ])('%s sets the just-registered flag to %s', async (url, flag) => {
    // The user is unverified because a verified one is sent home from this page, as the redirect
    // table below shows.
    await open(url, aUser({ emailVerified: false }));
    expect(
      await screen.findByText(`email-verification ${JSON.stringify({ isNewRegistration: flag })}`),
    ).toBeTruthy();
  });

  // The store is new and no session was begun in it, so id 404 names nothing, just as an address
  // without an id does.
  it.each(['/result', '/result?id=404', '/optimized-images', '/optimized-images?id=404'])(
    '%s, whose address names no session of this run (a reload), goes home',
    async (location) => {
      const { getPathname } = await open(location);
      expect(await screen.findByText('拍摄KIRO')).toBeTruthy();
      expect(getPathname()).toBe('/');
    },
  );

  it('a pushed result page carries its session in its address and finds it there', async () => {
    const { router, store, getPathnameWithParams } = await open('/settings');
    await screen.findByText('设置');
    // The notifier keeps the result and returns its id. Only that id goes into the address, and
    // the page uses it to ask the same store for the grade.
    const id = store.get(evaluationSessionProvider.notifier).begin({
      result: anEvaluationResult({ grade: 'S' }),
      imageUrl: null,
      imagePath: null,
      originalImageUrl: Promise.resolve(null),
    });
    // The promise is discarded with `void` because push resolves when the page is popped; awaiting
    // it here would wait for a pop that does not come.
    act(() => void router().push('/result', { id }));
    expect(await screen.findByText(`result ${id} S`)).toBeTruthy();
    expect(getPathnameWithParams()).toBe(`/result?id=${id}`);
  });

  it('an unknown location shows the error page with the full location, signed out too', async () => {
    // The user is null, so this also shows that the sign-in redirect leaves the error page alone.
    await open('/no/such/page?x=1', null);
    expect(await screen.findByText('页面不存在: /no/such/page?x=1')).toBeTruthy();
  });

  // The same button is pressed in both rows; the session decides where it ends, so a signed-out
  // user finishes at the login page.
  it.each([
    ['signed out', '/login', null],
    ['signed in', '/', aUser()],
  ])('the error page’s way home, %s, lands on %s', async (_, target, user) => {
    const { getPathname } = await open('/no/such/page', user);
    fireEvent.press(await screen.findByRole('button', { name: '回到首页' }));
    await settleRedirects();
    expect(getPathname()).toBe(target);
  });

  it('go replaces the stack; push resolves with the value the page is popped with', async () => {
    const { router, getPathname } = await open('/settings');
    await screen.findByText('设置');
    let popped: unknown;
    act(
      () =>
        void router()
          .push('/gallery')
          .then((v) => (popped = v)),
    );
    expect(getPathname()).toBe('/gallery');
    // The async act also lets push's `then` callback run, so `popped` is set before it is
    // compared.
    await act(async () => router().pop('picked'));
    expect(getPathname()).toBe('/settings');
    expect(popped).toBe('picked');
    act(() => router().go('/gallery'));
    expect(getPathname()).toBe('/gallery');
    // Going back is impossible only if go removed the settings page from beneath the gallery; the
    // address alone could not tell go from push.
    expect(expoRouter.canGoBack()).toBe(false);
  });

  it.each([
    ['signed out', '/gallery', '/login', null],
    ['signed out', '/email-verification', '/login', null],
    ['unverified', '/gallery', '/email-verification', aUser({ emailVerified: false })],
    ['unverified', '/login', '/email-verification', aUser({ emailVerified: false })],
    ['verified', '/login', '/', aUser()],
    ['verified', '/email-verification', '/', aUser()],
  ])('%s, a visit to %s lands on %s', async (_, url, target, user) => {
    const { getPathname } = await open(url, user);
    await settleRedirects();
    expect(getPathname()).toBe(target);
  });

  it('a page that signs the user in and moves on keeps its own target', async () => {
    const { store, getPathnameWithParams } = await open('/register', null);
    await screen.findByText('创建账号');
    // Signing in triggers a redirect check while the page is also navigating itself. A redirect to
    // the bare verification page would lose `new=true`, so the query shows which of the two won.
    await act(async () => {
      // As the registration page does it: after its wait for the backend.
      await Promise.resolve();
      store.get(authStateProvider.notifier).setAuthenticated(aUser({ emailVerified: false }));
      store.get(routerProvider).go('/email-verification?new=true');
    });
    await settleRedirects();
    expect(getPathnameWithParams()).toBe('/email-verification?new=true');
  });

  it.each([
    ['signed in', aUser(), '/gallery'],
    ['signed out', null, '/login'],
  ])(
    'a cold start at a guarded page waits for the session: %s lands on %s',
    async (_, user, target) => {
      // Unlike `open`, this renders with a store whose session is still to be restored, so the
      // guard has no answer at the first render.
      const store = storeWithSession(user);
      const wrapper = ({ children }: { children: ReactNode }) => (
        <Provider store={store}>{children}</Provider>
      );
      const { getPathname } = renderRouter(routeModules, { initialUrl: '/gallery', wrapper });
      await settleRedirects();
      expect(getPathname()).toBe(target);
    },
  );

  it.each(['/login', '/register'])(
    'a cold start at %s signed in shows the splash picture, never the page, and lands home',
    async (url) => {
      const store = storeWithSession(aUser());
      const wrapper = ({ children }: { children: ReactNode }) => (
        <Provider store={store}>{children}</Provider>
      );
      const { getPathname } = renderRouter(routeModules, { initialUrl: url, wrapper });
      // These checks run straight after the render, before any timer fires, since that is the
      // moment when a login or registration page could flash up.
      expect(screen.getByTestId('splash-screen')).toBeTruthy();
      expect(screen.queryByRole('button', { name: '立即登录' })).toBeNull();
      expect(screen.queryByText('创建账号')).toBeNull();
      await settleRedirects();
      expect(getPathname()).toBe('/');
    },
  );

  it('signing out moves the user to the login page', async () => {
    const { store, getPathname } = await open('/gallery');
    expect(getPathname()).toBe('/gallery');
    await act(() => store.get(authStateProvider.notifier).signOut());
    await settleRedirects();
    expect(getPathname()).toBe('/login');
  });
});

describe("push's arguments", () => {
  // Checked by the type checker: each line must fail to compile.
  it('are those of the page pushed, and a page without arguments takes none', () => {
    const pushes = (router: AppRouter) => [
      // @ts-expect-error "/result" is opened with its session's id
      () => router.push('/result'),
      // @ts-expect-error the id is a text
      () => router.push('/result', { id: 42 }),
      // @ts-expect-error "/optimized-images" takes no such key
      () => router.push('/optimized-images', { id: 'a', imageURL: 'https://x/y.jpg' }),
      // @ts-expect-error "/gallery" takes no arguments
      () => router.push('/gallery', { from: 'home' }),
      // @ts-expect-error there is no such page
      () => router.push('/galery'),
    ];
    expect(pushes).toBeInstanceOf(Function);
  });
});

describe('start location', () => {
  it.each([
    ['/', '/splash'],
    ['', '/splash'],
    ['/settings', '/settings'],
  ])('the platform starting at %j opens %s', (start, expected) => {
    expect(startLocation(start)).toBe(expected);
  });

  it.each([
    ['modeva:///', '/splash'],
    ['modeva://', '/splash'],
    ['modeva:///gallery', 'modeva:///gallery'],
  ])('on Android a cold start at %s opens %s', (url, expected) => {
    expect(redirectSystemPath({ path: url, initial: true })).toBe(expected);
  });
});
