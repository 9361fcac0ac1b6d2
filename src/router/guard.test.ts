/*
 * Tables of cases for the route guard and for the notifier that supplies its sign-in state. Each
 * case seeds a real `RouterRefreshNotifier` with an auth state, then either passes it to
 * `redirect` or `waitsForSession` as the guard, or updates it and counts notifications. Navigation
 * itself is not involved.
 */
import { AuthUser } from '@/data/models/AuthUser';
import {
  AuthAuthenticated,
  AuthInitial,
  type AuthState,
  AuthUnauthenticated,
} from '@/presentation/providers/authState';
import { RouterRefreshNotifier } from '@/presentation/providers/routerRefreshProvider';

import { redirect, waitsForSession } from './guard';

/**
 * The two users differ only in the last argument, the verified flag, so a case that moves from one
 * to the other tests that flag alone.
 */
const verified = new AuthUser('u1', 'a@example.com', null, null, true);
const unverified = new AuthUser('u1', 'a@example.com', null, null, false);

/**
 * Seeding sets the starting state without notifying, so a listener added afterwards counts only
 * later updates.
 */
function guardFor(state: AuthState) {
  const guard = new RouterRefreshNotifier();
  guard.seed(state);
  return guard;
}

describe('redirect rules', () => {
  const signedOut = AuthUnauthenticated;
  const pending = AuthInitial;
  const unverifiedIn = AuthAuthenticated(unverified);
  const verifiedIn = AuthAuthenticated(verified);

  // Null means the page is shown as asked. Each row applies the hook once, without following the
  // result: an unverified user at `/login` gets `/`, because the verification rule skips account
  // pages, and only a second application would lead to `/email-verification`. The pending state
  // redirects like a signed-out one, since holding back during the check is left to
  // `waitsForSession`.
  it.each<[string, AuthState, string, string | null]>([
    ['signed out', signedOut, '/splash', null],
    ['signed out', signedOut, '/launch-video', null],
    ['signed out', signedOut, '/login', null],
    ['signed out', signedOut, '/register', null],
    ['signed out', signedOut, '/', '/login'],
    ['signed out', signedOut, '/email-verification', '/login'],
    ['signed out', signedOut, '/settings', '/login'],
    ['still checking', pending, '/gallery', '/login'],
    ['still checking', pending, '/login', null],
    ['unverified', unverifiedIn, '/', '/email-verification'],
    ['unverified', unverifiedIn, '/gallery', '/email-verification'],
    ['unverified', unverifiedIn, '/settings', '/email-verification'],
    ['unverified', unverifiedIn, '/result', '/email-verification'],
    ['unverified', unverifiedIn, '/optimized-images', '/email-verification'],
    ['unverified', unverifiedIn, '/email-verification', null],
    ['unverified', unverifiedIn, '/login', '/'],
    ['unverified', unverifiedIn, '/register', '/'],
    ['unverified', unverifiedIn, '/splash', null],
    ['verified', verifiedIn, '/email-verification', '/'],
    ['verified', verifiedIn, '/login', '/'],
    ['verified', verifiedIn, '/register', '/'],
    ['verified', verifiedIn, '/', null],
    ['verified', verifiedIn, '/gallery', null],
    ['verified', verifiedIn, '/launch-video', null],
  ])('%s at %s → %s', (_, state, location, target) => {
    expect(redirect(location, guardFor(state))).toBe(target);
  });
});

describe('waiting for the session check', () => {
  // The sign-in pages wait too, although `redirect` would let a pending user see them; otherwise
  // they could flash up for someone already signed in.
  it.each<[string, boolean]>([
    ['/splash', false],
    ['/launch-video', false],
    ['/login', true],
    ['/register', true],
    ['/', true],
    ['/gallery', true],
    ['/email-verification', true],
  ])('%s waits while the check runs: %s', (location, waits) => {
    expect(waitsForSession(location, guardFor(AuthInitial))).toBe(waits);
    // Once the check has ended no page waits, even when it ended signed out.
    expect(waitsForSession(location, guardFor(AuthUnauthenticated))).toBe(false);
  });
});

describe('RouterRefreshNotifier', () => {
  const other = new AuthUser('u2', 'b@example.com', null, null, true);

  // Going from the initial state to signed out notifies although the user is signed in in neither,
  // because pages held back by the check can now be decided. A return to the initial state stays
  // silent.
  it.each<[string, AuthState, AuthState, boolean]>([
    ['sign-in', AuthUnauthenticated, AuthAuthenticated(verified), true],
    ['sign-out', AuthAuthenticated(verified), AuthUnauthenticated, true],
    ['another user', AuthAuthenticated(verified), AuthAuthenticated(other), true],
    ['verification', AuthAuthenticated(unverified), AuthAuthenticated(verified), true],
    ['the same user again', AuthAuthenticated(verified), AuthAuthenticated(verified), false],
    ['signed out again', AuthUnauthenticated, AuthUnauthenticated, false],
    ['the initial state', AuthAuthenticated(verified), AuthInitial, false],
    ['the start-up check ending signed out', AuthInitial, AuthUnauthenticated, true],
    ['the start-up check ending signed in', AuthInitial, AuthAuthenticated(verified), true],
  ])('%s notifies: %s', (_, before, after, notifies) => {
    const guard = guardFor(before);
    const listener = jest.fn();
    guard.addListener(listener);
    guard.updateAuthState(after);
    // An exact count, so a change that notified twice would fail as well.
    expect(listener).toHaveBeenCalledTimes(notifies ? 1 : 0);
  });

  it('seeding with a signed-in state notifies nobody', () => {
    const guard = new RouterRefreshNotifier();
    const listener = jest.fn();
    // Added before seeding, unlike in the cases above, so a notification sent by `seed` itself
    // would be caught.
    guard.addListener(listener);
    guard.seed(AuthAuthenticated(verified));
    expect(guard.authenticated).toBe(true);
    expect(listener).not.toHaveBeenCalled();
  });
});
