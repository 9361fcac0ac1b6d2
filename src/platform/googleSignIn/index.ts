/*
 * Runs Google's native sign-in and returns the account's email with a deferred way to get its ID
 * token. Both methods configure the library first, and a module-level flag keeps that to one
 * successful run.
 */
import { GoogleSignin, isCancelledResponse } from '@react-native-google-signin/google-signin';

import { googleServerClientId } from '@/config';

import type { GoogleSignInClient } from './types';

let configured = false;
function configure() {
  if (configured) return;
  GoogleSignin.configure({
    webClientId: googleServerClientId,
    scopes: ['email', 'profile'],
    offlineAccess: false,
    forceCodeForRefreshToken: false,
  });
  configured = true;
}

export const googleSignIn: GoogleSignInClient = {
  async signIn() {
    configure();
    await GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
    const response = await GoogleSignin.signIn();
    if (isCancelledResponse(response)) return null;
    const { user, idToken } = response.data;
    return {
      email: user.email,
      async authentication() {
        // The sign-in's own token saves a second request; an empty one from getTokens becomes
        // null.
        if (idToken) return { idToken };
        const tokens = await GoogleSignin.getTokens();
        return { idToken: tokens.idToken || null };
      },
    };
  },
  async signOut() {
    configure();
    await GoogleSignin.signOut();
  },
};
