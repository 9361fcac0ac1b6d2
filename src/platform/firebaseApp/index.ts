import type { FirebaseApp } from './types';

// Android: initialised in start-up itself, before the first page. Firebase is imported when
// start-up starts it, not with this seam, which the page table imports too.
export const firebaseApp: FirebaseApp = {
  async start(options) {
    const { initializeApp } = await import('firebase/app');
    initializeApp(options);
  },
  ready: () => Promise.resolve(),
};
