import type { SecureKey } from '@/platform/preferences/keys';

/** An encrypted key-value store of texts that survives restarts, under the keys of the table. */
export interface SecureStore {
  read(key: SecureKey): Promise<string | null>;
  write(key: SecureKey, value: string): Promise<void>;
  delete(key: SecureKey): Promise<void>;
}
