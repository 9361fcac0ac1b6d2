import { atom, createStore } from 'jotai';

export type AppStore = ReturnType<typeof createStore>;

/** The store itself, so that notifiers it makes can publish their state into it. */
export const storeAtom = atom<AppStore | null>(null);

/** The app's one store (tests make one each). */
export function createAppStore(): AppStore {
  const store = createStore();
  store.set(storeAtom, store);
  return store;
}
