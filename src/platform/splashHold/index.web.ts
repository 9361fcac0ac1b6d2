import type { SplashHold } from './types';

// Browsers have no launch splash to hold.
export const splashHold: SplashHold = {
  hold() {},
  release() {},
};
