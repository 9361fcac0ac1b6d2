/*
 * Runs the theme and language notifiers against a mocked AsyncStorage. Each case builds its own
 * jotai store, and the first read of a provider there makes the notifier, whose constructor
 * already starts loading. Stored values and mocked answers must therefore be in place before that
 * read. The cases then let the load finish and compare both what the provider shows and what the
 * storage holds.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { Atom } from 'jotai';

import { at } from '@test/fixtures/at';

import { localeProvider } from './localeProvider';
import { createAppStore } from './store';
import { themeModeProvider } from './themeModeProvider';

/**
 * A zero timeout is a macrotask, so promise callbacks that are already queued, and those they
 * queue in turn, run before it resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Holds back the preference store's next read until `release()`, as a slow disk would. */
function slowNextRead(): () => void {
  // The promise executor runs synchronously, so this is assigned before the function returns; the
  // exclamation mark only tells the compiler so.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  // Replaces one read only: the getItem call at the end of the test gets the normal answer again.
  jest.mocked(AsyncStorage.getItem).mockImplementationOnce(async (key: string) => {
    // The value is read at once and answered late, after the choice was stored.
    const [, value] = at(await AsyncStorage.multiGet([key]), 0);
    await gate;
    return value;
  });
  return release;
}

/** The states a provider shows from its first read until the stored value has been loaded. */
async function loadedState<T>(provider: Atom<T>, stored: Record<string, string>) {
  // Stored before the provider is read, since making the notifier starts its load at once.
  await AsyncStorage.multiSet(Object.entries(stored));
  const store = createAppStore();
  // The first read makes the notifier and catches the default, before the load can answer.
  const seen = [store.get(provider)];
  store.sub(provider, () => seen.push(store.get(provider)));
  await flush();
  return { store, seen };
}

describe('ThemeModeNotifier', () => {
  // The stored text is JSON, so '"dark"' holds the string dark. Matching is exact: '"Dark"' and
  // '"sepia"' equal no entry of themeModes and decode to system.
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
    // The last state is compared rather than the whole list, so a row ending in system passes with
    // one entry or more.
    expect(seen[seen.length - 1]).toBe(expected);
  });

  it('keeps system when nothing is stored', async () => {
    const { seen } = await loadedState(themeModeProvider, {});
    // A missing value makes the load return before it assigns a state, so the default is the
    // single entry.
    expect(seen).toEqual(['system']);
  });

  it('shows a new mode at once and stores its name', async () => {
    const store = createAppStore();
    // Not awaited yet: the state is set before the write is awaited, so the next line must already
    // see dark.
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
    // The default comes first; the stored fr then replaces it.
    expect(seen[0]).toEqual({ languageCode: 'zh' });
    expect(seen[seen.length - 1]).toEqual({ languageCode: 'fr' });
  });

  it('stores the canonical language code of a new locale', async () => {
    const store = createAppStore();
    // iw is the old code for Hebrew and he the current one: the state keeps the code as given,
    // while the stored text is canonical.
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

describe('a choice made while the stored preferences load', () => {
  // Each stored value differs from the chosen one, so a late load that won would show: en instead
  // of zh, or light instead of dark.
  it.each([
    [
      'language',
      { language_code: '"en"' },
      (store: ReturnType<typeof createAppStore>) =>
        store.get(localeProvider.notifier).setLocale({ languageCode: 'zh' }),
      (store: ReturnType<typeof createAppStore>) => store.get(localeProvider),
      { languageCode: 'zh' },
      '"zh"',
      'language_code',
    ],
    [
      'theme',
      { theme_mode: '"light"' },
      (store: ReturnType<typeof createAppStore>) =>
        store.get(themeModeProvider.notifier).setTheme('dark'),
      (store: ReturnType<typeof createAppStore>) => store.get(themeModeProvider),
      'dark',
      '"dark"',
      'theme_mode',
    ],
  ])(
    'the %s chosen before the late load wins',
    async (_, stored, choose, read, chosen, raw, key) => {
      await AsyncStorage.multiSet(Object.entries(stored));
      // Has to come before the provider is read, or the load would use the normal, fast read.
      const release = slowNextRead();
      const store = createAppStore();
      read(store); // the notifier is made and starts loading
      // Awaited, so the choice is stored before the old value is released.
      await choose(store);
      release();
      await flush();
      expect(read(store)).toEqual(chosen);
      expect(await AsyncStorage.getItem(key)).toBe(raw);
    },
  );

  it('a failing store keeps the defaults, logs, and still shows a choice', async () => {
    const readFails = new Error('disk I/O error');
    // Two rejections, because the language and theme notifiers each read once.
    jest
      .mocked(AsyncStorage.getItem)
      .mockRejectedValueOnce(readFails)
      .mockRejectedValueOnce(readFails);
    jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error('disk full'));
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const store = createAppStore();
    // These two reads make the notifiers and so start both failing loads.
    expect(store.get(localeProvider)).toEqual({ languageCode: 'zh' });
    expect(store.get(themeModeProvider)).toBe('system');
    await flush();
    expect(store.get(localeProvider)).toEqual({ languageCode: 'zh' });
    expect(store.get(themeModeProvider)).toBe('system');
    expect(log).toHaveBeenCalledWith('[LocaleNotifier] 读取语言失败: Error: disk I/O error');
    expect(log).toHaveBeenCalledWith('[ThemeModeNotifier] 读取主题失败: Error: disk I/O error');

    // A failed write is caught and logged inside the notifier, so this await does not throw.
    await store.get(themeModeProvider.notifier).setTheme('dark');
    expect(store.get(themeModeProvider)).toBe('dark');
    expect(log).toHaveBeenCalledWith('[ThemeModeNotifier] 保存主题失败: Error: disk full');
    log.mockRestore();
  });
});
