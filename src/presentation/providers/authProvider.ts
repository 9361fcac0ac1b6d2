import { atom } from 'jotai';

import { logger } from '@/core/log';
import type { AuthUser } from '@/data/models/AuthUser';
import { AuthService } from '@/data/services/AuthService';
import { scratchFiles as defaultScratchFiles, type ScratchFiles } from '@/platform/scratchFiles';

import { AuthAuthenticated, AuthInitial, type AuthState, AuthUnauthenticated } from './authState';
import { LatestRun, Notifier, notifierProvider } from './notifier';
import { serviceProvider } from './services';

const log = logger('AuthNotifier');

/**
 * Who is signed in. At start it restores the stored session without waiting
 * for the network, then quietly refreshes the user from the backend. Signing
 * out also removes the scratch files (shared and saved copies of the user's
 * pictures).
 */
export class AuthNotifier extends Notifier<AuthState> {
  // Bumped whenever the signed-in user is replaced or signs out, so that a
  // refresh answer started before then is dropped instead of applied.
  /** A sign-in or sign-out starts a new session: answers for the one before are dropped. */
  private readonly _session = new LatestRun();

  constructor(
    private readonly authService: AuthService,
    private readonly scratch: Pick<ScratchFiles, 'clear'> = defaultScratchFiles,
  ) {
    super(AuthInitial);
    void this._checkAuthStatus();
  }

  private async _checkAuthStatus(): Promise<void> {
    // A sign-in or sign-out while the stored session is read wins over it.
    const session = this._session.signal;
    try {
      const user = await this.authService.getCurrentUser();
      log(`_checkAuthStatus: user = ${user ? user.email : 'null'}`);
      if (session.aborted) return;
      if (!user) {
        this.state = AuthUnauthenticated;
        return;
      }
      this.state = AuthAuthenticated(user);
      void this._refreshUserInfoSilently();
    } catch (error) {
      log(`_checkAuthStatus error: ${error}`);
      if (!session.aborted) this.state = AuthUnauthenticated;
    }
  }

  private async _refreshUserInfoSilently(): Promise<void> {
    const session = this._session.signal;
    try {
      const user = await this.authService.refreshUserInfo();
      this._applyRefreshed(session, user);
    } catch {
      // Offline or a stale token: keep the stored user.
    }
  }

  private _applyRefreshed(session: AbortSignal, user: AuthUser) {
    if (session.aborted || this.state.kind !== 'authenticated') return;
    this.state = AuthAuthenticated(user);
  }

  setAuthenticated(user: AuthUser): void {
    this._session.start();
    this.state = AuthAuthenticated(user);
  }

  async signOut(): Promise<void> {
    this._session.start();
    await this.authService.signOut();
    try {
      await this.scratch.clear();
    } catch (error) {
      // Whatever is left goes with the next start's sweep.
      log(`scratch files left: ${error}`);
    }
    this.state = AuthUnauthenticated;
  }

  sendEmailVerification(): Promise<void> {
    return this.authService.sendEmailVerification();
  }

  sendPasswordResetEmail(email: string): Promise<void> {
    return this.authService.sendPasswordResetEmail(email);
  }

  /** When signed in, replaces the user by fresh information; never fails. */
  async refreshUserInfo(): Promise<void> {
    if (this.state.kind !== 'authenticated') return;
    const session = this._session.signal;
    try {
      this._applyRefreshed(session, await this.authService.refreshUserInfo());
    } catch {
      // The state stays as it was.
    }
  }
}

/** One AuthService, made on first use (tests may set their own before that). */
export const authServiceProvider = serviceProvider(() => new AuthService());

export const authStateProvider = notifierProvider(
  (get) => new AuthNotifier(get(authServiceProvider)),
  'authState',
);

/** The signed-in user, or null. */
export const currentUserProvider = atom((get) => {
  const state = get(authStateProvider);
  return state.kind === 'authenticated' ? state.user : null;
});
