/*
 * Switches the status and navigation bars together; a rejected navigation bar call is swallowed,
 * so the status bar change stands and callers carry on.
 */
import * as NavigationBar from 'expo-navigation-bar';
import { setStatusBarHidden } from 'expo-status-bar';

import type { SystemUi } from './types';

export const systemUi: SystemUi = {
  async immersiveSticky() {
    setStatusBarHidden(true, 'fade');
    await NavigationBar.setVisibilityAsync('hidden').catch(() => {});
  },
  async edgeToEdge() {
    setStatusBarHidden(false, 'fade');
    await NavigationBar.setVisibilityAsync('visible').catch(() => {});
  },
};
