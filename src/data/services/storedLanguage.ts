import { type Preferences, stringPreferenceKeys } from '@/platform/preferences';

const DEFAULT_LANGUAGE_CODE = 'zh';

/**
 * The app's language code as last stored, read afresh each time; Chinese when
 * none is stored or it cannot be read.
 */
export async function storedLanguageCode(
  preferences: Pick<Preferences, 'getString'>,
): Promise<string> {
  try {
    return (
      (await preferences.getString(stringPreferenceKeys.languageCode)) ?? DEFAULT_LANGUAGE_CODE
    );
  } catch {
    return DEFAULT_LANGUAGE_CODE;
  }
}
