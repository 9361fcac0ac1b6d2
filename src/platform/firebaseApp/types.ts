/** Firebase's default app, started once at start-up with the build's options. */
export interface FirebaseApp {
  /** Resolves when start-up may go on; throws (or rejects) when Firebase cannot start. */
  start(options: Record<string, string>): Promise<void>;
  /** Resolves once Firebase is initialised: what a page that needs it waits for. */
  ready(): Promise<void>;
}
