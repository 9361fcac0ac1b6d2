import { act, renderRouter, screen } from 'expo-router/testing-library';
import { Provider } from 'jotai';
import type { ReactNode } from 'react';

import { createAppStore } from '@/presentation/providers/store';

import { routerProvider } from './appRouter';
import { redirectSystemPath } from './nativeIntent';
import { startLocation } from './routes';

// The screens that read route arguments show what they were given.
jest.mock('@/presentation/screens/auth/EmailVerificationScreen', () => ({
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

function open(initialUrl: string) {
  const store = createAppStore();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <Provider store={store}>{children}</Provider>
  );
  const result = renderRouter('./app', { initialUrl, wrapper });
  return { ...result, store, router: () => store.get(routerProvider) };
}

describe('routes', () => {
  it.each([
    ['/email-verification?new=true', true],
    ['/email-verification?new=1', false],
    ['/email-verification?new=TRUE', false],
    ['/email-verification', false],
  ])('%s sets the just-registered flag to %s', async (url, flag) => {
    open(url);
    expect(
      await screen.findByText(`email-verification ${JSON.stringify({ isNewRegistration: flag })}`),
    ).toBeTruthy();
  });

  it('"/optimized-images" with an empty extra map gets every default', async () => {
    const { router } = open('/settings');
    await screen.findByText('设置');
    act(() => void router().push('/optimized-images', {}));
    expect(
      await screen.findByText(
        `optimized-images ${JSON.stringify({
          imageUrl: '',
          suggestions: '',
          localImagePath: null,
          forceGenerate: false,
        })}`,
      ),
    ).toBeTruthy();
  });

  it('"/optimized-images" passes the extra values it was pushed with', async () => {
    const { router } = open('/settings');
    await screen.findByText('设置');
    const extra = {
      imageUrl: 'https://x/y.jpg',
      suggestions: 's',
      localImagePath: '/p',
      forceGenerate: true,
    };
    act(() => void router().push('/optimized-images', extra));
    expect(await screen.findByText(`optimized-images ${JSON.stringify(extra)}`)).toBeTruthy();
  });

  it('an unknown location shows the error page with the full location', async () => {
    open('/no/such/page?x=1');
    expect(await screen.findByText('页面不存在: /no/such/page?x=1')).toBeTruthy();
  });

  it('"/result" without its result fails while the page is built, and the failure is logged', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    open('/result');
    expect(await screen.findByText('"/result" needs an extra map with a result')).toBeTruthy();
    expect(log).toHaveBeenCalledWith(
      '[UI Error] Error: "/result" needs an extra map with a result',
    );
    error.mockRestore();
    log.mockRestore();
  });

  it('go replaces the stack; push resolves with the value the page is popped with', async () => {
    const { router, getPathname } = open('/settings');
    await screen.findByText('设置');
    let popped: unknown;
    act(
      () =>
        void router()
          .push('/gallery')
          .then((v) => (popped = v)),
    );
    expect(getPathname()).toBe('/gallery');
    await act(async () => router().pop('picked'));
    expect(getPathname()).toBe('/settings');
    expect(popped).toBe('picked');
    act(() => router().go('/login'));
    expect(getPathname()).toBe('/login');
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
