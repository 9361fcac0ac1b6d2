import { type ReactNode, useEffect, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

export const MIN_SCALE = 0.5;
export const MAX_SCALE = 4;
const SETTLE_MS = 200;

export interface ZoomableImageProps {
  width: number;
  height: number;
  /** Whether this page is the one shown; a page that leaves the screen returns to its plain size. */
  active: boolean;
  /** Told whether the content is zoomed in (larger than fitted), so that the pager can hold still. */
  onZoomedInChange: (zoomedIn: boolean) => void;
  /** One finger pans the content: while zoomed in, when the pager holds still. */
  panEnabled: boolean;
  children: ReactNode;
}

/**
 * Pinch zoom from half to four times with panning while zoomed in. The
 * gestures and the transform run on the UI thread; a zoomed-in view is kept
 * from sliding past its own edges.
 */
export function ZoomableImage({
  width,
  height,
  active,
  onZoomedInChange,
  panEnabled,
  children,
}: ZoomableImageProps) {
  const scale = useSharedValue(1);
  const startScale = useSharedValue(1);
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  const startX = useSharedValue(0);
  const startY = useSharedValue(0);
  const panBaseX = useSharedValue(0);
  const panBaseY = useSharedValue(0);
  const pinching = useSharedValue(false);
  const focusX = useSharedValue(0);
  const focusY = useSharedValue(0);
  // The UI thread's copy: the pager is told of changes only.
  const zoomedIn = useSharedValue(false);

  const gesture = useMemo(() => {
    // How far the content may move from the centre at a scale: never past its edges.
    const clamp = (value: number, s: number, size: number) => {
      'worklet';
      const limit = Math.max(0, ((s - 1) * size) / 2);
      return Math.min(limit, Math.max(-limit, value));
    };
    const report = (next: boolean) => {
      'worklet';
      if (zoomedIn.value === next) return;
      zoomedIn.value = next;
      scheduleOnRN(onZoomedInChange, next);
    };

    const pinch = Gesture.Pinch()
      .onStart((event) => {
        pinching.value = true;
        startScale.value = scale.value;
        startX.value = x.value;
        startY.value = y.value;
        // The pinch's centre, from the middle of the view.
        focusX.value = event.focalX - width / 2;
        focusY.value = event.focalY - height / 2;
      })
      .onUpdate((event) => {
        const next = Math.min(MAX_SCALE, Math.max(MIN_SCALE, startScale.value * event.scale));
        const ratio = next / startScale.value;
        // The point under the fingers stays under them.
        scale.value = next;
        x.value = clamp(focusX.value - (focusX.value - startX.value) * ratio, next, width);
        y.value = clamp(focusY.value - (focusY.value - startY.value) * ratio, next, height);
      })
      .onFinalize(() => {
        pinching.value = false;
      })
      .onEnd(() => {
        if (scale.value <= 1) {
          x.value = withTiming(0, { duration: SETTLE_MS });
          y.value = withTiming(0, { duration: SETTLE_MS });
        }
        report(scale.value > 1);
      });

    // One finger pans only a zoomed-in view; otherwise the pager takes the swipe.
    const pan = Gesture.Pan()
      .enabled(active && panEnabled)
      .averageTouches(true)
      .onStart((event) => {
        panBaseX.value = x.value - event.translationX;
        panBaseY.value = y.value - event.translationY;
      })
      .onUpdate((event) => {
        if (pinching.value || scale.value <= 1) {
          // The pinch moves the view: the drag goes on from where it left it.
          panBaseX.value = x.value - event.translationX;
          panBaseY.value = y.value - event.translationY;
          return;
        }
        x.value = clamp(panBaseX.value + event.translationX, scale.value, width);
        y.value = clamp(panBaseY.value + event.translationY, scale.value, height);
      });
    return Gesture.Simultaneous(pinch, pan);
    // The shared values are stable; the gestures follow the size and the zoom.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [width, height, onZoomedInChange, active, panEnabled]);

  useEffect(() => {
    if (active) return;
    scale.value = 1;
    x.value = 0;
    y.value = 0;
    zoomedIn.value = false;
  }, [active, scale, x, y, zoomedIn]);

  const transform = useAnimatedStyle(() => ({
    transform: [{ translateX: x.value }, { translateY: y.value }, { scale: scale.value }],
  }));

  return (
    <GestureDetector gesture={gesture}>
      <View style={[styles.area, { width, height }]} collapsable={false}>
        <Animated.View style={[StyleSheet.absoluteFill, styles.centre, transform]}>
          {children}
        </Animated.View>
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  area: { overflow: 'hidden' },
  centre: { alignItems: 'center', justifyContent: 'center' },
});
