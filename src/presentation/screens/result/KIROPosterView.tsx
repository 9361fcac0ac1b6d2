import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useEffect, useRef } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import Animated, {
  cancelAnimation,
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withDelay,
  withTiming,
} from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { argb, withOpacity } from '@/core/theme/color';
import { GradeColors } from '@/core/theme/GradeColors';
import { palette } from '@/core/theme/tokens';
import type { EvaluationResult } from '@/data/models/EvaluationResult';
import type { CaptureHandle } from '@/platform/capture';

import { GradeCornerTag } from './GradeCornerTag';

/** The tag as the poster prints it: without its first "#", wherever that stands. */
export function posterTag(tag: string): string {
  return tag.replace('#', '');
}

/** The text that goes with a shared poster (the same in every language). */
export function shareText(result: Pick<EvaluationResult, 'grade' | 'tag' | 'encouragement'>) {
  return `我的KIRO评分: ${result.grade} - ${result.tag}\n${result.encouragement}`;
}

export interface KIROPosterViewProps {
  /** A URI an <Image> can show, or null for a plain grey poster. */
  imageFile: string | null;
  grade: string;
  tag: string;
  encouragement: string;
  /** Attached to the outer view (side margins included), which is what a capture renders. */
  posterRef: CaptureHandle;
  /** Each change from hidden to shown runs the entrance anew. */
  shown: boolean;
  /** True when the entrance starts, false once it has played to the end. */
  onEntranceRunning?: (running: boolean) => void;
  /** Drawn as after its entrance, which never plays (for a capture out of sight). */
  still?: boolean;
  /** Told whether the photo has loaded, once it has or has failed. */
  onPhotoLoad?: (loaded: boolean) => void;
  /** The test id of the poster; its parts carry it as their prefix. */
  testID?: string;
}

const ASPECT_RATIO = 853 / 1137;
const ENTRANCE_DELAY_MS = 300;
const ENTRANCE_MS = 800;
const BAND_RISE = 20;
const EASE_OUT = Easing.bezier(0, 0, 0.58, 1);

/**
 * The outfit poster: the photo letterboxed in a rounded card, the grade in the
 * top-left corner and the tag and encouragement on a band in the grade's
 * colour along the bottom. The corner tag and the band fade and rise in once
 * the poster shows; the photo is there at once.
 */
export function KIROPosterView({
  imageFile,
  grade,
  tag,
  encouragement,
  posterRef,
  shown,
  onEntranceRunning,
  still = false,
  onPhotoLoad,
  testID = 'poster',
}: KIROPosterViewProps) {
  const gradeColor = GradeColors.getColor(grade);
  const textColor = GradeColors.getContrastingTextColor(gradeColor);

  // 0 before the entrance, 1 once it has played; both layers follow it.
  const progress = useSharedValue(still ? 1 : 0);
  const cornerStyle = useAnimatedStyle(() => ({ opacity: progress.get() }));
  const bandStyle = useAnimatedStyle(() => ({
    opacity: progress.get(),
    transform: [{ translateY: BAND_RISE * (1 - progress.get()) }],
  }));

  const listener = useRef(onEntranceRunning);
  useEffect(() => {
    listener.current = onEntranceRunning;
  });
  const report = useCallback((running: boolean) => listener.current?.(running), []);

  // Only a change from hidden to shown restarts the entrance: while hidden the
  // poster keeps its last look, so that a capture then still has the band.
  // Nothing cancels the run on unmount: it ends by itself within a second,
  // and a remount that keeps this state (development's double mount) must
  // not leave the poster without its band.
  const wasShown = useRef(false);
  useEffect(() => {
    const before = wasShown.current;
    wasShown.current = shown;
    if (!shown || before || still) return;
    cancelAnimation(progress);
    progress.set(0);
    report(true);
    progress.set(
      withDelay(
        ENTRANCE_DELAY_MS,
        withTiming(1, { duration: ENTRANCE_MS, easing: EASE_OUT }, (finished) => {
          'worklet';
          // A run cut short by a restart leaves the report to the restart.
          if (finished) scheduleOnRN(report, false);
        }),
      ),
    );
  }, [shown, still, progress, report]);

  return (
    <View ref={posterRef} collapsable={false} style={styles.outer} testID={testID}>
      <View style={styles.card}>
        <View style={styles.clip}>
          {imageFile ? (
            <Image
              source={{ uri: imageFile }}
              resizeMode="contain"
              style={StyleSheet.absoluteFill}
              onLoad={() => onPhotoLoad?.(true)}
              onError={() => onPhotoLoad?.(false)}
              testID={`${testID}-photo`}
            />
          ) : (
            <View style={[StyleSheet.absoluteFill, styles.noPhoto]} testID={`${testID}-no-photo`} />
          )}
          <Animated.View style={[styles.corner, cornerStyle]}>
            <GradeCornerTag grade={grade} />
          </Animated.View>
          <Animated.View style={[styles.band, bandStyle]} testID={`${testID}-band`}>
            <LinearGradient
              colors={[
                argb(palette.transparent),
                withOpacity(gradeColor, 0.4),
                withOpacity(gradeColor, 0.9),
              ]}
              locations={[0, 0.3, 1]}
              style={StyleSheet.absoluteFill}
            />
            <Text style={[styles.tag, { color: argb(textColor) }]}>{posterTag(tag)}</Text>
            <View style={{ height: 12 }} />
            <Text style={[styles.encouragement, { color: withOpacity(textColor, 0.9) }]}>
              {encouragement}
            </Text>
          </Animated.View>
        </View>
      </View>
    </View>
  );
}

const RADIUS = 16;

// The poster is saved as the page shows it: on the share page's black, never
// see-through (a gallery tile or another app would show its own colour in the
// margins and behind a letterboxed photo).
const PAGE_BLACK = palette.posterBackground;

const styles = StyleSheet.create({
  outer: { alignSelf: 'stretch', paddingHorizontal: 32, backgroundColor: argb(PAGE_BLACK) },
  card: {
    width: '100%',
    aspectRatio: ASPECT_RATIO,
    borderRadius: RADIUS,
    boxShadow: `0px 10px 20px ${withOpacity(palette.shadow, 0.3)}`,
  },
  clip: { flex: 1, borderRadius: RADIUS, overflow: 'hidden', backgroundColor: argb(PAGE_BLACK) },
  noPhoto: { backgroundColor: argb(palette.posterNoPhoto) },
  corner: { position: 'absolute', top: 0, left: 0 },
  band: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: 200,
    padding: 24,
    justifyContent: 'flex-end',
    alignItems: 'center',
  },
  tag: {
    fontFamily: 'PlayfairDisplay',
    fontSize: 22,
    fontWeight: '800',
    textAlign: 'center',
  },
  encouragement: {
    fontFamily: 'ZhiMangXing',
    fontSize: 18,
    lineHeight: 18 * 1.4,
    textAlign: 'center',
  },
});
