/*
 * Holds the native splash and hides it at most once; the module-wide flag makes later releases
 * no-ops, and rejections are swallowed.
 */
import * as SplashScreen from 'expo-splash-screen';

import type { SplashHold } from './types';

let released = false;

export const splashHold: SplashHold = {
  hold() {
    SplashScreen.preventAutoHideAsync().catch(() => {});
  },
  release() {
    if (released) return;
    released = true;
    SplashScreen.hideAsync().catch(() => {});
  },
};
