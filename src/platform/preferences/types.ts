/**
 * The plain preference store: booleans and texts under text keys. Values keep
 * their kind: a boolean read of a text value gives null, and so on.
 */
export interface Preferences {
  getBool(key: string): Promise<boolean | null>;
  getString(key: string): Promise<string | null>;
  setBool(key: string, value: boolean): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
