/*
 * Signs in through the native Google module, which both calls configure first, since either may be
 * the process's first. The chosen account carries its email at once and yields its ID token only
 * when asked.
 */
import { GoogleSignin, isCancelledResponse } from '@react-native-google-signin/google-signin';

import type { CreateGoogleSignIn } from './types';

// The native module holds one configuration for the process.
let configured = false;
function configure(serverClientId: string) {
  // The first client's id holds for the process; a later, different one is ignored.
  if (configured) return;
  GoogleSignin.configure({
    webClientId: serverClientId,
    scopes: ['email', 'profile'],
    offlineAccess: false,
    forceCodeForRefreshToken: false,
  });
  configured = true;
}

export const createGoogleSignIn: CreateGoogleSignIn = ({ serverClientId }) => ({
  async signIn() {
    configure(serverClientId);
    await GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
    const response = await GoogleSignin.signIn();
    if (isCancelledResponse(response)) return null;
    const { user, idToken } = response.data;
    return {
      email: user.email,
      async authentication() {
        // The token that came with the sign-in answers without another native call; getTokens runs
        // only when it is missing.
        if (idToken) return { idToken };
        const tokens = await GoogleSignin.getTokens();
        return { idToken: tokens.idToken || null };
      },
    };
  },
  async signOut() {
    configure(serverClientId);
    await GoogleSignin.signOut();
  },
});

export type { GoogleSignInClient } from './types';
