import { atom } from 'jotai';

import type { AuthUser } from '@/data/models/AuthUser';
import { createAppRouter } from '@/router/appRouter';
import type { RefreshSignal } from '@/router/guard';

import { authStateProvider } from './authProvider';
import type { AuthState } from './authState';
import { hasSeenLaunchVideoProvider } from './hasSeenLaunchVideoProvider';

/**
 * Tells the router to apply its redirect hook again, but only when the
 * sign-in state changes in a way that matters for routing: sign-in,
 * sign-out, another user, or a change of the user's verification.
 */
export class RouterRefreshNotifier implements RefreshSignal {
  authenticated = false;
  user: AuthUser | null = null;
  /** Whether the start-up check of the session has ended (signed in or out). */
  known = false;
  /** Counts notifications; a snapshot for React. */
  version = 0;
  private readonly listeners = new Set<() => void>();

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notifyListeners() {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  /** Takes the state seen when the notifier is made, without notifying. */
  seed(state: AuthState) {
    if (state.kind !== 'initial') this.known = true;
    if (state.kind !== 'authenticated') return;
    this.authenticated = true;
    this.user = state.user;
  }

  updateAuthState(state: AuthState): void {
    // The end of the start-up check lets waiting pages be decided.
    if (state.kind !== 'initial' && !this.known) {
      this.known = true;
      if (state.kind === 'unauthenticated' && !this.authenticated) {
        this.notifyListeners();
        return;
      }
    }
    if (state.kind === 'authenticated') {
      const same =
        this.authenticated &&
        this.user?.id === state.user.id &&
        this.user?.emailVerified === state.user.emailVerified;
      if (same) return;
      this.authenticated = true;
      this.user = state.user;
      this.notifyListeners();
    } else if (state.kind === 'unauthenticated' && this.authenticated) {
      this.authenticated = false;
      this.user = null;
      this.notifyListeners();
    }
  }
}

export const routerRefreshNotifierProvider = atom((get) => {
  const notifier = new RouterRefreshNotifier();
  const auth = get(authStateProvider.notifier);
  auth.addListener((state) => notifier.updateAuthState(state));
  notifier.seed(auth.state);
  return notifier;
});

/**
 * The app's router. It is rebuilt when the launch-video flag changes; the
 * guard's refresh signal only makes the redirect hook apply again.
 */
export const routerProvider = atom((get) => {
  get(hasSeenLaunchVideoProvider);
  return createAppRouter(get(routerRefreshNotifierProvider));
});
