import { failureText } from '@/core/errors';
import { AppLocalizations } from '@/core/l10n/AppLocalizations';
import type { AuthService } from '@/data/services/AuthService';

import { type AuthNotifier, authServiceProvider, authStateProvider } from './authProvider';
import { localeProvider } from './localeProvider';
import { notifierProvider, PageNotifier } from './notifier';
import { storeAtom } from './store';

/** An email address as registration accepts it (ASCII word characters, 2 to 4 after the last dot). */
export const emailRegex = /^[\w\-.]+@([\w-]+\.)+[\w-]{2,4}$/;

export function isValidEmail(email: string): boolean {
  return emailRegex.test(email.trim());
}

/** The registration page's form and what its registration has come to. Immutable. */
export interface RegistrationState {
  readonly nickname: string;
  readonly email: string;
  /** As typed, like the confirmation. */
  readonly password: string;
  readonly confirmation: string;
  /** The one error line on the card. */
  readonly error: string | null;
  /** A registration is running. */
  readonly busy: boolean;
  /** Where the page goes once registered; null until then. */
  readonly next: '/email-verification?new=true' | null;
}

export const RegistrationInitial: RegistrationState = Object.freeze({
  nickname: '',
  email: '',
  password: '',
  confirmation: '',
  error: null,
  busy: false,
  next: null,
});

type Field = 'nickname' | 'email' | 'password' | 'confirmation';

/**
 * Creates an account and signs the new user in. The page opens and closes a
 * visit: each visit starts with an empty form, and a registration answered
 * after its visit has closed changes nothing any more.
 */
export class RegistrationNotifier extends PageNotifier<RegistrationState> {
  constructor(
    private readonly authService: Pick<AuthService, 'signUp'>,
    private readonly session: Pick<AuthNotifier, 'setAuthenticated'>,
    private readonly texts: () => AppLocalizations,
  ) {
    super(RegistrationInitial);
  }

  /** Changes one field's text, which also removes a shown error. */
  edit(field: Field, text: string): void {
    this.patch({ [field]: text, error: null });
  }

  /** Registers with the trimmed email and nickname; does nothing while a registration runs. */
  async register(): Promise<void> {
    if (this.state.busy) return;
    const email = this.state.email.trim();
    const name = this.state.nickname.trim();
    const { password } = this.state;
    const invalid = this._validationError(email);
    if (invalid !== null) {
      this.patch({ error: invalid });
      return;
    }
    const signal = this.signal;
    this.patch({ busy: true, error: null });
    try {
      const user = await this.authService.signUp(name || null, email, password);
      if (signal.aborted) return;
      this.session.setAuthenticated(user);
      this.patchIn(signal, { busy: false, next: '/email-verification?new=true' });
    } catch (failure) {
      this.patchIn(signal, { busy: false, error: failureText(failure) });
    }
  }

  /** The first rule the form breaks, or null. */
  private _validationError(trimmedEmail: string): string | null {
    const { password, confirmation } = this.state;
    const t = this.texts();
    if (!trimmedEmail || !password) return t.get('please_enter_email_password');
    if (!isValidEmail(trimmedEmail)) return t.get('enter_valid_email');
    if (password !== confirmation) return t.get('password_mismatch');
    if (password.length < 6) return t.get('password_too_short');
    return null;
  }
}

export const registrationProvider = notifierProvider((get) => {
  const store = get(storeAtom)!;
  return new RegistrationNotifier(
    get(authServiceProvider),
    get(authStateProvider.notifier),
    () => new AppLocalizations(store.get(localeProvider)),
  );
}, 'registration');
