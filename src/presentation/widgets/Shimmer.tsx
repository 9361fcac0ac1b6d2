import { LinearGradient } from 'expo-linear-gradient';
import { type ReactNode, useEffect, useState } from 'react';
import {
  type LayoutChangeEvent,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';
import Animated, {
  cancelAnimation,
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withTiming,
} from 'react-native-reanimated';

export interface ShimmerProps {
  /** The colour of the box between sweeps. */
  baseColor: string;
  /** The colour at the middle of the sweeping band. */
  highlightColor: string;
  /** Milliseconds for one sweep; 1.5 s unless given. */
  period?: number;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

export const SHIMMER_PERIOD_MS = 1500;

/**
 * A box in the base colour with a band of the highlight colour sweeping
 * across it from left to right, again and again: the look of something
 * still loading. The sweep runs on the UI thread.
 */
export function Shimmer({
  baseColor,
  highlightColor,
  period = SHIMMER_PERIOD_MS,
  style,
  children,
}: ShimmerProps) {
  const [width, setWidth] = useState(0);
  // 0: the band just left of the box; 1: just right of it.
  const progress = useSharedValue(0);

  useEffect(() => {
    progress.set(0);
    progress.set(withRepeat(withTiming(1, { duration: period, easing: Easing.linear }), -1, false));
    return () => cancelAnimation(progress);
  }, [period, progress]);

  const bandStyle = useAnimatedStyle(() => ({
    transform: [{ translateX: (progress.get() * 2 - 1) * width }],
  }));

  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);

  return (
    <View
      style={[styles.box, { backgroundColor: baseColor }, style]}
      onLayout={onLayout}
      testID="shimmer"
    >
      {children}
      <Animated.View
        pointerEvents="none"
        style={[StyleSheet.absoluteFill, { width: width || '100%' }, bandStyle]}
      >
        <LinearGradient
          colors={[baseColor, highlightColor, baseColor]}
          locations={[0.2, 0.5, 0.8]}
          start={{ x: 0, y: 0.5 }}
          end={{ x: 1, y: 0.5 }}
          style={StyleSheet.absoluteFill}
        />
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
});
