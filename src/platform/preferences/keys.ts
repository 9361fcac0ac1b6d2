/**
 * Every key the app keeps a preference under, by the kind of value it holds.
 * A key not in this table cannot be read or written.
 */
export const boolPreferenceKeys = {
  rememberPassword: 'remember_password',
  hasSeenLaunchVideo: 'has_seen_launch_video',
  hasShownHomeOnboarding: 'has_shown_home_onboarding',
  hasShownAnalysisOnboarding: 'has_shown_analysis_onboarding',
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

export type BoolPreferenceKey = (typeof boolPreferenceKeys)[keyof typeof boolPreferenceKeys];
export type StringPreferenceKey = (typeof stringPreferenceKeys)[keyof typeof stringPreferenceKeys];
export type PreferenceKey = BoolPreferenceKey | StringPreferenceKey;
