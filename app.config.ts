import type { ConfigContext, ExpoConfig } from 'expo/config';
import { type ConfigPlugin, withAndroidManifest } from 'expo/config-plugins';

/**
 * Build-time settings. Each can be set from the environment when the app is
 * built; the defaults suit the local stand-in backend.
 *
 * - MODEVA_BACKEND_URL: the backend's origin, no trailing slash. Empty means
 *   "the page's own origin" in the web build (the stand-in serves both); a
 *   native app has no such origin, so its build refuses to go on without it.
 * - MODEVA_GOOGLE_SERVER_CLIENT_ID: the OAuth client id under which the
 *   backend accepts Google ID tokens.
 * - MODEVA_FIREBASE_*: Firebase's default options.
 *
 * MODEVA_RELEASE=1 reads the config as a release build does: the check that Gradle runs before
 * every release task (plugins/releaseCheck.js) sets it, and the config then refuses what works
 * in development but must not ship (see releaseProblems).
 */
const DEVELOPMENT_GOOGLE_CLIENT_ID = 'modeva-dev.apps.googleusercontent.com';

const settings = {
  backendBaseUrl: (process.env.MODEVA_BACKEND_URL ?? '').replace(/\/+$/, ''),
  googleServerClientId: process.env.MODEVA_GOOGLE_SERVER_CLIENT_ID ?? DEVELOPMENT_GOOGLE_CLIENT_ID,
  // Firebase's default options; the app only initialises Firebase with them.
  firebase: {
    apiKey: process.env.MODEVA_FIREBASE_API_KEY ?? 'modeva-dev-api-key',
    projectId: process.env.MODEVA_FIREBASE_PROJECT_ID ?? 'modeva-dev',
    appId: process.env.MODEVA_FIREBASE_APP_ID ?? '1:000000000000:android:0000000000000000',
  },
};

export type BuildSettings = typeof settings;

/**
 * Native projects are generated only for native builds: there the backend's
 * address must be given, or every request would go to a relative URL.
 */
const withBackendUrlRequired: ConfigPlugin = (config) =>
  withAndroidManifest(config, (config) => {
    const url = settings.backendBaseUrl;
    if (!/^https?:\/\/[^/\s]+$/.test(url)) {
      throw new Error(
        url
          ? `MODEVA_BACKEND_URL must be the backend's origin (https://host[:port]), not "${url}".`
          : "MODEVA_BACKEND_URL is not set: a native build needs the backend's origin, for example MODEVA_BACKEND_URL=https://api.example.com.",
      );
    }
    return config;
  });

/**
 * What a release must not ship. Its manifest forbids cleartext traffic, so an http backend
 * would fail every request; the development client id is one no Google project issues tokens for.
 */
function releaseProblems(s: BuildSettings): string[] {
  const problems: string[] = [];
  if (!/^https:\/\/[^/\s]+$/.test(s.backendBaseUrl)) {
    problems.push(
      s.backendBaseUrl
        ? `MODEVA_BACKEND_URL must be an https origin in a release, not "${s.backendBaseUrl}": release builds allow no cleartext traffic.`
        : 'MODEVA_BACKEND_URL is not set: a release needs the https origin of the backend.',
    );
  }
  if (!s.googleServerClientId) {
    problems.push(
      'MODEVA_GOOGLE_SERVER_CLIENT_ID is empty: set the web client id the backend accepts Google ID tokens for.',
    );
  } else if (s.googleServerClientId === DEVELOPMENT_GOOGLE_CLIENT_ID) {
    problems.push(
      `MODEVA_GOOGLE_SERVER_CLIENT_ID is the development placeholder "${DEVELOPMENT_GOOGLE_CLIENT_ID}": set the web client id the backend accepts Google ID tokens for.`,
    );
  }
  return problems;
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const problems = process.env.MODEVA_RELEASE === '1' ? releaseProblems(settings) : [];
  if (problems.length > 0) {
    throw new Error(`A release cannot be built with these settings:\n- ${problems.join('\n- ')}`);
  }
  return withBackendUrlRequired({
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
        // The foreground's shape in one colour, for themed icons (Android 13+).
        monochromeImage: './assets/images/adaptive-icon-monochrome.png',
        backgroundColor: '#121212',
      },
      predictiveBackGestureEnabled: false,
      // Only what the app uses; the foreground-task plugin adds the notification
      // and foreground-service permissions, expo-media-library the album's
      // WRITE_EXTERNAL_STORAGE (Android 12 and earlier).
      permissions: ['android.permission.CAMERA', 'android.permission.INTERNET'],
      // Added by the project template or by libraries, never used: no audio,
      // no overlays, no vibration, and no reading of the photo library (photos
      // are picked through the system photo picker, which needs no permission).
      blockedPermissions: [
        'android.permission.RECORD_AUDIO',
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.VIBRATE',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.READ_MEDIA_IMAGES',
        'android.permission.READ_MEDIA_VIDEO',
        'android.permission.READ_MEDIA_AUDIO',
        'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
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
          // Saving only: no granular read permission.
          granularPermissions: [],
        },
      ],
      'expo-secure-store',
      'expo-video',
      './modules/foreground-task/app.plugin.js',
      './plugins/withAndroidRelease.js',
    ],
    experiments: {
      typedRoutes: false,
    },
    extra: settings,
  });
};
