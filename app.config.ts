import type { ConfigContext, ExpoConfig } from 'expo/config';

/**
 * Build-time settings. Each can be set from the environment when the app is
 * built; the defaults suit the local stand-in backend.
 *
 * - MODEVA_BACKEND_URL: the backend's origin, no trailing slash. Empty means
 *   "the page's own origin" in the web build (the stand-in serves both).
 * - MODEVA_GOOGLE_SERVER_CLIENT_ID: the OAuth client id under which the
 *   backend accepts Google ID tokens.
 * - MODEVA_GOOGLE_LOGO_URL: where the Google logo on the login page comes from.
 * - MODEVA_FIREBASE_*: Firebase's default options.
 */
const settings = {
  backendBaseUrl: (process.env.MODEVA_BACKEND_URL ?? '').replace(/\/+$/, ''),
  googleServerClientId:
    process.env.MODEVA_GOOGLE_SERVER_CLIENT_ID ?? 'modeva-dev.apps.googleusercontent.com',
  googleLogoUrl:
    process.env.MODEVA_GOOGLE_LOGO_URL ??
    'https://developers.google.com/identity/images/g-logo.png',
  // Firebase's default options; the app only initialises Firebase with them.
  firebase: {
    apiKey: process.env.MODEVA_FIREBASE_API_KEY ?? 'modeva-dev-api-key',
    projectId: process.env.MODEVA_FIREBASE_PROJECT_ID ?? 'modeva-dev',
    appId: process.env.MODEVA_FIREBASE_APP_ID ?? '1:000000000000:android:0000000000000000',
  },
};

export type BuildSettings = typeof settings;

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'KIRO Evaluator',
  slug: 'modeva',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/images/icon.png',
  scheme: 'modeva',
  userInterfaceStyle: 'automatic',
  android: {
    package: 'com.modeva.app',
    versionCode: 1,
    adaptiveIcon: {
      foregroundImage: './assets/images/adaptive-icon.png',
      backgroundColor: '#121212',
    },
    predictiveBackGestureEnabled: false,
    // Added by libraries but never used: the app records no audio and draws no overlays.
    blockedPermissions: ['android.permission.RECORD_AUDIO', 'android.permission.SYSTEM_ALERT_WINDOW'],
    permissions: [
      'android.permission.CAMERA',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.READ_MEDIA_IMAGES',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.FOREGROUND_SERVICE',
      'android.permission.FOREGROUND_SERVICE_DATA_SYNC',
      'android.permission.INTERNET',
    ],
  },
  web: {
    output: 'single',
    bundler: 'metro',
    favicon: './assets/images/favicon.png',
  },
  plugins: [
    'expo-router',
    [
      'expo-splash-screen',
      {
        image: './assets/images/splash-icon.png',
        imageWidth: 200,
        resizeMode: 'contain',
        backgroundColor: '#121212',
      },
    ],
    [
      'expo-font',
      {
        android: {
          fonts: [
            {
              fontFamily: 'PlayfairDisplay',
              fontDefinitions: [
                { path: './assets/fonts/PlayfairDisplay-Regular.ttf', weight: 400 },
                { path: './assets/fonts/PlayfairDisplay-Bold.ttf', weight: 700 },
                { path: './assets/fonts/PlayfairDisplay-ExtraBold.ttf', weight: 800 },
              ],
            },
            {
              fontFamily: 'ZhiMangXing',
              fontDefinitions: [{ path: './assets/fonts/ZhiMangXing-Regular.ttf', weight: 400 }],
            },
          ],
        },
      },
    ],
    [
      'expo-image-picker',
      {
        cameraPermission: 'KIRO Evaluator uses the camera to photograph your outfit.',
        photosPermission: 'KIRO Evaluator opens your photos so you can pick an outfit.',
        microphonePermission: false,
      },
    ],
    [
      'expo-media-library',
      {
        photosPermission: 'KIRO Evaluator saves your looks to your photo album.',
        savePhotosPermission: 'KIRO Evaluator saves your looks to your photo album.',
        granularPermissions: ['photo'],
      },
    ],
    'expo-secure-store',
    'expo-video',
  ],
  experiments: {
    typedRoutes: false,
  },
  extra: settings,
});
