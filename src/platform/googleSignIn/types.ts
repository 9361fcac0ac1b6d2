/** An account chosen in Google's sign-in. */
export interface GoogleAccount {
  email: string;
  /** Asks the account for its tokens; the ID token may be missing. */
  authentication(): Promise<{ idToken: string | null }>;
}

/** What Google Sign-In is set up with: the app's settings, handed in. */
export interface GoogleSignInSettings {
  /** The OAuth client id of the backend that checks the ID tokens (Android). */
  serverClientId: string;
  /** The backend's address (the browser's stand-in chooser lives there). */
  backendBaseUrl: () => string;
}

/** Google Sign-In with the scopes "email" and "profile" for the server client id. */
export interface GoogleSignInClient {
  /** The interactive sign-in; null when the user closed the chooser. */
  signIn(): Promise<GoogleAccount | null>;
  signOut(): Promise<void>;
}

/** Makes the sign-in client for the settings given. */
export type CreateGoogleSignIn = (settings: GoogleSignInSettings) => GoogleSignInClient;
