import AsyncStorage from '@react-native-async-storage/async-storage';
import { render, type RenderOptions } from '@testing-library/react-native';
import { Provider } from 'jotai';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppProviders } from '@/app';
import { type AppStore, createAppStore } from '@/presentation/providers/store';

const safeAreaMetrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};

/** Renders `ui` under the app's own providers (store, theme, texts, snack bar). */
export function renderWithProviders(
  ui: ReactElement,
  { store = createAppStore(), ...options }: { store?: AppStore } & RenderOptions = {},
) {
  const result = render(
    <SafeAreaProvider initialMetrics={safeAreaMetrics}>
      <Provider store={store}>
        <AppProviders themeAnimationMs={0}>{ui}</AppProviders>
      </Provider>
    </SafeAreaProvider>,
    options,
  );
  return { ...result, store };
}

/** Puts values into the preference store as the app writes them (JSON). */
export async function givenPreferences(values: Record<string, string | boolean>) {
  await AsyncStorage.multiSet(Object.entries(values).map(([k, v]) => [k, JSON.stringify(v)]));
}
