import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { useAppTheme } from '@/core/theme/useAppTheme';

export interface SnackBarRequest {
  message: string;
  /** Milliseconds on screen; 4 seconds unless given. */
  duration?: number;
  action?: { label: string; onPress?: () => void };
  /**
   * The message tells of the page being opened (an address verified, then
   * home): it stays when the page changes. Others end with their page.
   */
  keepAcrossPages?: boolean;
}

interface SnackBarApi {
  showSnackBar(request: SnackBarRequest | string): void;
  hideSnackBar(): void;
  /** The user has gone to another page: a message of the page left ends. */
  leavePage(): void;
  /** How far above the bottom edge snack bars sit, so that they leave a page's actions free. */
  setClearance(owner: object, height: number | null): void;
}

const SnackBarContext = createContext<SnackBarApi | null>(null);

/**
 * One floating snack bar for the whole app, above every page. A new one
 * replaces the old; a page's message ends when the user leaves the page,
 * unless it tells of the page being opened.
 */
export function SnackBarHost({ children }: { children: ReactNode }) {
  const theme = useAppTheme();
  const [current, setCurrent] = useState<(SnackBarRequest & { id: number }) | null>(null);
  const [visible, setVisible] = useState(false);
  const shown = useRef<SnackBarRequest | null>(null);
  // The latest page to ask for clearance wins; its removal gives the one before back.
  const [clearances, setClearances] = useState<readonly (readonly [object, number])[]>([]);

  const showSnackBar = useCallback((request: SnackBarRequest | string) => {
    const next = typeof request === 'string' ? { message: request } : request;
    shown.current = next;
    setCurrent({ ...next, id: Date.now() + Math.random() });
    setVisible(true);
  }, []);
  const hideSnackBar = useCallback(() => {
    shown.current = null;
    setVisible(false);
  }, []);
  const leavePage = useCallback(() => {
    if (shown.current !== null && shown.current.keepAcrossPages !== true) hideSnackBar();
  }, [hideSnackBar]);
  const setClearance = useCallback((owner: object, height: number | null) => {
    setClearances((list) => {
      const others = list.filter(([who]) => who !== owner);
      return height === null ? others : [...others, [owner, height] as const];
    });
  }, []);
  const api = useMemo(
    () => ({ showSnackBar, hideSnackBar, leavePage, setClearance }),
    [showSnackBar, hideSnackBar, leavePage, setClearance],
  );
  const clearance = clearances.at(-1)?.[1] ?? 0;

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
          wrapperStyle={[styles.wrapper, { bottom: clearance }]}
          style={{ borderRadius: theme.components.snackBar.radius }}
          accessibilityLiveRegion="polite"
        >
          {current.message}
        </Snackbar>
      )}
    </SnackBarContext.Provider>
  );
}

/**
 * Keeps snack bars above a page's bottom actions while the page is shown:
 * give the returned `ref` and `onLayout` to the view that holds them.
 */
export function useSnackBarClearance() {
  const { setClearance } = useSnackBar();
  const { height: windowHeight } = useWindowDimensions();
  const [owner] = useState(() => ({}));
  const ref = useRef<View>(null);
  useEffect(() => () => setClearance(owner, null), [owner, setClearance]);
  const onLayout = useCallback(() => {
    // From the top of the actions down to the window's bottom edge.
    ref.current?.measureInWindow((_x, y) => setClearance(owner, Math.max(0, windowHeight - y)));
  }, [owner, setClearance, windowHeight]);
  return { ref, onLayout };
}

export function useSnackBar(): SnackBarApi {
  const api = useContext(SnackBarContext);
  if (!api) throw new Error('useSnackBar needs a SnackBarHost above it');
  return api;
}

const styles = StyleSheet.create({
  wrapper: { position: 'absolute', left: 0, right: 0, bottom: 0 },
});
