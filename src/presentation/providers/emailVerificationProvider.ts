import { failureText } from '@/core/errors';
import { AppLocalizations } from '@/core/l10n/AppLocalizations';

import { type AuthNotifier, authStateProvider } from './authProvider';
import { localeProvider } from './localeProvider';
import { notifierProvider, PageNotifier } from './notifier';
import { storeAtom } from './store';

/** Seconds after a sent mail before another may be asked for. */
export const RESEND_COOLDOWN_S = 60;

/** The verification page's state. Immutable. */
export interface EmailVerificationState {
  /** A verification check is running. */
  readonly checking: boolean;
  /** A verification mail is being asked for. */
  readonly sending: boolean;
  /** The error card's text. */
  readonly error: string | null;
  /** Seconds left before the mail may be sent again. */
  readonly cooldown: number;
  /** The text of a snack bar to show: a new object for each showing. */
  readonly notice: { readonly text: string } | null;
  /** Where the page goes once verified or signed out; null until then. */
  readonly next: '/' | '/login' | null;
}

export const EmailVerificationInitial: EmailVerificationState = Object.freeze({
  checking: false,
  sending: false,
  error: null,
  cooldown: 0,
  notice: null,
  next: null,
});

type Session = Pick<
  AuthNotifier,
  'state' | 'sendEmailVerification' | 'refreshUserInfo' | 'signOut'
>;

/**
 * Holds an unverified user: sends the verification mail with a cooldown,
 * checks whether the address has been verified, or signs out. The page opens
 * and closes a visit: each visit starts with no cooldown, closing stops the
 * countdown, and an answer arriving after its visit has closed changes nothing.
 */
export class EmailVerificationNotifier extends PageNotifier<EmailVerificationState> {
  private _timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly session: Session,
    private readonly texts: () => AppLocalizations,
  ) {
    super(EmailVerificationInitial);
  }

  protected override onClose(): void {
    this._stopCooldown();
  }

  /** Asks for a verification mail, then counts the cooldown down; does nothing while one is asked for. */
  async sendVerificationEmail(): Promise<void> {
    if (this.state.sending) return;
    const visit = this.visit;
    this.update({ sending: true, error: null });
    try {
      await this.session.sendEmailVerification();
      if (visit !== this.visit) return;
      this._startCooldown();
      this.update({
        sending: false,
        cooldown: RESEND_COOLDOWN_S,
        notice: { text: this.texts().get('verification_email_sent') },
      });
    } catch (failure) {
      // No cooldown: the mail may be asked for again at once.
      this.updateIn(visit, { sending: false, error: failureText(failure) });
    }
  }

  /** Refreshes the user and goes home once the address is verified; does nothing while a check runs. */
  async checkVerification(): Promise<void> {
    if (this.state.checking) return;
    const visit = this.visit;
    this.update({ checking: true, error: null });
    try {
      // Never fails: offline, the user stays as it was, hence unverified.
      await this.session.refreshUserInfo();
      if (visit !== this.visit) return;
      const auth = this.session.state;
      const t = this.texts();
      this.update(
        auth.kind === 'authenticated' && auth.user.emailVerified === true
          ? { checking: false, notice: { text: t.get('email_verified') }, next: '/' }
          : { checking: false, error: t.get('email_not_verified_yet') },
      );
    } catch (failure) {
      this.updateIn(visit, { checking: false, error: failureText(failure) });
    }
  }

  /** Signs out, then leads to the login page. */
  async signOut(): Promise<void> {
    const visit = this.visit;
    await this.session.signOut();
    this.updateIn(visit, { next: '/login' });
  }

  /** Counts down once a second from the full cooldown, stopping at 0. */
  private _startCooldown(): void {
    this._stopCooldown();
    let left = RESEND_COOLDOWN_S;
    this._timer = setInterval(() => {
      left -= 1;
      this.update({ cooldown: left });
      if (left <= 0) this._stopCooldown();
    }, 1000);
  }

  private _stopCooldown(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }
}

export const emailVerificationProvider = notifierProvider((get) => {
  const store = get(storeAtom)!;
  return new EmailVerificationNotifier(
    get(authStateProvider.notifier),
    () => new AppLocalizations(store.get(localeProvider)),
  );
}, 'emailVerification');
