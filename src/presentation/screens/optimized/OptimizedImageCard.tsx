import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { useL10n } from '@/core/l10n/AppLocalizations';
import { debugPrint } from '@/core/log';
import { argb, withOpacity } from '@/core/theme/color';
import { Greys } from '@/core/theme/greys';
import { palette } from '@/core/theme/tokens';
import type { OptimizedImage } from '@/data/models/OptimizedImage';
import { useMounted } from '@/presentation/hooks/useMounted';
import { AiBadge, useAiBadgeHint } from '@/presentation/widgets/AiBadge';
import { Shimmer } from '@/presentation/widgets/Shimmer';

import { ageText } from './ageText';
import { loadDisplayUri } from './displayImage';

interface Loaded {
  url: string;
  uri: string | null;
  failed: boolean;
}

/**
 * One square of the fitting room's grid: the restyled image (a shimmer while
 * it loads, a grey icon when it cannot be shown) with the AI badge at the top
 * left and its age at the bottom left. A tap anywhere on it runs `onPress`.
 */
export function OptimizedImageCard({
  image,
  onPress,
}: {
  image: OptimizedImage;
  onPress: () => void;
}) {
  const l10n = useL10n();
  const isMounted = useMounted();
  const ai = useAiBadgeHint();
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  // The age is told as of when the tile was made; it does not tick.
  const [builtAt] = useState(Date.now);

  // Loads again whenever the tile is given another reference (until then
  // the last load, being of another reference, is not shown).
  useEffect(() => {
    const url = image.url;
    let current = true;
    void (async () => {
      let uri: string | null = null;
      let failed = false;
      try {
        try {
          uri = await loadDisplayUri(url);
        } catch (error) {
          debugPrint(`_OptimizedImageCard: 解码图片失败: ${error}`);
        }
        failed = uri === null;
      } catch {
        failed = true;
      }
      if (current && isMounted()) setLoaded({ url, uri, failed });
    })();
    return () => {
      current = false;
    };
  }, [image.url, isMounted]);

  const shown = loaded?.url === image.url ? loaded : null;
  const age = ageText(image.createdAt, builtAt, l10n);

  // The AI badge lies over the card rather than in it: the card's name holds the
  // text it shows (its age), and the badge is read after it as its description.
  return (
    <View style={styles.cell}>
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={l10n.get('optimized_image_tile').replace('%s', age)}
        {...ai.hint}
        style={({ pressed }) => [styles.card, { opacity: pressed ? 0.85 : 1 }]}
        testID="optimized-image-card"
      >
        {shown === null ? (
          <ImageLoadingPlaceholder />
        ) : shown.failed || shown.uri === null ? (
          <View style={[StyleSheet.absoluteFill, styles.centre]}>
            <MaterialIcons
              name="broken-image"
              size={40}
              color={Greys[600]}
              testID="optimized-image-error"
            />
          </View>
        ) : (
          <Image
            source={{ uri: shown.uri }}
            resizeMode="cover"
            style={StyleSheet.absoluteFill}
            onError={() => setLoaded({ ...shown, failed: true })}
            accessibilityIgnoresInvertColors
            testID="optimized-image"
          />
        )}
        <LinearGradient
          colors={[argb(palette.transparent), withOpacity(palette.pictureShade, 0.3)]}
          style={styles.shade}
          pointerEvents="none"
        />
        <View style={styles.badge} pointerEvents="none">
          <Text style={styles.badgeText}>{age}</Text>
        </View>
      </Pressable>
      <View style={styles.aiBadge} pointerEvents="none" aria-hidden>
        <AiBadge descriptionId={ai.badgeId} />
      </View>
    </View>
  );
}

/** The tile-filling shimmer shown while an image loads. */
export function ImageLoadingPlaceholder() {
  return (
    <Shimmer
      baseColor={argb(palette.fittingRoomPlaceholder)}
      highlightColor={argb(palette.fittingRoomPlaceholderHighlight)}
      style={StyleSheet.absoluteFill}
    />
  );
}

const styles = StyleSheet.create({
  cell: { flex: 1 },
  card: {
    flex: 1,
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: argb(palette.fittingRoomCard),
    boxShadow: `0px 2px 4px ${withOpacity(palette.shadow, 0.35)}`,
  },
  centre: { alignItems: 'center', justifyContent: 'center' },
  shade: { position: 'absolute', left: 0, right: 0, bottom: 0, height: 60 },
  aiBadge: { position: 'absolute', left: 8, top: 8 },
  badge: {
    position: 'absolute',
    left: 8,
    bottom: 8,
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 3,
    backgroundColor: withOpacity(palette.pictureShade, 0.6),
  },
  badgeText: { color: argb(palette.onPicture), fontSize: 11 },
});
