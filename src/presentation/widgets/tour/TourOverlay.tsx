import {
  createContext,
  type ReactNode,
  type RefObject,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
} from 'react';
import {
  type LayoutChangeEvent,
  type StyleProp,
  StyleSheet,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { useL10n } from '@/core/l10n/AppLocalizations';
import { logger } from '@/core/log';
import { argb } from '@/core/theme/color';
import { palette } from '@/core/theme/tokens';
import { useBackButton } from '@/platform/backButton';
import { useFocusTrap } from '@/platform/focusTrap';
import { inert } from '@/platform/inert';

import { dimPath, placeTooltip, type Rect, type Size } from './geometry';

const log = logger('Tour');

/** The dim: black at 45 %, drawn in a layer at 75 % opacity. */
const DIM_COLOR = argb(palette.tourDim);
const DIM_ALPHA = 0.45;
const LAYER_OPACITY = 0.75;
/** How long to wait for the target's position before showing the tooltip without it. */
const MEASURE_TIMEOUT_MS = 500;
/** How long a step's preparation (a scroll, say) is given to start moving things. */
const SETTLE_MS = 100;
/** For how many frames in a row a measurement must hold before it is taken. */
const STILL_FRAMES = 2;
/** After this many frames a target that keeps moving is taken where it is. */
const MAX_SETTLE_FRAMES = 120;

export interface TourControls {
  /** Shows the first of `keys`; throws when a key has no mounted step, or when there are none. */
  start(keys: string[]): void;
  /** Shows the following step; after the last one the tour ends. */
  next(): void;
  /** Ends the tour at once. */
  dismiss(): void;
  /** The step shown now, or null when no tour runs. */
  activeKey: string | null;
}

/** How far the highlight reaches beyond the target's box on each side. */
export interface Outset {
  x: number;
  y: number;
}

interface StepEntry {
  view: RefObject<View | null>;
  tooltip: ReactNode;
  prepare?: (target: View | null) => void | Promise<void>;
  outset?: Outset;
}

interface Registry {
  /** Adds a step; returns its removal. */
  register(key: string, entry: StepEntry): () => void;
  /** Tells the scope that a step's tooltip or preparation changed. */
  update(
    key: string,
    tooltip: ReactNode,
    prepare: StepEntry['prepare'],
    outset: StepEntry['outset'],
  ): void;
  /** Tells the scope that a step's target moved or changed size. */
  layoutChanged(key: string): void;
}

interface Tour {
  /** The step shown now. */
  key: string;
  /** The steps still to come, in order. */
  rest: readonly string[];
}

/** The tour through `keys`, passing over steps that are not mounted; null when none is. */
function resume(steps: ReadonlyMap<string, StepEntry>, keys: readonly string[]): Tour | null {
  for (const [i, key] of keys.entries())
    if (steps.has(key)) return { key, rest: keys.slice(i + 1) };
  return null;
}

const RegistryContext = createContext<Registry | null>(null);
const ControlsContext = createContext<TourControls | null>(null);

/**
 * The area in which tours run, usually a whole screen: its children, and
 * above them, while a tour runs, the dim with a cut-out around the current
 * step's target and that step's tooltip. While the tour runs the children
 * take no touches and are hidden from screen readers; the tooltip is a modal
 * dialog that holds focus, and back or Escape ends the tour.
 */
export function TourScope({
  children,
  style,
}: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  const rootRef = useRef<View>(null);
  const [steps] = useState(() => new Map<string, StepEntry>());
  const [tour, setTour] = useState<Tour | null>(null);
  // Bumped when the registered steps or the active tooltip change.
  const [, stepsChanged] = useReducer((n: number) => n + 1, 0);
  // Bumped when the scope or the active target is laid out anew.
  const [layoutVersion, layoutChanged] = useReducer((n: number) => n + 1, 0);

  // A target that went away while shown (and did not come straight back, as
  // a remounted one does): go on with the next step still mounted.
  if (tour && !steps.has(tour.key)) setTour(resume(steps, tour.rest));

  const activeKey = tour ? tour.key : null;
  const activeKeyRef = useRef<string | null>(null);
  useLayoutEffect(() => {
    activeKeyRef.current = activeKey;
  }, [activeKey]);

  const registry = useMemo<Registry>(
    () => ({
      register(key, entry) {
        steps.set(key, entry);
        stepsChanged();
        return () => {
          if (steps.get(key) !== entry) return;
          steps.delete(key);
          stepsChanged();
        };
      },
      update(key, tooltip, prepare, outset) {
        const entry = steps.get(key);
        if (!entry) return;
        entry.tooltip = tooltip;
        entry.prepare = prepare;
        entry.outset = outset;
        if (key === activeKeyRef.current) stepsChanged();
      },
      layoutChanged(key) {
        if (key === activeKeyRef.current) layoutChanged();
      },
    }),
    [steps],
  );

  const start = useCallback(
    (keys: string[]) => {
      const [first, ...rest] = keys;
      if (first === undefined) throw new Error('A tour needs at least one step');
      const missing = keys.find((key) => !steps.has(key));
      if (missing !== undefined) throw new Error(`No tour step "${missing}" is mounted`);
      setTour({ key: first, rest });
    },
    [steps],
  );
  const next = useCallback(() => setTour((t) => t && resume(steps, t.rest)), [steps]);
  const dismiss = useCallback(() => setTour(null), []);
  const controls = useMemo(
    () => ({ start, next, dismiss, activeKey }),
    [start, next, dismiss, activeKey],
  );

  const activeEntry = activeKey === null ? undefined : steps.get(activeKey);
  useBackButton(activeKey === null ? null : dismiss);

  return (
    <RegistryContext.Provider value={registry}>
      <ControlsContext.Provider value={controls}>
        <View
          ref={rootRef}
          collapsable={false}
          style={[styles.root, style]}
          onLayout={layoutChanged}
        >
          <View style={styles.root} {...inert(activeKey !== null)}>
            {children}
          </View>
          {activeKey !== null && activeEntry && (
            <TourLayer
              key={activeKey}
              stepKey={activeKey}
              entry={activeEntry}
              rootRef={rootRef}
              layoutVersion={layoutVersion}
            />
          )}
        </View>
      </ControlsContext.Provider>
    </RegistryContext.Provider>
  );
}

/**
 * A target of a tour: `children`, wrapped in a view that the overlay
 * measures. `prepare` runs once each time the step is about to be shown, given
 * the target's view (for
 * instance to scroll the target into view); the tooltip shows when it settles.
 * `outset` widens the highlight beyond the view, for a target that draws
 * outside its box (a chart's labels, say).
 */
export function TourStep({
  stepKey,
  tooltip,
  prepare,
  outset,
  style,
  children,
}: {
  stepKey: string;
  tooltip: ReactNode;
  prepare?: (target: View | null) => void | Promise<void>;
  outset?: Outset;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('TourStep needs a TourScope above it');
  const viewRef = useRef<View>(null);

  useLayoutEffect(
    () => registry.register(stepKey, { view: viewRef, tooltip: null }),
    [registry, stepKey],
  );
  useLayoutEffect(
    () => registry.update(stepKey, tooltip, prepare, outset),
    [registry, stepKey, tooltip, prepare, outset],
  );

  return (
    <View
      ref={viewRef}
      collapsable={false}
      style={style}
      onLayout={() => registry.layoutChanged(stepKey)}
    >
      {children}
    </View>
  );
}

/** The controls of the nearest tour scope. */
export function useTour(): TourControls {
  const controls = useContext(ControlsContext);
  if (!controls) throw new Error('useTour needs a TourScope above it');
  return controls;
}

function measureInWindow(view: View | null): Promise<Rect | null> {
  return new Promise((resolve) => {
    if (!view) resolve(null);
    else view.measureInWindow((x, y, width, height) => resolve({ x, y, width, height }));
  });
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

const sameRect = (a: Rect | null, b: Rect | null) =>
  a === b ||
  (a !== null &&
    b !== null &&
    a.x === b.x &&
    a.y === b.y &&
    a.width === b.width &&
    a.height === b.height);

/** Runs a step's preparation, then gives what it moved time to start moving. */
async function prepareStep(key: string, entry: StepEntry): Promise<void> {
  if (!entry.prepare) return;
  try {
    await entry.prepare(entry.view.current);
  } catch (error) {
    log(`preparing step "${key}" failed: ${error}`);
  }
  await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
}

interface Placement {
  area: Size;
  /** The target in the scope's coordinates; null when it could not be measured. */
  target: Rect | null;
}

/** The scope's size and the target's box in it; null when the scope cannot be measured. */
async function measurePlacement(root: View | null, target: View | null): Promise<Placement | null> {
  const [scope, box] = await Promise.all([measureInWindow(root), measureInWindow(target)]);
  if (!scope) return null;
  return {
    area: { width: scope.width, height: scope.height },
    target: box && { ...box, x: box.x - scope.x, y: box.y - scope.y },
  };
}

const samePlacement = (a: Placement | null, b: Placement | null) =>
  a === b ||
  (a !== null &&
    b !== null &&
    a.area.width === b.area.width &&
    a.area.height === b.area.height &&
    sameRect(a.target, b.target));

/**
 * The placement once things have come to rest: measured every frame until it
 * has held for `STILL_FRAMES` frames in a row, so that a scroll or an
 * animation still under way is waited out; `measured` is set once the first
 * measurement has come back. Null when `live` turns false first or the scope
 * cannot be measured.
 */
async function settledPlacement(
  root: RefObject<View | null>,
  target: RefObject<View | null>,
  live: () => boolean,
  measured: { current: boolean },
): Promise<Placement | null> {
  let last = await measurePlacement(root.current, target.current);
  if (last) measured.current = true;
  for (let frame = 0, still = 0; still < STILL_FRAMES && frame < MAX_SETTLE_FRAMES; frame++) {
    await nextFrame();
    if (!live()) return null;
    const next = await measurePlacement(root.current, target.current);
    still = samePlacement(next, last) ? still + 1 : 0;
    last = next;
  }
  return live() ? last : null;
}

/** The dim and the tooltip of the step shown; made anew for every step. */
function TourLayer({
  stepKey,
  entry,
  rootRef,
  layoutVersion,
}: {
  stepKey: string;
  entry: StepEntry;
  rootRef: RefObject<View | null>;
  layoutVersion: number;
}) {
  const l10n = useL10n();
  const window = useWindowDimensions();
  const layer = useRef<View>(null);
  const card = useRef<View>(null);
  useFocusTrap(true, layer, card);
  const [placement, setPlacement] = useState<Placement | null>(null);
  const [cardSize, setCardSize] = useState<Size | null>(null);
  const [timedOut, setTimedOut] = useState(false);
  /** A measurement has come back: the tooltip waits for the target to come to rest. */
  const measured = useRef(false);
  const prepared = useRef<Promise<void> | null>(null);
  const preparation = useCallback(
    () => (prepared.current ??= prepareStep(stepKey, entry)),
    [stepKey, entry],
  );

  // Without the target's position the tooltip shows anyway, a moment later.
  useEffect(() => {
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    void preparation().then(() => {
      if (!live) return;
      timer = setTimeout(() => {
        if (!measured.current) setTimedOut(true);
      }, MEASURE_TIMEOUT_MS);
    });
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [preparation]);

  // Measured once the preparation has settled, and again whenever the scope,
  // the target or the window changes; each time only once things are at rest.
  useEffect(() => {
    let live = true;
    void preparation().then(async () => {
      const settled = await settledPlacement(rootRef, entry.view, () => live, measured);
      if (!settled) return;
      setPlacement((shown) => (samePlacement(shown, settled) ? shown : settled));
    });
    return () => {
      live = false;
    };
  }, [preparation, entry, rootRef, layoutVersion, window.width, window.height]);

  const onCardLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setCardSize((c) => (c && c.width === width && c.height === height ? c : { width, height }));
  };

  const area = placement?.area ?? { width: window.width, height: window.height };
  const measuredTarget = placement?.target ?? null;
  const outset = entry.outset;
  const target =
    measuredTarget && outset
      ? {
          x: measuredTarget.x - outset.x,
          y: measuredTarget.y - outset.y,
          width: measuredTarget.width + 2 * outset.x,
          height: measuredTarget.height + 2 * outset.y,
        }
      : measuredTarget;
  const ready = (placement !== null && cardSize !== null) || timedOut;
  let position: { left: number; top: number } | null = null;
  if (cardSize) {
    position = target
      ? placeTooltip(target, cardSize, area)
      : { left: (area.width - cardSize.width) / 2, top: (area.height - cardSize.height) / 2 };
  }

  return (
    <View
      ref={layer}
      style={[StyleSheet.absoluteFill, styles.layer, { opacity: ready ? 1 : 0 }]}
      onStartShouldSetResponder={() => true}
      testID="tour-overlay"
    >
      <Svg
        width={area.width}
        height={area.height}
        style={[StyleSheet.absoluteFill, { opacity: LAYER_OPACITY }]}
        pointerEvents="none"
      >
        <Path
          d={dimPath(area, target)}
          fill={DIM_COLOR}
          fillOpacity={DIM_ALPHA}
          fillRule="evenodd"
        />
      </Svg>
      {target && (
        // Where the cut-out is, for tests: it draws nothing.
        <View
          pointerEvents="none"
          style={[
            styles.highlight,
            { left: target.x, top: target.y, width: target.width, height: target.height },
          ]}
          testID="tour-highlight"
        />
      )}
      <View
        ref={card}
        style={[styles.card, position ?? styles.unplaced]}
        onLayout={onCardLayout}
        role="dialog"
        aria-modal
        aria-label={l10n.get('onboarding_title')}
        accessibilityViewIsModal
        testID="tour-tooltip"
      >
        {/* Each step's text is read as it comes. */}
        <View accessibilityLiveRegion="polite">{entry.tooltip}</View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  layer: { zIndex: 1000, elevation: 1000 },
  card: { position: 'absolute' },
  highlight: { position: 'absolute' },
  unplaced: { left: 0, top: 0 },
});
