import { Component, type ContextType, createContext, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { failureText, logUiError } from '@/core/errors';
import { AppLocalizations, AppLocalizationsContext } from '@/core/l10n/AppLocalizations';
import { argb } from '@/core/theme/color';
import { palette } from '@/core/theme/tokens';

interface State {
  error: unknown;
  /** How many times the page was tried again after its code failed to load. */
  attempt: number;
}

/**
 * The attempt a page's code is loaded for: a lazy screen made anew for each,
 * since React keeps a failed load for good.
 */
export const LoadAttemptContext = createContext(0);

/** A page's code that could not be fetched (the browser loads each screen's script on demand). */
export function isLoadFailure(error: unknown): boolean {
  const message = error instanceof Error ? `${error.name} ${error.message}` : String(error);
  return /Loading module .* failed|ChunkLoadError|dynamically imported module|Failed to fetch/i.test(
    message,
  );
}

/**
 * Catches errors thrown while a page renders, logs them, and shows the
 * failure's text in place of the page, so the rest of the app goes on. A
 * page whose code could not be loaded says so in the user's language and
 * offers to try again.
 */
export class UiErrorBoundary extends Component<{ children: ReactNode }, State> {
  static contextType = AppLocalizationsContext;
  state: State = { error: null, attempt: 0 };

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { error };
  }

  componentDidCatch(error: unknown, info: { componentStack?: string | null }) {
    logUiError(error, info.componentStack);
  }

  private retry = () => this.setState(({ attempt }) => ({ error: null, attempt: attempt + 1 }));

  render() {
    const { error, attempt } = this.state;
    if (error === null) {
      return (
        <LoadAttemptContext.Provider value={attempt}>
          {this.props.children}
        </LoadAttemptContext.Provider>
      );
    }
    if (isLoadFailure(error)) {
      const texts = this.context as ContextType<typeof AppLocalizationsContext>;
      const l10n = texts ?? new AppLocalizations({ languageCode: 'zh' });
      return (
        <View style={styles.page} accessibilityRole="alert">
          <Text style={styles.text}>{l10n.get('page_load_failed')}</Text>
          <Button mode="contained" onPress={this.retry} style={styles.button}>
            {l10n.get('retry')}
          </Button>
        </View>
      );
    }
    return (
      <View style={styles.page} accessibilityRole="alert">
        <Text style={styles.text}>{failureText(error)}</Text>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { fontSize: 14, color: argb(palette.failureText), textAlign: 'center' },
  button: { marginTop: 16 },
});
