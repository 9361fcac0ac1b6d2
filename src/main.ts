import { registerRootComponent } from 'expo';
import { ExpoRoot } from 'expo-router';
import { initializeApp } from 'firebase/app';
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
import { loadFonts } from '@/platform/fonts';
import { boolPreferenceKeys, preferences } from '@/platform/preferences';
import { scratchFiles } from '@/platform/scratchFiles';
import { splashHold } from '@/platform/splashHold';
import { resolveStartLocation } from '@/platform/startLocation';
import { hasSeenLaunchVideoProvider } from '@/presentation/providers/hasSeenLaunchVideoProvider';
import { type AppStore, createAppStore } from '@/presentation/providers/store';
import { startLocation } from '@/router/routes';

/** The native splash is let go after this long even if no page does it. */
export const SPLASH_FALLBACK_MS = 5000;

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
    initializeApp(firebaseOptions);
    const hasSeenLaunchVideo =
      (await preferences.getBool(boolPreferenceKeys.hasSeenLaunchVideo)) ?? false;
    const store = createAppStore();
    store.set(hasSeenLaunchVideoProvider, hasSeenLaunchVideo);
    loadFonts();
    const running: Startup = {
      phase: 'running',
      store,
      location: resolveStartLocation(startLocation),
    };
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
