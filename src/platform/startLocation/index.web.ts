/*
 * Maps the page's path through `startLocation` and, when it changes, rewrites the address in
 * place, keeping query, hash and history state.
 */
import type { ResolveStartLocation } from './types';

export const resolveStartLocation: ResolveStartLocation = (startLocation) => {
  const { pathname, search, hash } = window.location;
  const path = startLocation(pathname);
  if (path === pathname) return null;
  const location = `${path}${search}${hash}`;
  window.history.replaceState(window.history.state, '', location);
  return location;
};
