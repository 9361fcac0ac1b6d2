import { atom, type Getter } from 'jotai';

/**
 * The router's redirect hook: given a location's path (without query), the
 * path to show instead, or null to show it. The account rules plug in here.
 */
export function redirect(_location: string, _get: Getter): string | null {
  return null;
}

/** Each change makes the router apply the redirect hook again to the current location. */
export const routerRefreshNotifierProvider = atom(0);
