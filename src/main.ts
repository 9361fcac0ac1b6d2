import { registerRootComponent } from 'expo';
import { Provider } from 'jotai';
import { createElement, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { routeContext } from '@/appRoutes';
import { firebaseOptions } from '@/config';
import { failureText, logZoneError } from '@/core/errors';
import { logger } from '@/core/log';
import { argb } from '@/core/theme/color';
import { palette } from '@/core/theme/tokens';
import { installBackButton } from '@/platform/backButton';
import { installUncaughtErrorHandler } from '@/platform/errorHooks';
import { firebaseApp } from '@/platform/firebaseApp';
import { loadFonts } from '@/platform/fonts';
import { boolPreferenceKeys, preferences } from '@/platform/preferences';
import { scratchFiles } from '@/platform/scratchFiles';
import { splashHold } from '@/platform/splashHold';
import { resolveStartLocation } from '@/platform/startLocation';
import { hasSeenLaunchVideoProvider } from '@/presentation/providers/hasSeenLaunchVideoProvider';
import { localeProvider } from '@/presentation/providers/localeProvider';
import { routerProvider } from '@/presentation/providers/routerRefreshProvider';
import { type AppStore, createAppStore } from '@/presentation/providers/store';
import { themeModeProvider } from '@/presentation/providers/themeModeProvider';
import { ExpoRoot } from '@/router/expoRouter';
import { firstPageOf, type RefreshSignal } from '@/router/guard';
import { initialLocation, isDefaultStart, startLocation } from '@/router/routes';

/** The native splash is let go after this long even if no page does it. */
export const SPLASH_FALLBACK_MS = 5000;
/**
 * How long start-up waits for the stored session before the first page, where the platform
 * lets it decide that page (the browser): a read of local storage takes far less. Past it,
 * the splash page opens and decides once the session is known, as on Android.
 */
export const SESSION_CHECK_MS = 1000;

const log = logger('startUp');

/** The navigator's routes, made once from the route table. */
const routes = routeContext();

type Startup =
  | { phase: 'starting' }
  | { phase: 'running'; store: AppStore; location: string | null }
  | { phase: 'failed'; error: unknown };

let startup: Startup = { phase: 'starting' };
const startupListeners = new Set<() => void>();

function setStartup(next: Startup) {
  startup = next;
  startupListeners.forEach((listener) => listener());
}

/** Uncaught errors anywhere end here: two log lines, then the splash is let go. */
function onUncaughtError(error: unknown) {
  logZoneError(error);
  splashHold.release();
}

/** The session check's end, or null when it has not ended within `ms`. */
function sessionChecked(signal: RefreshSignal, ms: number): Promise<RefreshSignal | null> {
  if (signal.known) return Promise.resolve(signal);
  return new Promise((resolve) => {
    const done = (result: RefreshSignal | null) => {
      clearTimeout(timer);
      stop();
      resolve(result);
    };
    const timer = setTimeout(() => done(null), ms);
    const stop = signal.addListener(() => {
      if (signal.known) done(signal);
    });
  });
}

/**
 * The history entries of a start at the default route, where the platform lets start-up
 * decide them. The splash page's entry comes first, as though the splash had led on, so that
 * back comes through it as on Android; the page it would go on to is opened at once, without
 * drawing the splash: the launch video on a first run, else, once the stored session is known,
 * the login page. A session check that takes too long leaves it to the splash page.
 *
 * A signed-in start goes through the splash page as before: expo-router keeps the navigation
 * state of the page it first draws as that page's history record, and a step back to it later
 * (home, under every page the user opens) resets to the state then on top, the page left. Home
 * reached by the splash's navigation has a record of its own.
 */
async function startEntries(store: AppStore, hasSeenLaunchVideo: boolean): Promise<string[]> {
  const signal = hasSeenLaunchVideo
    ? await sessionChecked(store.get(routerProvider).refreshSignal, SESSION_CHECK_MS)
    : null;
  if (hasSeenLaunchVideo && (signal === null || signal.authenticated)) return [initialLocation];
  const unknown = { authenticated: false, user: null, known: false };
  return [initialLocation, firstPageOf(hasSeenLaunchVideo, signal ?? unknown)];
}

/**
 * Start-up, step by step: error handlers, the splash hold, Firebase, the
 * first-run flag, then the UI under one store. A failure before the UI ends
 * start-up and shows its text on a plain page. Once the UI is on its way the
 * scratch files of earlier runs are removed, without being waited for.
 */
export async function startUp(): Promise<Startup> {
  installUncaughtErrorHandler(onUncaughtError);
  installBackButton();
  try {
    splashHold.hold();
    await firebaseApp.start(firebaseOptions);
    const hasSeenLaunchVideo =
      (await preferences.getBool(boolPreferenceKeys.hasSeenLaunchVideo)) ?? false;
    const store = createAppStore();
    store.set(hasSeenLaunchVideoProvider, hasSeenLaunchVideo);
    loadFonts();
    // The first page is drawn in the stored theme and language, not in the defaults, fading
    // over to them (a white flash in the dark theme): both are read while the start decides.
    const preferred = Promise.all([
      store.get(themeModeProvider.notifier).loaded,
      store.get(localeProvider.notifier).loaded,
    ]);
    const location = await resolveStartLocation(async (path) =>
      isDefaultStart(path) ? startEntries(store, hasSeenLaunchVideo) : [startLocation(path)],
    );
    await preferred;
    const running: Startup = { phase: 'running', store, location };
    setStartup(running);
    setTimeout(() => splashHold.release(), SPLASH_FALLBACK_MS);
    scratchFiles
      .sweep()
      .catch((error: unknown) => log(`scratch files left: ${failureText(error)}`));
    return running;
  } catch (error) {
    onUncaughtError(error);
    const failed: Startup = { phase: 'failed', error };
    setStartup(failed);
    return failed;
  }
}

/** What the platform shows: nothing until start-up is done, then the app (or the failure). */
export function Root() {
  const state = useSyncExternalStore(
    (listener) => {
      startupListeners.add(listener);
      return () => startupListeners.delete(listener);
    },
    () => startup,
  );
  if (state.phase === 'starting') return null;
  if (state.phase === 'failed') {
    return createElement(
      View,
      { style: styles.failure },
      createElement(Text, { style: styles.failureText }, failureText(state.error)),
    );
  }
  return createElement(
    Provider,
    { store: state.store },
    createElement(ExpoRoot, { context: routes, location: state.location ?? undefined }),
  );
}

/** The entry point: registers the root and starts start-up without waiting for it. */
export function main(): void {
  registerRootComponent(Root);
  void startUp();
}

const styles = StyleSheet.create({
  failure: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  failureText: { fontSize: 14, color: argb(palette.failureText), textAlign: 'center' },
});
