import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useL10n } from '@/core/l10n/AppLocalizations';
import { argb, withOpacity } from '@/core/theme/color';
import { palette } from '@/core/theme/tokens';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { type GalleryImage, ImageType } from '@/data/models/GalleryImage';
import { FileImage } from '@/platform/fileImage';
import { AiBadge, useAiBadgeHint } from '@/presentation/widgets/AiBadge';

export interface GalleryImageTileProps {
  image: GalleryImage;
  /** The cell's side. */
  size: number;
  /** What a screen reader says for the tile. */
  label: string;
  /**
   * Turns on the corner mark and, together with selected, the shade.
   */
  editMode: boolean;
  /**
   * The border follows this alone; the shade and the tick need editMode too.
   */
  selected: boolean;
  /**
   * Receives the image, so a parent can pass one stable function to its tiles and memo can skip
   * those whose props stay the same.
   */
  onPress: (image: GalleryImage) => void;
  onLongPress: (image: GalleryImage) => void;
}

/**
 * One square image of an entry: the file, its selection marks in edit mode,
 * and a badge at the bottom left: "original" on the user's photo, "AI" on a
 * restyled one. In edit mode the tile is a checkbox, checked when selected.
 * The AI badge lies over the tile rather than in it: the tile's name is its
 * label, and the badge is read after it as its description.
 */
export const GalleryImageTile = memo(function GalleryImageTile({
  image,
  size,
  label,
  editMode,
  selected,
  onPress,
  onLongPress,
}: GalleryImageTileProps) {
  const l10n = useL10n();
  const theme = useAppTheme();
  const ai = useAiBadgeHint();
  const restyled = image.type === ImageType.optimized;
  return (
    <View>
      <Pressable
        onPress={() => onPress(image)}
        onLongPress={() => onLongPress(image)}
        role={editMode ? 'checkbox' : 'button'}
        aria-checked={editMode ? selected : undefined}
        accessibilityLabel={label}
        {...(restyled ? ai.hint : {})}
        style={[styles.tile, { width: size, height: size }]}
      >
        <FileImage
          path={image.path}
          style={styles.fill}
          resizeMode="cover"
          decodeSize={size}
          fallback={
            <View
              style={[
                styles.fill,
                styles.centre,
                { backgroundColor: theme.colors.surfaceContainerHighest },
              ]}
              testID="broken-image"
            >
              <MaterialIcons name="broken-image" size={32} color={theme.colors.onSurfaceVariant} />
            </View>
          }
        />
        {editMode && selected && <View style={[styles.fill, styles.shade]} />}
        {image.type === ImageType.original && (
          <View style={styles.badge}>
            <Text style={styles.badgeText}>{l10n.get('original')}</Text>
          </View>
        )}
        {editMode && (
          <View style={styles.mark}>
            {selected ? (
              <MaterialIcons name="check-circle" size={24} color={theme.colors.primary} />
            ) : (
              <View style={styles.emptyMark} />
            )}
          </View>
        )}
        {selected && (
          <View
            pointerEvents="none"
            style={[styles.fill, styles.border, { borderColor: theme.colors.primary }]}
          />
        )}
      </Pressable>
      {restyled && (
        <View pointerEvents="none" style={styles.aiBadge} aria-hidden>
          <AiBadge descriptionId={ai.badgeId} />
        </View>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  tile: { borderRadius: 8, overflow: 'hidden' },
  fill: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  centre: { alignItems: 'center', justifyContent: 'center' },
  shade: { backgroundColor: withOpacity(palette.pictureShade, 0.3) },
  border: { borderWidth: 3, borderRadius: 8 },
  badge: {
    position: 'absolute',
    left: 8,
    bottom: 8,
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: 4,
    backgroundColor: withOpacity(palette.pictureShade, 0.8),
  },
  badgeText: { color: argb(palette.onPicture), fontSize: 11, fontWeight: '700' },
  aiBadge: { position: 'absolute', left: 8, bottom: 8 },
  mark: { position: 'absolute', top: 8, right: 8, width: 24, height: 24 },
  emptyMark: {
    width: 24,
    height: 24,
    borderRadius: 12,
    borderWidth: 2,
    borderColor: argb(palette.onPicture),
  },
});
