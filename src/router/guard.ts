import type { AuthUser } from '@/data/models/AuthUser';

/** What the redirect hook reads of the sign-in state. */
export interface GuardState {
  readonly authenticated: boolean;
  readonly user: AuthUser | null;
  /** Whether the start-up check of the session has ended (signed in or out). */
  readonly known: boolean;
}

/** The sign-in state, with a notification each time the redirect hook should apply again. */
export interface RefreshSignal extends GuardState {
  /** Counts notifications; a snapshot for React. */
  readonly version: number;
  addListener(listener: () => void): () => void;
}

// The privacy notes are read before signing in too.
const openPages = ['/launch-video', '/splash', '/privacy'];
const accountPages = ['/login', '/register'];

/**
 * Pages that wait, rather than redirect, until the session has been
 * restored: all but the open ones, so that the sign-in pages are never drawn
 * for a user who turns out to be signed in.
 */
export function waitsForSession(location: string, guard: GuardState): boolean {
  return !guard.known && !openPages.includes(location);
}

/**
 * The redirect hook: given a location's path (without query), the path to
 * show instead, or null to show it.
 */
export function redirect(location: string, guard: GuardState): string | null {
  const signedIn = guard.authenticated;
  const user = guard.user;
  if (openPages.includes(location)) return null;
  if (!signedIn && !accountPages.includes(location)) return '/login';
  if (signedIn && user && user.emailVerified !== true) {
    if (location !== '/email-verification' && !accountPages.includes(location)) {
      return '/email-verification';
    }
  }
  if (signedIn && user && user.emailVerified === true && location === '/email-verification') {
    return '/';
  }
  if (signedIn && accountPages.includes(location)) return '/';
  return null;
}

/**
 * The page a start at the default route goes on to: the launch video on a first run, else
 * where the redirect hook sends the signed-in user home or the signed-out one to the login
 * page. Decided by the splash page once the session is known, or in the browser by start-up
 * before the first page is drawn.
 */
export function firstPageOf(hasSeenLaunchVideo: boolean, guard: GuardState): string {
  if (!hasSeenLaunchVideo) return '/launch-video';
  const page = guard.authenticated ? '/' : '/login';
  return redirect(page, guard) ?? page;
}
