/** An account chosen in Google's sign-in. */
export interface GoogleAccount {
  email: string;
  /** Asks the account for its tokens; the ID token may be missing. */
  authentication(): Promise<{ idToken: string | null }>;
}

/** Google Sign-In with the scopes "email" and "profile" for the server client id. */
export interface GoogleSignInClient {
  /** The interactive sign-in; null when the user closed the chooser. */
  signIn(): Promise<GoogleAccount | null>;
  signOut(): Promise<void>;
}
