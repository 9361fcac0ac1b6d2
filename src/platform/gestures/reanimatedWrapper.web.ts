/**
 * The browser bundle's stand-in for the gesture handler's
 * `handlers/gestures/reanimatedWrapper` (metro.config.js points it here).
 * The original takes Reanimated with `require()`, which keeps every export of
 * Reanimated in the bundle (layout animations, sensors, …) whether the app
 * uses them or not; this one names the four the gesture handler reads, so the
 * tree shaking can drop the rest. Android keeps the original.
 */
import Animated, { setGestureState, useEvent, useSharedValue } from 'react-native-reanimated';

export const Reanimated = { default: Animated, setGestureState, useEvent, useSharedValue };
