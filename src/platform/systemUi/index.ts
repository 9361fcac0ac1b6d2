import { NavigationBar } from 'expo-navigation-bar';
import { setStatusBarHidden } from 'expo-status-bar';

import type { SystemUi } from './types';

/**
 * The navigation bar through `NavigationBar.setHidden`, which shows the bars
 * again for a moment on a swipe. No screen mounts a `<NavigationBar>`, whose
 * props would otherwise take precedence over these calls.
 */
function setNavigationBarHidden(hidden: boolean): void {
  try {
    NavigationBar.setHidden(hidden);
  } catch {
    // The bar is the system's look, never worth failing a screen for. (The
    // native call runs on after setHidden has returned, out of reach here.)
  }
}

export const systemUi: SystemUi = {
  async immersiveSticky() {
    setStatusBarHidden(true, 'fade');
    setNavigationBarHidden(true);
  },
  async edgeToEdge() {
    setStatusBarHidden(false, 'fade');
    setNavigationBarHidden(false);
  },
};
