/** The native launch splash: held at start-up, released once the first screen is ready. */
export interface SplashHold {
  hold(): void;
  /** Safe to call any number of times. */
  release(): void;
}
