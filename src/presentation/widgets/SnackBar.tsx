import { createContext, type ReactNode, useCallback, useContext, useMemo, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { useAppTheme } from '@/core/theme/useAppTheme';

export interface SnackBarRequest {
  message: string;
  /** Milliseconds on screen; 4 seconds unless given. */
  duration?: number;
  action?: { label: string; onPress?: () => void };
}

interface SnackBarApi {
  showSnackBar(request: SnackBarRequest | string): void;
  hideSnackBar(): void;
}

const SnackBarContext = createContext<SnackBarApi | null>(null);

/**
 * One floating snack bar for the whole app, above every page, so that a
 * message outlives the page that showed it. A new one replaces the old.
 */
export function SnackBarHost({ children }: { children: ReactNode }) {
  const theme = useAppTheme();
  const [current, setCurrent] = useState<(SnackBarRequest & { id: number }) | null>(null);
  const [visible, setVisible] = useState(false);

  const showSnackBar = useCallback((request: SnackBarRequest | string) => {
    const next = typeof request === 'string' ? { message: request } : request;
    setCurrent({ ...next, id: Date.now() + Math.random() });
    setVisible(true);
  }, []);
  const hideSnackBar = useCallback(() => setVisible(false), []);
  const api = useMemo(() => ({ showSnackBar, hideSnackBar }), [showSnackBar, hideSnackBar]);

  return (
    <SnackBarContext.Provider value={api}>
      {children}
      {current && (
        <Snackbar
          key={current.id}
          visible={visible}
          onDismiss={hideSnackBar}
          duration={current.duration ?? 4000}
          action={current.action}
          wrapperStyle={styles.wrapper}
          style={{ borderRadius: theme.components.snackBar.radius }}
          accessibilityLiveRegion="polite"
        >
          {current.message}
        </Snackbar>
      )}
    </SnackBarContext.Provider>
  );
}

export function useSnackBar(): SnackBarApi {
  const api = useContext(SnackBarContext);
  if (!api) throw new Error('useSnackBar needs a SnackBarHost above it');
  return api;
}

const styles = StyleSheet.create({
  wrapper: { position: 'absolute', left: 0, right: 0, bottom: 0 },
});
