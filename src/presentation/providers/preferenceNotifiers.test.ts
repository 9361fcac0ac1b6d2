import AsyncStorage from '@react-native-async-storage/async-storage';
import type { Atom } from 'jotai';

import { createAppStore } from './store';
import { localeProvider } from './localeProvider';
import { themeModeProvider } from './themeModeProvider';

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The states a provider shows from its first read until the stored value has been loaded. */
async function loadedState<T>(provider: Atom<T>, stored: Record<string, string>) {
  await AsyncStorage.multiSet(Object.entries(stored));
  const store = createAppStore();
  const seen = [store.get(provider)];
  store.sub(provider, () => seen.push(store.get(provider)));
  await flush();
  return { store, seen };
}

describe('ThemeModeNotifier', () => {
  it.each([
    ['"dark"', 'dark'],
    ['"light"', 'light'],
    ['"system"', 'system'],
    ['"Dark"', 'system'],
    ['"sepia"', 'system'],
    ['not json', 'system'],
    ['true', 'system'],
  ])('stored theme_mode %s gives %s', async (raw, expected) => {
    const { seen } = await loadedState(themeModeProvider, { theme_mode: raw });
    expect(seen[0]).toBe('system');
    expect(seen[seen.length - 1]).toBe(expected);
  });

  it('keeps system when nothing is stored', async () => {
    const { seen } = await loadedState(themeModeProvider, {});
    expect(seen).toEqual(['system']);
  });

  it('shows a new mode at once and stores its name', async () => {
    const store = createAppStore();
    const done = store.get(themeModeProvider.notifier).setTheme('dark');
    expect(store.get(themeModeProvider)).toBe('dark');
    await done;
    expect(await AsyncStorage.getItem('theme_mode')).toBe('"dark"');
  });
});

describe('LocaleNotifier', () => {
  it('starts in Chinese and takes any stored language code', async () => {
    const { seen } = await loadedState(localeProvider, {
      language_code: '"fr"',
    });
    expect(seen[0]).toEqual({ languageCode: 'zh' });
    expect(seen[seen.length - 1]).toEqual({ languageCode: 'fr' });
  });

  it('stores the canonical language code of a new locale', async () => {
    const store = createAppStore();
    await store.get(localeProvider.notifier).setLocale({ languageCode: 'iw' });
    expect(store.get(localeProvider)).toEqual({ languageCode: 'iw' });
    expect(await AsyncStorage.getItem('language_code')).toBe('"he"');
  });

  it('makes one notifier per store', () => {
    const store = createAppStore();
    expect(store.get(localeProvider.notifier)).toBe(store.get(localeProvider.notifier));
    expect(createAppStore().get(localeProvider.notifier)).not.toBe(
      store.get(localeProvider.notifier),
    );
  });
});
