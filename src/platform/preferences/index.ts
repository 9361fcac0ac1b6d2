import AsyncStorage from '@react-native-async-storage/async-storage';

import type { Preferences } from './types';

// Values are stored as JSON so that a boolean and the text "true" stay apart.
// AsyncStorage is backed by SQLite on Android and by localStorage in the browser.

function decode(raw: string | null): unknown {
  if (raw === null) return null;
  try {
    return JSON.parse(raw);
  } catch {
    return null;
  }
}

export const preferences: Preferences = {
  async getBool(key) {
    const value = decode(await AsyncStorage.getItem(key));
    return typeof value === 'boolean' ? value : null;
  },
  async getString(key) {
    const value = decode(await AsyncStorage.getItem(key));
    return typeof value === 'string' ? value : null;
  },
  async setBool(key, value) {
    await AsyncStorage.setItem(key, JSON.stringify(value));
  },
  async setString(key, value) {
    await AsyncStorage.setItem(key, JSON.stringify(value));
  },
  async remove(key) {
    await AsyncStorage.removeItem(key);
  },
};

export type { Preferences } from './types';
export * from './keys';
