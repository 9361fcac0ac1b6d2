import { createContext, useContext } from 'react';

import { type AppLocale, canonicalLanguageCode } from './AppLocale';
import { type TextKey, textTable } from './texts';

type TextMap = { readonly [key: string]: string };

const hasOwn = (object: object, key: string): boolean =>
  Object.prototype.hasOwnProperty.call(object, key);

/** The texts of a language code, or undefined when the table lacks that language. */
function textsOf(languageCode: string): TextMap | undefined {
  return hasOwn(textTable, languageCode)
    ? (textTable as Readonly<Record<string, TextMap>>)[languageCode]
    : undefined;
}

/** The text of a key in one language's texts, or undefined when they lack it. */
function ownText(texts: TextMap | undefined, key: string): string | undefined {
  return texts !== undefined && hasOwn(texts, key) ? texts[key] : undefined;
}

/**
 * Looks up localized texts for one locale. It holds nothing but the locale;
 * every instance reads the one text table.
 */
export class AppLocalizations {
  constructor(readonly locale: AppLocale) {}

  /**
   * The text for a key in this locale's language (its canonical code; the
   * country plays no part). A key the language lacks falls back to Chinese,
   * and a key unknown to Chinese too comes back as the key itself.
   * Placeholders ("%d", "%s") are returned untouched.
   */
  get(key: TextKey): string {
    const texts = textsOf(canonicalLanguageCode(this.locale.languageCode));
    return ownText(texts, key) ?? ownText(textTable.zh, key) ?? key;
  }

  get appName(): string {
    return this.get('app_name');
  }

  get logout(): string {
    return this.get('logout');
  }

  get theme(): string {
    return this.get('theme');
  }

  get language(): string {
    return this.get('language');
  }
}

/** Holds the AppLocalizations of the app's current locale; the app root provides it. */
export const AppLocalizationsContext = createContext<AppLocalizations | null>(null);

/**
 * The AppLocalizations of the nearest provider, for components below the app
 * root; throws when there is none.
 */
export function useL10n(): AppLocalizations {
  const localizations = useContext(AppLocalizationsContext);
  if (localizations === null) {
    throw new Error(
      'useL10n() was called outside AppLocalizationsContext: ' +
        'render the component below the app root, which provides it.',
    );
  }
  return localizations;
}

/** Hands out AppLocalizations for the locales the app supports. */
export interface AppLocalizationsDelegate {
  /** True exactly when the locale's language is Chinese or English; country is ignored. */
  isSupported(locale: AppLocale): boolean;
  /** A new AppLocalizations for the locale, at once; nothing is read from storage. */
  load(locale: AppLocale): Promise<AppLocalizations>;
  /** Always false: the text table never changes while the app runs. */
  shouldReload(old: AppLocalizationsDelegate): boolean;
}

export const appLocalizationsDelegate: AppLocalizationsDelegate = Object.freeze({
  isSupported(locale: AppLocale): boolean {
    return textsOf(canonicalLanguageCode(locale.languageCode)) !== undefined;
  },
  load(locale: AppLocale): Promise<AppLocalizations> {
    return Promise.resolve(new AppLocalizations(locale));
  },
  shouldReload(_old: AppLocalizationsDelegate): boolean {
    return false;
  },
});

/** The locales the app offers, in this order: Chinese, then English. */
export const supportedLocales: readonly AppLocale[] = Object.freeze([
  Object.freeze({ languageCode: 'zh' }),
  Object.freeze({ languageCode: 'en' }),
]);
