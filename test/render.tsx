import { render, type RenderOptions } from '@testing-library/react-native';
import { Provider } from 'jotai';
import type { ReactElement, ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppLocalizations, AppLocalizationsContext } from '@/core/l10n/AppLocalizations';
import { AppTheme } from '@/core/theme/AppTheme';
import { type AppStore, createAppStore } from '@/presentation/providers/store';
import { SnackBarHost } from '@/presentation/widgets/SnackBar';

export interface ProviderOptions {
  store?: AppStore;
  dark?: boolean;
  languageCode?: string;
}

const safeAreaMetrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};

/** The app's providers around a tree: store, theme, texts, safe area and snack bars. */
export function Providers({
  children,
  store,
  dark = false,
  languageCode = 'zh',
}: ProviderOptions & { children: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={safeAreaMetrics}>
      <Provider store={store}>
        <PaperProvider theme={dark ? AppTheme.dark : AppTheme.light}>
          <AppLocalizationsContext.Provider value={new AppLocalizations({ languageCode })}>
            <SnackBarHost>{children}</SnackBarHost>
          </AppLocalizationsContext.Provider>
        </PaperProvider>
      </Provider>
    </SafeAreaProvider>
  );
}

/** Renders `ui` under the app's providers; returns the store beside Testing Library's result. */
export function renderWithProviders(
  ui: ReactElement,
  { store = createAppStore(), ...options }: ProviderOptions & RenderOptions = {},
) {
  const { dark, languageCode, ...renderOptions } = options;
  const result = render(
    <Providers store={store} dark={dark} languageCode={languageCode}>
      {ui}
    </Providers>,
    renderOptions,
  );
  return { ...result, store };
}
