/** The origin the app was loaded from, or null where there is none (a native app). */
export type CurrentOrigin = () => string | null;
