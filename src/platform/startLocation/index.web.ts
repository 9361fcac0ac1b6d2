import { startLocation } from '@/router/routes';

import type { ResolveStartLocation } from './types';

export const resolveStartLocation: ResolveStartLocation = () => {
  const { pathname, search, hash } = window.location;
  const path = startLocation(pathname);
  if (path === pathname) return null;
  const location = `${path}${search}${hash}`;
  window.history.replaceState(window.history.state, '', location);
  return location;
};
