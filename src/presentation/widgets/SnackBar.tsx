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
import { type LayoutChangeEvent, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { useAppTheme } from '@/core/theme/useAppTheme';
import { columnMaxWidth } from '@/platform/column';
import { TopLayer, useKeyboardInset } from '@/platform/topLayer';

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
  /** While any owner holds them, snack bars wait; the one waiting then shows for its whole time. */
  setHold(owner: object, held: boolean): void;
}

const SnackBarContext = createContext<SnackBarApi | null>(null);

/**
 * One floating snack bar for the whole app, above every page, dialog and
 * sheet, drawn in the top layer across the app's column. A new one replaces
 * the old; a page's message ends when the user leaves the page, unless it
 * tells of the page being opened. However high a page asks it to sit, and
 * wherever the keyboard is, it stays wholly inside the window.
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
  const [holds, setHolds] = useState<readonly object[]>([]);
  const setHold = useCallback((owner: object, held: boolean) => {
    setHolds((list) => {
      const others = list.filter((who) => who !== owner);
      return held ? [...others, owner] : others;
    });
  }, []);
  const api = useMemo(
    () => ({ showSnackBar, hideSnackBar, leavePage, setClearance, setHold }),
    [showSnackBar, hideSnackBar, leavePage, setClearance, setHold],
  );
  const clearance = clearances.at(-1)?.[1] ?? 0;
  const keyboard = useKeyboardInset();
  const [layerHeight, setLayerHeight] = useState(0);
  const [barHeight, setBarHeight] = useState(0);
  const onLayerLayout = useCallback(
    (e: LayoutChangeEvent) => setLayerHeight(e.nativeEvent.layout.height),
    [],
  );
  const onBarLayout = useCallback(
    (e: LayoutChangeEvent) => setBarHeight(e.nativeEvent.layout.height),
    [],
  );
  // Above the page's actions and the keyboard, but never past the top edge.
  const wanted = Math.max(clearance, keyboard);
  const bottom = layerHeight > 0 ? Math.max(0, Math.min(wanted, layerHeight - barHeight)) : 0;

  return (
    <SnackBarContext.Provider value={api}>
      {children}
      <TopLayer>
        <View
          pointerEvents="box-none"
          style={styles.layer}
          onLayout={onLayerLayout}
          testID="snack-bar-layer"
        >
          {current && holds.length === 0 && (
            <View
              pointerEvents="box-none"
              style={[styles.slot, { bottom }]}
              onLayout={onBarLayout}
              testID="snack-bar-slot"
            >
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
            </View>
          )}
        </View>
      </TopLayer>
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
    // From the top of the actions down to the window's bottom edge. A page
    // covered by another is laid out at no size (and measured at the top
    // edge): it asks for nothing until it is shown again.
    ref.current?.measureInWindow((_x, y, width, height) =>
      setClearance(
        owner,
        width === 0 && height === 0 ? null : Math.max(0, Math.min(windowHeight, windowHeight - y)),
      ),
    );
  }, [owner, setClearance, windowHeight]);
  return { ref, onLayout };
}

/** Holds snack bars back while `active`, for an overlay they would cover (a tour's tooltip). */
export function useSnackBarHold(active: boolean) {
  const { setHold } = useSnackBar();
  const [owner] = useState(() => ({}));
  useEffect(() => {
    setHold(owner, active);
    return () => setHold(owner, false);
  }, [owner, active, setHold]);
}

export function useSnackBar(): SnackBarApi {
  const api = useContext(SnackBarContext);
  if (!api) throw new Error('useSnackBar needs a SnackBarHost above it');
  return api;
}

const styles = StyleSheet.create({
  // The app's column: the whole window on a phone, centred in a wide browser.
  layer: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    right: 0,
    width: '100%',
    maxWidth: columnMaxWidth,
    marginHorizontal: 'auto',
  },
  slot: { position: 'absolute', left: 0, right: 0 },
  wrapper: { position: 'relative', width: '100%' },
});
