import type { FirebaseApp } from './types';

let options: Record<string, string> | null = null;
let initialised: Promise<void> | null = null;

/**
 * The browser: the login page needs nothing of Firebase, so its script is a chunk of its own,
 * loaded and initialised when a page first asks for it (the pages past the sign-in wait for
 * it with their own scripts, and the idle preloading asks for it early). A load that failed
 * (no connection) is tried again by the next ask.
 */
export const firebaseApp: FirebaseApp = {
  start(given) {
    options = given;
    return Promise.resolve();
  },
  ready() {
    initialised ??= import('firebase/app')
      .then(({ initializeApp }) => {
        if (options === null) throw new Error('Firebase is asked for before start-up');
        initializeApp(options);
      })
      .catch((error: unknown) => {
        initialised = null;
        throw error;
      });
    return initialised;
  },
};
