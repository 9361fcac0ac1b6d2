import type { BoolPreferenceKey, PreferenceKey, StringPreferenceKey } from './keys';

/**
 * The plain preference store: booleans and texts under text keys. Values keep
 * their kind: a boolean read of a text value gives null, and so on.
 */
export interface Preferences {
  getBool(key: BoolPreferenceKey): Promise<boolean | null>;
  getString(key: StringPreferenceKey): Promise<string | null>;
  setBool(key: BoolPreferenceKey, value: boolean): Promise<void>;
  setString(key: StringPreferenceKey, value: string): Promise<void>;
  remove(key: PreferenceKey): Promise<void>;
}
