import * as SecureStoreModule from 'expo-secure-store';

import type { SecureStore } from './types';

/** The Android Keystore-backed store, with its default options. */
export const secureStore: SecureStore = {
  read: (key) => SecureStoreModule.getItemAsync(key),
  write: (key, value) => SecureStoreModule.setItemAsync(key, value),
  delete: (key) => SecureStoreModule.deleteItemAsync(key),
};

export type { SecureStore } from './types';
