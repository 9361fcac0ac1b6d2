import { type AppLocale, canonicalLanguageCode } from '@/core/l10n/AppLocale';
import { preferences } from '@/platform/preferences';

import { Notifier, notifierProvider } from './notifier';

const LANGUAGE_CODE_KEY = 'language_code';

export class LocaleNotifier extends Notifier<AppLocale> {
  constructor() {
    super({ languageCode: 'zh' });
    void this._loadLocale();
  }

  private async _loadLocale(): Promise<void> {
    const stored = await preferences.getString(LANGUAGE_CODE_KEY);
    if (stored === null) return;
    // Any stored code is taken as it is; texts fall back to Chinese for unknown languages.
    this.state = { languageCode: stored };
  }

  /** Shows the locale at once, then stores its language code. */
  async setLocale(locale: AppLocale): Promise<void> {
    this.state = locale;
    await preferences.setString(LANGUAGE_CODE_KEY, canonicalLanguageCode(locale.languageCode));
  }
}

export const localeProvider = notifierProvider(() => new LocaleNotifier(), 'locale');
