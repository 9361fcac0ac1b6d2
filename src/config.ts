import Constants from 'expo-constants';

import { currentOrigin } from '@/platform/origin';

/** Build-time settings (see app.config.ts). */
interface Settings {
  backendBaseUrl: string;
  googleServerClientId: string;
  firebase: Record<string, string>;
}

const extra = (Constants.expoConfig?.extra ?? {}) as Partial<Settings>;

/** The backend's origin without a trailing slash; when unset, the page's own origin in the browser. */
export function backendBaseUrl(): string {
  const configured = (extra.backendBaseUrl ?? '').replace(/\/+$/, '');
  return configured || currentOrigin() || '';
}

export const googleServerClientId = extra.googleServerClientId ?? '';
export const firebaseOptions: Record<string, string> = extra.firebase ?? {};
