/*
 * Reads the page's origin afresh on each call, or gives null where there is no `window`.
 */
import type { CurrentOrigin } from './types';

export const currentOrigin: CurrentOrigin = () =>
  typeof window !== 'undefined' && window.location ? window.location.origin : null;
