/*
 * Plays a timed reveal of a new batch of images over the page. One effect preloads the card
 * pictures and then sets a timer for every step of the timeline. Each step but the last changes
 * the phase, which decides the layers on screen and the pose that the cards move to; the last step
 * calls the parent instead. The movement itself runs on Reanimated shared values, so the component
 * does not render for each frame.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useEffectEvent, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import Animated, {
  cancelAnimation,
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withTiming,
} from 'react-native-reanimated';
import Svg, { Circle, Defs, RadialGradient, Stop } from 'react-native-svg';

import { useL10n } from '@/core/l10n/AppLocalizations';
import { debugPrint } from '@/core/log';
import { argb, withOpacity } from '@/core/theme/color';
import { Greys } from '@/core/theme/greys';
import { palette } from '@/core/theme/tokens';
import type { OptimizedImage } from '@/data/models/OptimizedImage';

import { loadDisplayUri } from './displayImage';
import { GOLD } from './GeneratingOverlay';
import {
  cardDurations,
  cardPlacement,
  cardPose,
  PRELOADING,
  REVEAL_CARD_COUNT,
  REVEAL_TIMELINE,
  type RevealPhase,
  showsCards,
  showsGlow,
  showsPreparing,
  showsSweepAndCount,
} from './revealPhases';

/**
 * The glow's diameter in points; its circle has half of this, 250, as radius.
 */
const GLOW_SIZE = 500;
const SWEEP_MS = 1500;
/**
 * The band travels 2000 points per pass. With a width of 400 the square is 340 and the band 289
 * wide, so both ends of the path lie off screen and the jump back to the start is not seen.
 */
const SWEEP_FROM = -1000;
const SWEEP_TO = 1000;
/**
 * Used for opacity, while STANDARD drives rotation and scale.
 */
const EASE_OUT = Easing.bezier(0, 0, 0.58, 1);
const STANDARD = Easing.bezier(0.4, 0, 0.2, 1);

/** Preloaded pictures by image reference; null where none came. */
type Preloaded = Readonly<Record<string, string | null>>;

/**
 * The staged reveal of a new batch over the body: up to four cards spin in
 * from upside down, settle, show the batch's size, then shrink away, and
 * `onComplete` runs. The first four images are preloaded before it starts.
 */
export function MultiImageRevealAnimation({
  images,
  width,
  onComplete,
}: {
  images: readonly OptimizedImage[];
  /** The screen's width; the square of cards takes 85 % of it. */
  width: number;
  /**
   * Run by the last timer of the timeline, and not at all if the overlay is removed before that.
   */
  onComplete: () => void;
}) {
  const l10n = useL10n();
  const [phase, setPhase] = useState<RevealPhase>(PRELOADING);
  const [preloaded, setPreloaded] = useState<Preloaded>({});
  // The timers are set well before the last one fires; this makes it call the newest onComplete
  // without the effect depending on it, which would restart the reveal.
  const complete = useEffectEvent(onComplete);
  // One run per batch (the screen gives each batch an overlay of its own):
  // the batch as the overlay opened.
  const [batch] = useState(images);

  // Preload, then run the timeline, each step only while the overlay is shown.
  useEffect(() => {
    // Covers an unmount during the preload, when there are no timers to clear yet: the check after
    // the await then keeps the timeline from being scheduled.
    let shown = true;
    const timers: ReturnType<typeof setTimeout>[] = [];
    // A batch smaller than the card count simply gives fewer cards.
    const shownImages = batch.slice(0, REVEAL_CARD_COUNT);
    void (async () => {
      // Each load catches its own failure, so one bad picture cannot reject the whole set. The
      // reveal still waits for the slowest load before its first step.
      const entries = await Promise.all(
        shownImages.map(async (image) => {
          try {
            return [image.url, await loadDisplayUri(image.url)] as const;
          } catch (error) {
            debugPrint(`MultiImageReveal: 图片预加载异常: ${error}`);
            // The null entry makes this image's card a plain one, and the reveal goes on.
            return [image.url, null] as const;
          }
        }),
      );
      if (!shown) return;
      setPreloaded(Object.fromEntries(entries));
      // Each waitMs counts from the step before, but all timers start together, so the waits are
      // added up: waits of 100, 300 and 200 would fire at 100, 400 and 600.
      let at = 0;
      for (const step of REVEAL_TIMELINE) {
        at += step.waitMs;
        timers.push(
          setTimeout(() => {
            if (!shown) return;
            // The phase is left as it was on 'done', so the last look stays up until the parent
            // removes the overlay.
            if (step.phase === 'done') complete();
            else setPhase(step.phase);
          }, at),
        );
      }
    })();
    return () => {
      shown = false;
      timers.forEach(clearTimeout);
    };
  }, [batch]);

  // A width of 400 gives a square of 340.
  const side = width * 0.85;
  return (
    <View style={styles.overlay} testID="reveal-overlay">
      {showsPreparing(phase) && (
        <View style={styles.centre}>
          <View style={styles.spinnerBox}>
            <ActivityIndicator size={48} color={argb(GOLD)} />
          </View>
          <Text style={styles.preparing}>{l10n.get('preparing_fashion_photo')}</Text>
        </View>
      )}
      {showsGlow(phase) && (
        <View style={styles.layer} pointerEvents="none" testID="reveal-glow">
          <Svg width={GLOW_SIZE} height={GLOW_SIZE}>
            <Defs>
              <RadialGradient id="reveal-glow" cx="50%" cy="50%" r="50%">
                <Stop offset="0" stopColor={argb(GOLD)} stopOpacity={0.2} />
                <Stop offset="1" stopColor={argb(GOLD)} stopOpacity={0} />
              </RadialGradient>
            </Defs>
            <Circle
              cx={GLOW_SIZE / 2}
              cy={GLOW_SIZE / 2}
              r={GLOW_SIZE / 2}
              fill="url(#reveal-glow)"
            />
          </Svg>
        </View>
      )}
      {showsCards(phase) && images.length > 0 && (
        <View style={styles.layer} pointerEvents="none">
          <View style={{ width: side, height: side }} testID="reveal-square">
            {images.slice(0, REVEAL_CARD_COUNT).map((image, index) => (
              <AnimatedImageCard
                key={`card_${index}`}
                index={index}
                side={side}
                phase={phase}
                uri={preloaded[image.url] ?? null}
              />
            ))}
          </View>
        </View>
      )}
      {showsSweepAndCount(phase) && (
        <>
          <View style={styles.layer} pointerEvents="none">
            <MultiImageShimmerEffect side={side} />
          </View>
          <View style={styles.layer} pointerEvents="none">
            <View style={styles.pill}>
              <Text style={styles.pillText}>{`${images.length} NEW STYLES`}</Text>
            </View>
          </View>
        </>
      )}
    </View>
  );
}

/** One card of the reveal, moving to the pose of each new phase over its own durations. */
export function AnimatedImageCard({
  index,
  side,
  phase,
  uri,
}: {
  /**
   * Picks the card's place in the square, its poses and its durations.
   */
  index: number;
  side: number;
  /**
   * A change of phase is what sets the card moving.
   */
  phase: RevealPhase;
  /** The preloaded picture, or null for a plain card. */
  uri: string | null;
}) {
  // A card starts in the pose of the phase it first shows in.
  const start = cardPose(phase, index);
  // Shared values take their initial value at mount, so the start computed in later renders has no
  // effect on them.
  const opacity = useSharedValue(start.opacity);
  const rotation = useSharedValue(start.rotation);
  const scale = useSharedValue(start.scale);

  useEffect(() => {
    // On the first run the target equals the starting pose, so nothing moves until the phase
    // changes. A later run starts from the present values, even if the previous movement has not
    // finished.
    const target = cardPose(phase, index);
    // Durations depend on the card and not on the phase, and each property has its own, so the
    // three need not finish together.
    const durations = cardDurations(index);
    opacity.set(withTiming(target.opacity, { duration: durations.opacity, easing: EASE_OUT }));
    scale.set(withTiming(target.scale, { duration: durations.scale, easing: STANDARD }));
    rotation.set(withTiming(target.rotation, { duration: durations.rotation, easing: STANDARD }));
  }, [phase, index, opacity, rotation, scale]);

  // Recomputed from the shared values on each animation frame, without a render of the card.
  const animated = useAnimatedStyle(() => ({
    opacity: opacity.get(),
    transform: [{ rotate: `${rotation.get()}deg` }, { scale: scale.get() }],
  }));

  // The placement is fixed layout; the animation touches only opacity and transform, so the card
  // turns and scales about its own place.
  const { size, left, top } = cardPlacement(index, side);
  return (
    <Animated.View
      style={[styles.card, { left, top, width: size, height: size }, animated]}
      testID={`card_${index}`}
    >
      <View style={styles.cardClip}>
        {uri !== null ? (
          <Image
            source={{ uri }}
            resizeMode="cover"
            style={StyleSheet.absoluteFill}
            accessibilityIgnoresInvertColors
            testID="reveal-card-image"
          />
        ) : (
          <View style={[StyleSheet.absoluteFill, styles.plain]} testID="reveal-card-plain" />
        )}
      </View>
    </Animated.View>
  );
}

/** A band of light sweeping across the square of cards, again and again. */
export function MultiImageShimmerEffect({ side }: { side: number }) {
  const offset = useSharedValue(SWEEP_FROM);
  useEffect(() => {
    // Puts the band back at the start first, because the repeat takes the value it finds as the
    // beginning of each pass. The -1 repeats without end, and false makes it jump back instead of
    // sweeping in reverse.
    offset.set(SWEEP_FROM);
    offset.set(
      withRepeat(withTiming(SWEEP_TO, { duration: SWEEP_MS, easing: Easing.linear }), -1, false),
    );
    // The repeat has no end of its own, so it has to be stopped when the band goes away.
    return () => cancelAnimation(offset);
  }, [offset]);
  const animated = useAnimatedStyle(() => ({ transform: [{ translateX: offset.get() }] }));

  return (
    <View style={{ width: side, height: side }} testID="reveal-sweep">
      <Animated.View style={[{ width: side * 0.85, height: side }, animated]}>
        <LinearGradient
          colors={[
            argb(palette.transparent),
            withOpacity(palette.pictureHighlight, 0.4),
            argb(palette.transparent),
          ]}
          start={{ x: 0, y: 0.5 }}
          end={{ x: 1, y: 0.5 }}
          style={StyleSheet.absoluteFill}
        />
      </Animated.View>
    </View>
  );
}

/**
 * The outer card carries the shadow and cardClip rounds off the picture; they are separate views
 * so that the clipping does not apply to the shadow. The pill is centred by its layer and then
 * lifted 100 points.
 */
const styles = StyleSheet.create({
  overlay: {
    ...StyleSheet.absoluteFill,
    backgroundColor: withOpacity(palette.pictureShade, 0.95),
    overflow: 'hidden',
  },
  layer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  spinnerBox: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  preparing: { marginTop: 24, color: argb(palette.white), fontSize: 16, textAlign: 'center' },
  card: {
    position: 'absolute',
    borderRadius: 16,
    boxShadow: `0px 12px 24px ${withOpacity(palette.shadow, 0.5)}`,
  },
  cardClip: { flex: 1, borderRadius: 16, overflow: 'hidden' },
  plain: { backgroundColor: Greys[800] },
  pill: {
    transform: [{ translateY: -100 }],
    backgroundColor: argb(GOLD),
    borderRadius: 20,
    paddingHorizontal: 20,
    paddingVertical: 8,
  },
  pillText: { color: argb(palette.onGold), fontWeight: '700', fontSize: 14, letterSpacing: 1 },
});
