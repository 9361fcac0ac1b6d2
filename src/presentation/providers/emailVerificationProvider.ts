import { failureText } from '@/core/errors';
import { AppLocalizations } from '@/core/l10n/AppLocalizations';
import {
  onLifecycleChange as defaultOnLifecycleChange,
  type OnLifecycleChange,
} from '@/platform/lifecycle';

import { type AuthNotifier, authStateProvider } from './authProvider';
import { localeProvider } from './localeProvider';
import { notifierProvider, PageNotifier } from './notifier';
import { storeAtom } from './store';

/** Seconds after a sent mail before another may be asked for. */
export const RESEND_COOLDOWN_S = 60;
const RESEND_COOLDOWN_MS = RESEND_COOLDOWN_S * 1000;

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
 *
 * The cooldown runs to a deadline on the clock, not by counting ticks: the
 * system stops the app's timers while it is in the background, so each tick
 * and each return to the foreground reads the seconds left afresh.
 */
export class EmailVerificationNotifier extends PageNotifier<EmailVerificationState> {
  private _timer: ReturnType<typeof setTimeout> | null = null;
  /** When the mail may be sent again, in milliseconds since the epoch. */
  private _deadline = 0;
  private _stopWatching: (() => void) | null = null;

  constructor(
    private readonly session: Session,
    private readonly texts: () => AppLocalizations,
    private readonly onLifecycleChange: OnLifecycleChange = defaultOnLifecycleChange,
  ) {
    super(EmailVerificationInitial);
  }

  protected override onClose(): void {
    this._stopCooldown();
  }

  /** Asks for a verification mail, then counts the cooldown down; does nothing while one is asked for. */
  async sendVerificationEmail(): Promise<void> {
    if (this.state.sending) return;
    const signal = this.signal;
    this.patch({ sending: true, error: null });
    try {
      await this.session.sendEmailVerification();
      if (signal.aborted) return;
      this._startCooldown();
      this.patch({
        sending: false,
        cooldown: RESEND_COOLDOWN_S,
        notice: { text: this.texts().get('verification_email_sent') },
      });
    } catch (failure) {
      // No cooldown: the mail may be asked for again at once.
      this.patchIn(signal, { sending: false, error: failureText(failure) });
    }
  }

  /** Refreshes the user and goes home once the address is verified; does nothing while a check runs. */
  async checkVerification(): Promise<void> {
    if (this.state.checking) return;
    const signal = this.signal;
    this.patch({ checking: true, error: null });
    try {
      // Never fails: offline, the user stays as it was, hence unverified.
      await this.session.refreshUserInfo();
      if (signal.aborted) return;
      const auth = this.session.state;
      const t = this.texts();
      this.patch(
        auth.kind === 'authenticated' && auth.user.emailVerified === true
          ? { checking: false, notice: { text: t.get('email_verified') }, next: '/' }
          : { checking: false, error: t.get('email_not_verified_yet') },
      );
    } catch (failure) {
      this.patchIn(signal, { checking: false, error: failureText(failure) });
    }
  }

  /** Signs out, then leads to the login page. */
  async signOut(): Promise<void> {
    const signal = this.signal;
    await this.session.signOut();
    this.patchIn(signal, { next: '/login' });
  }

  /** Starts the full cooldown: its deadline, a tick at each whole second left, a look on every return. */
  private _startCooldown(): void {
    this._stopCooldown();
    this._deadline = Date.now() + RESEND_COOLDOWN_MS;
    this._stopWatching = this.onLifecycleChange((state) => {
      if (state === 'active') this._syncCooldown();
    });
    this._scheduleTick();
  }

  /** Shows the whole seconds left before the deadline; stops once there are none. */
  private _syncCooldown(): void {
    const left = Math.ceil(this._msLeft() / 1000);
    if (left !== this.state.cooldown) this.patch({ cooldown: left });
    if (left <= 0) this._stopCooldown();
    else this._scheduleTick();
  }

  /** The next tick, when the seconds shown next change. */
  private _scheduleTick(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = setTimeout(() => this._syncCooldown(), this._msLeft() % 1000 || 1000);
  }

  private _msLeft(): number {
    const now = Date.now();
    // A clock set back never stretches the cooldown beyond its full length.
    if (this._deadline - now > RESEND_COOLDOWN_MS) this._deadline = now + RESEND_COOLDOWN_MS;
    return Math.max(0, this._deadline - now);
  }

  private _stopCooldown(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    this._stopWatching?.();
    this._stopWatching = null;
  }
}

export const emailVerificationProvider = notifierProvider((get) => {
  const store = get(storeAtom)!;
  return new EmailVerificationNotifier(
    get(authStateProvider.notifier),
    () => new AppLocalizations(store.get(localeProvider)),
  );
}, 'emailVerification');
