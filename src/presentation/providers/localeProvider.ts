import { type AppLocale, canonicalLanguageCode } from '@/core/l10n/AppLocale';
import { logger } from '@/core/log';
import { stringPreferenceKeys } from '@/platform/preferences';

import { notifierProvider } from './notifier';
import { PreferenceNotifier } from './preferenceNotifier';

export class LocaleNotifier extends PreferenceNotifier<AppLocale> {
  constructor() {
    super(
      { languageCode: 'zh' },
      {
        key: stringPreferenceKeys.languageCode,
        // Any stored code is taken as it is; texts fall back to Chinese for unknown languages.
        decode: (stored) => ({ languageCode: stored }),
        encode: (locale) => canonicalLanguageCode(locale.languageCode),
        log: logger('LocaleNotifier'),
        noun: '语言',
      },
    );
  }

  /** Shows the locale at once, then stores its language code. */
  setLocale(locale: AppLocale): Promise<void> {
    return this.choose(locale);
  }
}

export const localeProvider = notifierProvider(() => new LocaleNotifier(), 'locale');
