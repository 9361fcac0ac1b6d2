/**
 * Every key the app keeps a preference or a secret under, by the kind of
 * value it holds. A key not in this table cannot be read or written.
 */
export const boolPreferenceKeys = {
  rememberPassword: 'remember_password',
  hasSeenLaunchVideo: 'has_seen_launch_video',
  hasShownHomeOnboarding: 'has_shown_home_onboarding',
  hasShownAnalysisOnboarding: 'has_shown_analysis_onboarding',
  /** The user agreed, on this device, that photos go to the backend for evaluation. */
  uploadConsent: 'upload_consent',
} as const;

export const stringPreferenceKeys = {
  languageCode: 'language_code',
  themeMode: 'theme_mode',
  savedEmail: 'saved_email',
} as const;

/** Secrets live in the secure store, never among the preferences. */
export const secureKeys = {
  savedPassword: 'saved_password',
} as const;

/** The signed-in session, in the secure store; the sign-in service alone writes it. */
export const sessionKeys = {
  idToken: 'id_token',
  refreshToken: 'refresh_token',
  tokenExpiresAt: 'token_expires_at',
  userId: 'user_id',
  userEmail: 'user_email',
  userName: 'user_name',
  emailVerified: 'email_verified',
} as const;

export type SecureKey =
  (typeof secureKeys)[keyof typeof secureKeys] | (typeof sessionKeys)[keyof typeof sessionKeys];

export type BoolPreferenceKey = (typeof boolPreferenceKeys)[keyof typeof boolPreferenceKeys];
export type StringPreferenceKey = (typeof stringPreferenceKeys)[keyof typeof stringPreferenceKeys];
export type PreferenceKey = BoolPreferenceKey | StringPreferenceKey;
