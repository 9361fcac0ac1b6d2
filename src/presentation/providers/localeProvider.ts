import { type AppLocale, canonicalLanguageCode } from '@/core/l10n/AppLocale';
import { logger } from '@/core/log';
import { preferences } from '@/platform/preferences';

import { Notifier, notifierProvider } from './notifier';

const LANGUAGE_CODE_KEY = 'language_code';
const log = logger('LocaleNotifier');

export class LocaleNotifier extends Notifier<AppLocale> {
  /** Set once the user has chosen a language: the stored one then arrives too late to count. */
  private _chosen = false;

  constructor() {
    super({ languageCode: 'zh' });
    void this._loadLocale();
  }

  private async _loadLocale(): Promise<void> {
    let stored: string | null;
    try {
      stored = await preferences.getString(LANGUAGE_CODE_KEY);
    } catch (error) {
      log(`读取语言失败: ${String(error)}`);
      return;
    }
    if (stored === null || this._chosen) return;
    // Any stored code is taken as it is; texts fall back to Chinese for unknown languages.
    this.state = { languageCode: stored };
  }

  /** Shows the locale at once, then stores its language code. */
  async setLocale(locale: AppLocale): Promise<void> {
    this._chosen = true;
    this.state = locale;
    try {
      await preferences.setString(LANGUAGE_CODE_KEY, canonicalLanguageCode(locale.languageCode));
    } catch (error) {
      // Shown for this run all the same; the next start falls back to the default.
      log(`保存语言失败: ${String(error)}`);
    }
  }
}

export const localeProvider = notifierProvider(() => new LocaleNotifier(), 'locale');
