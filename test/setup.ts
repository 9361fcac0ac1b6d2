/**
 * The one place where native modules are replaced for jest.
 */
import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';

// Jest hoists this call above the imports, and its factory may only use outer variables whose
// names start with `mock`.
jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);

jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));

// Each call builds a new player whose status stays 'idle'; listeners are accepted but never
// called, so a test must trigger playback events itself.
jest.mock('expo-video', () => ({
  createVideoPlayer: jest.fn(() => ({
    play: jest.fn(),
    pause: jest.fn(),
    release: jest.fn(),
    addListener: jest.fn(() => ({ remove: jest.fn() })),
    status: 'idle',
    currentTime: 0,
    duration: 0,
  })),
  VideoView: () => null,
  useVideoPlayer: jest.fn(),
}));

jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(() => Promise.resolve(true)),
  hideAsync: jest.fn(() => Promise.resolve(true)),
}));

jest.mock('expo-navigation-bar', () => ({
  setHidden: jest.fn(),
}));

// Returning the promise makes jest wait for the wipe before the test body stores its own
// preferences.
beforeEach(() => mockAsyncStorage.clear());

// An in-memory secure store that forgets everything between tests.
const mockSecureValues = new Map<string, string>();
// The map is read only when a method runs, so hoisting above its declaration is harmless. An
// unknown key gives null, a stored empty string comes back unchanged.
jest.mock('expo-secure-store', () => ({
  getItemAsync: jest.fn(async (key: string) => mockSecureValues.get(key) ?? null),
  setItemAsync: jest.fn(
    async (key: string, value: string) => void mockSecureValues.set(key, value),
  ),
  deleteItemAsync: jest.fn(async (key: string) => void mockSecureValues.delete(key)),
}));

// Sign-in ends as cancelled unless a test overrides `signIn`.
jest.mock('@react-native-google-signin/google-signin', () => ({
  GoogleSignin: {
    configure: jest.fn(),
    hasPlayServices: jest.fn(async () => true),
    signIn: jest.fn(async () => ({ type: 'cancelled', data: null })),
    getTokens: jest.fn(async () => ({ idToken: '', accessToken: '' })),
    signOut: jest.fn(async () => null),
  },
  // Checks the actual response, so an overridden `signIn` with another type counts as not
  // cancelled.
  isCancelledResponse: (response: { type: string }) => response.type === 'cancelled',
}));

beforeEach(() => mockSecureValues.clear());
