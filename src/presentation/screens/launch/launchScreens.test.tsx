/*
 * Tests the splash and launch video screens with the router, splash hold, system bars and player
 * replaced by fakes. Fake timers hold back the screens' delays and animation frames until settle
 * runs them. Each test sets up preferences or a session, renders a screen, drives the fakes, and
 * then reads the recorded navigation calls.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { AuthUser } from '@/data/models/AuthUser';
import { splashHold } from '@/platform/splashHold';
import { systemUi } from '@/platform/systemUi';
import type { VideoController, VideoValue } from '@/platform/videoPlayer/types';
import { authServiceProvider, authStateProvider } from '@/presentation/providers/authProvider';
import { aUser, fakeAuthService, restoredStoreWithSession, storeWithSession } from '@test/auth';
import { givenPreferences, renderWithProviders } from '@test/render';
import { navigation } from '@test/router';

import { LaunchVideoScreen } from './LaunchVideoScreen';
import { SplashScreen } from './SplashScreen';

jest.mock('expo-router', () => require('@test/router').expoRouterMock());
// Jest hoists these mocks above the imports, so the factories build what they need themselves
// instead of using imported names.
jest.mock('@/platform/splashHold', () => ({ splashHold: { hold: jest.fn(), release: jest.fn() } }));
jest.mock('@/platform/systemUi', () => ({
  systemUi: { immersiveSticky: jest.fn(async () => {}), edgeToEdge: jest.fn(async () => {}) },
}));

/** A player that does what the test tells it to. */
class FakeVideo implements VideoController {
  value: VideoValue = { position: 0, duration: 3.5 };
  listeners = new Set<(v: VideoValue) => void>();
  /**
   * Assigned when initialize() runs, so a test has to render the screen before it can resolve or
   * reject.
   */
  ready!: { resolve: () => void; reject: (e: Error) => void };
  play = jest.fn(async () => {});
  pause = jest.fn();
  dispose = jest.fn();
  initialize() {
    return new Promise<void>((resolve, reject) => (this.ready = { resolve, reject }));
  }
  addListener(listener: (v: VideoValue) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /**
   * Tells the listeners at once, as a player's progress report would. With the duration of 3.5,
   * reach(1) is short of the end and reach(3.5) meets it.
   */
  reach(position: number) {
    this.value = { ...this.value, position };
    this.listeners.forEach((l) => l(this.value));
  }
}

/**
 * The mock prefix lets a hoisted factory refer to this variable. It is read when a screen creates
 * its controller, so beforeEach has filled it by then.
 */
let mockVideo: FakeVideo;
jest.mock('@/platform/videoPlayer', () => ({
  createVideoController: () => mockVideo,
  VideoSurface: () => null,
}));

/**
 * Runs the timers pending at the call but not those they schedule in turn, so a timer followed by
 * a frame needs two calls.
 */
const settle = () => act(async () => jest.runOnlyPendingTimersAsync());

beforeEach(() => {
  jest.useFakeTimers();
  mockVideo = new FakeVideo();
  // The mock is shared by all tests in the file, and one of them counts exactly one release.
  jest.mocked(splashHold.release).mockClear();
});
afterEach(() => jest.useRealTimers());

describe('SplashScreen', () => {
  it.each([
    ['a first run', {}, '/launch-video'],
    ['a later run', { has_seen_launch_video: true }, '/login'],
  ])('on %s lets the splash go and moves on', async (_, stored, target) => {
    await givenPreferences(stored);
    renderWithProviders(<SplashScreen />);
    await settle();
    await settle();
    expect(splashHold.release).toHaveBeenCalled();
    expect(navigation.replace).toHaveBeenCalledWith(target);
  });

  it.each([
    ['a signed-in user goes home', aUser(), '/'],
    [
      'an unverified user goes to the verification page',
      aUser({ emailVerified: false }),
      '/email-verification',
    ],
    ['a signed-out user goes to the login page', null, '/login'],
  ])('after the session check %s', async (_, user, target) => {
    await givenPreferences({ has_seen_launch_video: true });
    renderWithProviders(<SplashScreen />, { store: await restoredStoreWithSession(user) });
    await settle();
    await settle();
    // Comparing the whole call list also proves that the screen navigated just once.
    expect(navigation.replace.mock.calls).toEqual([[target]]);
  });

  it('shows its picture and stays until the session check ends', async () => {
    await givenPreferences({ has_seen_launch_video: true });
    // Filled when getCurrentUser is called; until the test calls it, the session check stays open.
    let answer!: (user: AuthUser) => void;
    const store = storeWithSession(null);
    store.set(authServiceProvider, {
      ...fakeAuthService(null),
      getCurrentUser: () => new Promise<AuthUser>((resolve) => (answer = resolve)),
    } as never);
    // Reading the provider creates it with the service set just above, so the check is under way
    // before the screen mounts.
    store.get(authStateProvider);
    renderWithProviders(<SplashScreen />, { store });
    await settle();
    await settle();
    expect(screen.getByTestId('splash-screen')).toBeTruthy();
    expect(navigation.replace).not.toHaveBeenCalled();
    await act(async () => answer(aUser()));
    await settle();
    expect(navigation.replace.mock.calls).toEqual([['/']]);
  });
});

describe('LaunchVideoScreen', () => {
  async function playing() {
    renderWithProviders(<LaunchVideoScreen />);
    expect(systemUi.immersiveSticky).toHaveBeenCalled();
    await act(async () => mockVideo.ready.resolve());
    // The first call runs the 100 ms wait after play, the second the frame that releases the
    // splash.
    await settle();
    await settle();
  }
  const leftFor = () => navigation.replace.mock.calls.map((c) => c[0]);

  it('plays, lets the splash go, and leaves once when skipped and then finished', async () => {
    await playing();
    expect(mockVideo.play).toHaveBeenCalled();
    expect(splashHold.release).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByRole('button', { name: '跳过' }));
    expect(mockVideo.pause).toHaveBeenCalled();
    // The second press and the end of the video both find the leaving flag set, so a single
    // navigation is expected.
    fireEvent.press(screen.getByRole('button', { name: '跳过' }));
    act(() => mockVideo.reach(3.5));
    await settle();

    expect(leftFor()).toEqual(['/login']);
    expect(await AsyncStorage.getItem('has_seen_launch_video')).toBe('true');
    expect(systemUi.edgeToEdge).toHaveBeenCalled();
  });

  it('leaves by itself when the video reaches its end', async () => {
    await playing();
    act(() => mockVideo.reach(1));
    expect(leftFor()).toEqual([]);
    act(() => mockVideo.reach(3.5));
    await settle();
    expect(leftFor()).toEqual(['/login']);
  });

  it('can be skipped before the video is shown', async () => {
    renderWithProviders(<LaunchVideoScreen />);
    // Initialization is still pending here, which shows that skipping does not depend on the
    // player being ready.
    fireEvent.press(screen.getByRole('button', { name: '跳过' }));
    await settle();
    expect(leftFor()).toEqual(['/login']);
    expect(await AsyncStorage.getItem('has_seen_launch_video')).toBe('true');
  });

  it('a video that cannot load is logged, marked as seen, and leaves', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    renderWithProviders(<LaunchVideoScreen />);
    await act(async () => mockVideo.ready.reject(new Error('no such file')));
    await settle();
    expect(log).toHaveBeenCalledWith('视频初始化失败: Error: no such file');
    expect(splashHold.release).toHaveBeenCalled();
    expect(leftFor()).toEqual(['/login']);
    expect(await AsyncStorage.getItem('has_seen_launch_video')).toBe('true');
    log.mockRestore();
  });

  it('lets go of the player and restores the system bars when dropped', async () => {
    const { unmount } = renderWithProviders(<LaunchVideoScreen />);
    // Drops calls left by earlier tests, so the check below can be met only by this unmount.
    jest.mocked(systemUi.edgeToEdge).mockClear();
    unmount();
    expect(mockVideo.dispose).toHaveBeenCalled();
    expect(systemUi.edgeToEdge).toHaveBeenCalled();
  });
});
