import { logger } from '@/core/log';
import { boolPreferenceKeys, type Preferences, preferences } from '@/platform/preferences';

import { Notifier, notifierProvider } from './notifier';

/** How many days the backend keeps an uploaded photo: what the consent sheet and the privacy notes state. */
export const PHOTO_RETENTION_DAYS = 30;

/**
 * Whether the user agreed, on this device, that their photos go to the
 * backend: not yet read from the preferences, given, or not given.
 */
export type UploadConsent = 'unread' | 'given' | 'none';

const KEY = boolPreferenceKeys.uploadConsent;

/**
 * The user's consent to uploads, kept per device. It is read once, on the
 * first question; a choice made meanwhile wins over the stored value. A
 * preference store that fails counts as no consent (the user is asked
 * again), and a choice it cannot keep holds for this run.
 */
export class UploadConsentNotifier extends Notifier<UploadConsent> {
  private reading: Promise<boolean> | null = null;

  constructor(
    private readonly store: Pick<Preferences, 'getBool' | 'setBool' | 'remove'> = preferences,
    private readonly log: (message: string) => void = logger('UploadConsent'),
  ) {
    super('unread');
  }

  /** Whether the user has agreed; reads the stored choice the first time. */
  isGiven(): Promise<boolean> {
    if (this.state !== 'unread') return Promise.resolve(this.state === 'given');
    this.reading ??= this.read();
    return this.reading;
  }

  private async read(): Promise<boolean> {
    let stored: boolean | null = null;
    try {
      stored = await this.store.getBool(KEY);
    } catch (error) {
      this.log(`读取上传授权失败: ${String(error)}`);
    }
    if (this.state === 'unread') this.state = stored === true ? 'given' : 'none';
    return this.state === 'given';
  }

  /** Agreed: holds at once, then is stored. */
  async give(): Promise<void> {
    this.state = 'given';
    try {
      await this.store.setBool(KEY, true);
    } catch (error) {
      this.log(`保存上传授权失败: ${String(error)}`);
    }
  }

  /** Withdrawn: the next evaluation asks again. */
  async withdraw(): Promise<void> {
    this.state = 'none';
    try {
      await this.store.remove(KEY);
    } catch (error) {
      this.log(`撤回上传授权失败: ${String(error)}`);
    }
  }
}

export const uploadConsentProvider = notifierProvider(
  () => new UploadConsentNotifier(),
  'uploadConsent',
);
