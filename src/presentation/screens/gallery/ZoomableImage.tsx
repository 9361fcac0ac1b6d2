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
      if (zoomedIn.get() === next) return;
      zoomedIn.set(next);
      scheduleOnRN(onZoomedInChange, next);
    };

    const pinch = Gesture.Pinch()
      .onStart((event) => {
        pinching.set(true);
        startScale.set(scale.get());
        startX.set(x.get());
        startY.set(y.get());
        // The pinch's centre, from the middle of the view.
        focusX.set(event.focalX - width / 2);
        focusY.set(event.focalY - height / 2);
      })
      .onUpdate((event) => {
        const next = Math.min(MAX_SCALE, Math.max(MIN_SCALE, startScale.get() * event.scale));
        const ratio = next / startScale.get();
        // The point under the fingers stays under them.
        scale.set(next);
        x.set(clamp(focusX.get() - (focusX.get() - startX.get()) * ratio, next, width));
        y.set(clamp(focusY.get() - (focusY.get() - startY.get()) * ratio, next, height));
      })
      .onFinalize(() => {
        pinching.set(false);
      })
      .onEnd(() => {
        if (scale.get() <= 1) {
          x.set(withTiming(0, { duration: SETTLE_MS }));
          y.set(withTiming(0, { duration: SETTLE_MS }));
        }
        report(scale.get() > 1);
      });

    // One finger pans only a zoomed-in view; otherwise the pager takes the swipe.
    const pan = Gesture.Pan()
      .enabled(active && panEnabled)
      .averageTouches(true)
      .onStart((event) => {
        panBaseX.set(x.get() - event.translationX);
        panBaseY.set(y.get() - event.translationY);
      })
      .onUpdate((event) => {
        if (pinching.get() || scale.get() <= 1) {
          // The pinch moves the view: the drag goes on from where it left it.
          panBaseX.set(x.get() - event.translationX);
          panBaseY.set(y.get() - event.translationY);
          return;
        }
        x.set(clamp(panBaseX.get() + event.translationX, scale.get(), width));
        y.set(clamp(panBaseY.get() + event.translationY, scale.get(), height));
      });
    return Gesture.Simultaneous(pinch, pan);
    // The shared values never change; the gestures follow the size and the zoom.
  }, [
    width,
    height,
    onZoomedInChange,
    active,
    panEnabled,
    scale,
    startScale,
    x,
    y,
    startX,
    startY,
    panBaseX,
    panBaseY,
    pinching,
    focusX,
    focusY,
    zoomedIn,
  ]);

  useEffect(() => {
    if (active) return;
    scale.set(1);
    x.set(0);
    y.set(0);
    zoomedIn.set(false);
  }, [active, scale, x, y, zoomedIn]);

  const transform = useAnimatedStyle(() => ({
    transform: [{ translateX: x.get() }, { translateY: y.get() }, { scale: scale.get() }],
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
