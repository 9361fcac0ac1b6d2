import { failureKind, failureText } from '@/core/errors';
import { AppLocalizations } from '@/core/l10n/AppLocalizations';
import type { TextKey } from '@/core/l10n/texts';
import { logger } from '@/core/log';
import {
  AccountDeletionUnconfirmed,
  type AuthService,
  isWrongPassword,
  type SignInMethod,
} from '@/data/services/AuthService';
import { galleryDirectoryOf } from '@/data/services/GalleryStorageManager';
import { files as defaultFiles, type Files } from '@/platform/files';
import {
  boolPreferenceKeys,
  preferences as defaultPreferences,
  type Preferences,
  secureKeys,
  stringPreferenceKeys,
} from '@/platform/preferences';
import { scratchFiles as defaultScratchFiles, type ScratchFiles } from '@/platform/scratchFiles';
import { secureStore as defaultSecureStore, type SecureStore } from '@/platform/secureStore';

import { type AuthNotifier, authServiceProvider, authStateProvider } from './authProvider';
import { localeProvider } from './localeProvider';
import { type Notice, Notifier, notifierProvider } from './notifier';
import { storeAtom } from './store';

const log = logger('AccountDeletion');

/** What runs: proving who the user is, the backend's deletion, the removal of this device's data. */
export type DeletionStep = 'reauthenticating' | 'deleting' | 'cleaning';

/** The deletion of the signed-in account, from its confirmation on. Immutable. */
export interface AccountDeletionState {
  /** The confirmation dialog is shown. */
  readonly open: boolean;
  /** How the user proves again who they are. */
  readonly method: SignInMethod;
  /** The account's address, as the dialog names it. */
  readonly email: string;
  /** The step under way; null while the dialog waits for the user. */
  readonly step: DeletionStep | null;
  /** What went wrong, in the dialog; one line per failure. */
  readonly error: string | null;
  /**
   * The backend has deleted the account but some of this device's data is left: the
   * dialog offers to try its removal again, or to sign out with it left.
   */
  readonly leftOnDevice: boolean;
  /** A snack bar to show as the page goes: a new object for each showing. */
  readonly notice: Notice | null;
}

export const AccountDeletionClosed: AccountDeletionState = Object.freeze({
  open: false,
  method: 'password',
  email: '',
  step: null,
  error: null,
  leftOnDevice: false,
  notice: null,
});

/** How long the snack bar of a deletion stays: it may tell what was left on the device. */
const NOTICE_MS = 8000;

type DeletionService = Pick<
  AuthService,
  'signInMethod' | 'reauthenticateWithPassword' | 'reauthenticateWithGoogle' | 'deleteAccount'
>;
type Session = Pick<AuthNotifier, 'state' | 'signOut'>;

/** Where this device keeps the user's data. */
export interface DeviceData {
  files: Pick<Files, 'documentsDirectory' | 'removeDirectory'>;
  /** Shared and saved copies of the user's pictures. */
  scratch: Pick<ScratchFiles, 'clear'>;
  preferences: Pick<Preferences, 'remove'>;
  secureStore: Pick<SecureStore, 'delete'>;
}

const defaultDevice: DeviceData = {
  files: defaultFiles,
  scratch: defaultScratchFiles,
  preferences: defaultPreferences,
  secureStore: defaultSecureStore,
};

/**
 * Deletes the signed-in account: proves again who the user is (the backend deletes only
 * after a sign-in of the last five minutes), has the backend delete the account with its
 * photos, then removes what this device keeps of it (the user's gallery folder with
 * everything in it, the scratch copies of its pictures, the remembered sign-in) and
 * signs out. The language and the theme are the device's and stay, as do the flags of
 * the tours and the launch video.
 *
 * Each failure says what was deleted and what was not. Until the backend's deletion
 * nothing is removed anywhere; after it, a part of the device's data that could not be
 * removed keeps the dialog open with a retry. Once started, the work runs to its end
 * whether or not the page stays.
 */
export class AccountDeletionNotifier extends Notifier<AccountDeletionState> {
  /** Whose data the removal on the device is for, once the backend has deleted the account. */
  private deletedUserId: string | null = null;

  constructor(
    private readonly auth: DeletionService,
    private readonly session: Session,
    private readonly texts: () => AppLocalizations,
    private readonly device: DeviceData = defaultDevice,
  ) {
    super(AccountDeletionClosed);
  }

  private text(key: TextKey, detail?: unknown): string {
    const text = this.texts().get(key);
    return detail === undefined ? text : text.replace('%s', failureText(detail));
  }

  /** Opens the confirmation for the signed-in user; nothing while it is open or nobody is. */
  async open(): Promise<void> {
    if (this.state.open) return;
    const { state } = this.session;
    if (state.kind !== 'authenticated') return;
    let method: SignInMethod = 'password';
    try {
      method = await this.auth.signInMethod();
    } catch {
      // Asked for a password, a Google account fails as a wrong password would.
    }
    if (this.state.open) return;
    this.state = Object.freeze({
      ...AccountDeletionClosed,
      open: true,
      method,
      email: state.user.email,
    });
  }

  /**
   * Closes the confirmation; nothing while a step runs. With the account deleted and some
   * of the device's data left, it signs out all the same and says what was left.
   */
  async close(): Promise<void> {
    if (!this.state.open || this.state.step !== null) return;
    if (this.state.leftOnDevice) {
      await this.signOut(this.state.error ?? this.text('delete_account_done'));
      return;
    }
    this.state = AccountDeletionClosed;
  }

  /**
   * Deletes the account, proving who the user is with `password` (email accounts) or
   * through Google. After a partial removal on the device it tries that removal again.
   * Nothing while a step runs: a second tap starts nothing.
   */
  async confirm(password = ''): Promise<void> {
    if (!this.state.open || this.state.step !== null) return;
    if (this.state.leftOnDevice) return this.removeDeviceData();
    const { state } = this.session;
    if (state.kind !== 'authenticated') return;
    const userId = state.user.id;
    if (this.state.method === 'password' && password === '') {
      this.patch({ error: this.text('delete_account_enter_password') });
      return;
    }

    this.patch({ step: 'reauthenticating', error: null });
    try {
      if (this.state.method === 'google') await this.auth.reauthenticateWithGoogle();
      else await this.auth.reauthenticateWithPassword(password);
    } catch (failure) {
      log(`re-authentication failed: ${failure}`);
      // A closed account chooser is the user's own choice: nothing to say.
      if (failureKind(failure) === 'cancelled') this.patch({ step: null });
      else
        this.patch({
          step: null,
          error: isWrongPassword(failure)
            ? this.text('delete_account_wrong_password')
            : this.text('delete_account_not_deleted', failure),
        });
      return;
    }

    this.patch({ step: 'deleting' });
    try {
      await this.auth.deleteAccount();
    } catch (failure) {
      log(`deletion failed: ${failure}`);
      this.patch({
        step: null,
        error:
          failure instanceof AccountDeletionUnconfirmed
            ? this.text('delete_account_unconfirmed', failure)
            : this.text('delete_account_not_deleted', failure),
      });
      return;
    }
    this.deletedUserId = userId;
    await this.removeDeviceData();
  }

  /** Removes the deleted account's data from the device; on success, signs out. */
  private async removeDeviceData(): Promise<void> {
    const userId = this.deletedUserId;
    if (userId === null) return;
    this.patch({ step: 'cleaning', error: null, leftOnDevice: true });
    const left: string[] = [];
    const galleryLeft: unknown[] = [];
    try {
      const documents = await this.device.files.documentsDirectory();
      await this.device.files.removeDirectory(galleryDirectoryOf(documents, userId));
    } catch (failure) {
      galleryLeft.push(failure);
    }
    // The scratch files are copies of the gallery's pictures (a shared poster, a saved
    // restyle): what is left of them is told as the gallery's.
    try {
      await this.device.scratch.clear();
    } catch (failure) {
      galleryLeft.push(failure);
    }
    if (galleryLeft.length > 0) left.push(this.text('delete_account_gallery_left', galleryLeft[0]));
    try {
      await this.device.preferences.remove(boolPreferenceKeys.rememberPassword);
      await this.device.preferences.remove(stringPreferenceKeys.savedEmail);
      await this.device.secureStore.delete(secureKeys.savedPassword);
    } catch (failure) {
      left.push(this.text('delete_account_credentials_left', failure));
    }
    if (left.length > 0) {
      log(`left on the device: ${left.join(' / ')}`);
      this.patch({ step: null, error: left.join('\n') });
      return;
    }
    await this.signOut(this.text('delete_account_done'));
  }

  /** Ends the session on the device, telling `notice` as the page goes. */
  private async signOut(notice: string): Promise<void> {
    const { method, email } = this.state;
    // Told before the session ends: the page goes with it.
    this.state = Object.freeze({
      ...AccountDeletionClosed,
      notice: { text: notice, duration: NOTICE_MS, keepAcrossPages: true },
    });
    try {
      await this.session.signOut();
      this.deletedUserId = null;
    } catch (failure) {
      log(`sign-out failed: ${failure}`);
      this.state = Object.freeze({
        ...AccountDeletionClosed,
        open: true,
        method,
        email,
        leftOnDevice: true,
        error: this.text('delete_account_session_left', failure),
      });
    }
  }
}

export const accountDeletionProvider = notifierProvider((get) => {
  const store = get(storeAtom)!;
  return new AccountDeletionNotifier(
    get(authServiceProvider),
    get(authStateProvider.notifier),
    () => new AppLocalizations(store.get(localeProvider)),
  );
}, 'accountDeletion');
