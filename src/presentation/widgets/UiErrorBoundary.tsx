import { Component, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { failureText, logUiError } from '@/core/errors';
import { argb } from '@/core/theme/color';
import { palette } from '@/core/theme/tokens';

interface State {
  error: unknown;
}

/**
 * Catches errors thrown while a page renders, logs them, and shows the
 * failure's text in place of the page, so the rest of the app goes on.
 */
export class UiErrorBoundary extends Component<{ children: ReactNode }, State> {
  state: State = { error: null };

  static getDerivedStateFromError(error: unknown): State {
    return { error };
  }

  componentDidCatch(error: unknown, info: { componentStack?: string | null }) {
    logUiError(error, info.componentStack);
  }

  render() {
    if (this.state.error === null) return this.props.children;
    return (
      <View style={styles.page} accessibilityRole="alert">
        <Text style={styles.text}>{failureText(this.state.error)}</Text>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { fontSize: 14, color: argb(palette.failureText), textAlign: 'center' },
});
