import { failureKind, failureText } from '@/core/errors';
import { AppLocalizations } from '@/core/l10n/AppLocalizations';
import type { AuthService } from '@/data/services/AuthService';
import {
  boolPreferenceKeys,
  preferences,
  secureKeys,
  stringPreferenceKeys,
} from '@/platform/preferences';
import { secureStore } from '@/platform/secureStore';

import { type AuthNotifier, authServiceProvider, authStateProvider } from './authProvider';
import { localeProvider } from './localeProvider';
import { notifierProvider, PageNotifier } from './notifier';
import { storeAtom } from './store';

const REMEMBER_PASSWORD_KEY = boolPreferenceKeys.rememberPassword;
const SAVED_EMAIL_KEY = stringPreferenceKeys.savedEmail;
const SAVED_PASSWORD_KEY = secureKeys.savedPassword;

/** The login page's form and what its sign-ins have come to. Immutable. */
export interface LoginState {
  readonly email: string;
  /** As typed: blanks count. */
  readonly password: string;
  /** The remember box is ticked. */
  readonly remember: boolean;
  /** The one error line on the card. */
  readonly error: string | null;
  /** An email-and-password sign-in is running. */
  readonly busy: boolean;
  readonly googleBusy: boolean;
  /** The text of a snack bar to show: a new object for each showing. */
  readonly notice: { readonly text: string } | null;
  /** Where the page goes once signed in; null until then. */
  readonly next: '/' | '/email-verification' | null;
}

export const LoginInitial: LoginState = Object.freeze({
  email: '',
  password: '',
  remember: false,
  error: null,
  busy: false,
  googleBusy: false,
  notice: null,
  next: null,
});

type SignInService = Pick<AuthService, 'signIn' | 'signInWithGoogle'>;
type Session = Pick<AuthNotifier, 'setAuthenticated' | 'sendPasswordResetEmail'>;

/**
 * Signs a user in with email and password or with Google, and remembers the
 * credentials when asked. The page opens and closes a visit: each visit
 * starts with an empty form, and an answer that arrives after its visit has
 * closed changes nothing any more: nobody is signed in, nothing remembered.
 */
export class LoginNotifier extends PageNotifier<LoginState> {
  constructor(
    private readonly authService: SignInService,
    private readonly session: Session,
    private readonly texts: () => AppLocalizations,
  ) {
    super(LoginInitial);
  }

  /** A visit starts with the remembered credentials in the form. */
  protected override onOpen(signal: AbortSignal): void {
    void this._loadSavedCredentials(signal);
  }

  /** Changes a field's text, which also removes a shown error. */
  edit(field: 'email' | 'password', text: string): void {
    this.patch({ [field]: text, error: null });
  }

  setRemember(remember: boolean): void {
    this.patch({ remember });
  }

  /**
   * Signs in with the trimmed email and the password as typed; does nothing
   * while one runs (the keyboard may still start one during a Google sign-in).
   */
  async signIn(): Promise<void> {
    if (this.state.busy) return;
    const email = this.state.email.trim();
    const { password, remember } = this.state;
    if (!email || !password) {
      this.patch({ error: this.texts().get('please_enter_email_password') });
      return;
    }
    const signal = this.signal;
    this.patch({ busy: true, error: null });
    try {
      const user = await this.authService.signIn(email, password);
      if (signal.aborted) return;
      // A failed sign-in never gets here, so it leaves what was remembered.
      // From here on the sign-in completes even if the page closes meanwhile.
      await this._saveCredentials(remember, email, password);
      this.session.setAuthenticated(user);
      this.patchIn(signal, {
        busy: false,
        next: user.emailVerified ? '/' : '/email-verification',
      });
    } catch (failure) {
      this.patchIn(signal, { busy: false, error: failureText(failure) });
    }
  }

  /** Signs in through the Google account chooser; does nothing while a sign-in runs. */
  async signInWithGoogle(): Promise<void> {
    if (this.state.busy || this.state.googleBusy) return;
    const signal = this.signal;
    this.patch({ googleBusy: true, error: null });
    try {
      const user = await this.authService.signInWithGoogle();
      if (signal.aborted) return;
      // An unverified user is sent on by the route guard.
      this.session.setAuthenticated(user);
      this.patchIn(signal, { googleBusy: false, next: '/' });
    } catch (failure) {
      // A closed account chooser is the user's own choice: nothing to say.
      this.patchIn(
        signal,
        failureKind(failure) === 'cancelled'
          ? { googleBusy: false }
          : { googleBusy: false, error: failureText(failure) },
      );
    }
  }

  /** Sends a password-reset mail to the trimmed email. */
  async sendPasswordResetEmail(): Promise<void> {
    const email = this.state.email.trim();
    if (!email) {
      this.patch({ error: this.texts().get('please_enter_email_first') });
      return;
    }
    const signal = this.signal;
    try {
      await this.session.sendPasswordResetEmail(email);
      this.patchIn(signal, { notice: { text: this.texts().get('reset_email_sent') } });
    } catch (failure) {
      this.patchIn(signal, { error: failureText(failure) });
    }
  }

  private async _loadSavedCredentials(signal: AbortSignal): Promise<void> {
    if ((await preferences.getBool(REMEMBER_PASSWORD_KEY)) !== true) return;
    const email = (await preferences.getString(SAVED_EMAIL_KEY)) ?? '';
    const password = (await secureStore.read(SAVED_PASSWORD_KEY)) ?? '';
    this.patchIn(signal, { remember: true, email, password });
  }

  private async _saveCredentials(remember: boolean, email: string, password: string) {
    if (remember) {
      await preferences.setBool(REMEMBER_PASSWORD_KEY, true);
      await preferences.setString(SAVED_EMAIL_KEY, email);
      await secureStore.write(SAVED_PASSWORD_KEY, password);
    } else {
      await preferences.remove(REMEMBER_PASSWORD_KEY);
      await preferences.remove(SAVED_EMAIL_KEY);
      await secureStore.delete(SAVED_PASSWORD_KEY);
    }
  }
}

export const loginProvider = notifierProvider((get) => {
  const store = get(storeAtom)!;
  return new LoginNotifier(
    get(authServiceProvider),
    get(authStateProvider.notifier),
    () => new AppLocalizations(store.get(localeProvider)),
  );
}, 'login');
