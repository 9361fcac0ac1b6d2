/*
 * Pages through images full screen, with a held comparison against the original photo and a share
 * sheet. Swiping sets the index, and its clamped form, current, picks the pictures to fetch, the
 * counter's number and the image to share. Fetched pictures are kept by url, and a page shows a
 * spinner until its entry arrives. The loaded map and the comparison flag reach the pager together
 * as extraData, since its pages depend on both.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { ActivityIndicator, IconButton } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { errorText } from '@/core/errors';
import { useL10n } from '@/core/l10n/AppLocalizations';
import { debugPrint, logger } from '@/core/log';
import { argb, withOpacity } from '@/core/theme/color';
import { Greys } from '@/core/theme/greys';
import { palette } from '@/core/theme/tokens';
import type { OptimizedImage } from '@/data/models/OptimizedImage';
import { useBackButton } from '@/platform/backButton';
import { useColumnWidth } from '@/presentation/hooks/useColumnWidth';
import { useImageActions } from '@/presentation/hooks/useImageActions';
import { useMounted } from '@/presentation/hooks/useMounted';
import { shareServiceProvider } from '@/presentation/providers/services';
import { AiBadge } from '@/presentation/widgets/AiBadge';
import { ImagePager, VIEWER_BAR_CONTROLS, ViewerTopBar } from '@/presentation/widgets/ImagePager';
import { OptionsSheet } from '@/presentation/widgets/OptionsSheet';

import { loadDisplayUri } from './displayImage';
import { GOLD } from './GeneratingOverlay';

const log = logger('FullScreenImageViewer');

/** The share sheet stays dark, as the fitting room does. */
const SHEET_COLORS = {
  surface: argb(palette.fittingRoomSheet),
  text: argb(palette.white),
  icon: Greys[400],
};

export interface FullScreenImageViewerProps {
  /** The image to open on. */
  initialImage: OptimizedImage;
  /** The images to page through, latest batch first. */
  images: readonly OptimizedImage[];
  /** The photo that was restyled, as a URI an <Image> can show; no comparing without it. */
  localImagePath: string | null;
  /**
   * Run by a tap on a page, by the top bar and by the back button.
   */
  onClose: () => void;
}

/** The position of `image` in `images`, held within the list (0 when it is not there). */
export function startIndex(images: readonly OptimizedImage[], image: OptimizedImage): number {
  // Matched by id, so a rebuilt copy of the same image is still found.
  const found = images.findIndex((candidate) => candidate.id === image.id);
  // A missing image gives -1, which is raised to 0. The inner maximum keeps the upper bound at 0
  // for an empty list, where length - 1 would be -1.
  return Math.min(Math.max(found, 0), Math.max(images.length - 1, 0));
}

/**
 * The restyled images one at a time on black, swiped through sideways, each
 * with the AI badge below the top bar. The compare button shows the original
 * photo (without the badge) while it is held; the share
 * button saves the current image to the photo album or hands it to other
 * apps. A tap on the image closes the viewer.
 */
export function FullScreenImageViewer({
  initialImage,
  images,
  localImagePath,
  onClose,
}: FullScreenImageViewerProps) {
  const l10n = useL10n();
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
  const isMounted = useMounted();
  const shareService = useAtomValue(shareServiceProvider);
  const actions = useImageActions({ logShareFailure: (error) => log(errorText(error)) });

  const width = useColumnWidth();
  // The height is the window's, while the width comes from the column hook; the pager and its
  // pages share that one width so that they line up.
  const height = window.height;
  // Worked out at mount alone, so a later change of initialImage does not move the pager.
  const [index, setIndex] = useState(() => startIndex(images, initialImage));
  const [comparing, setComparing] = useState(false);
  // Both the open flag and the subject of the sheet: null means closed. It keeps the image that
  // was current when share was pressed.
  const [sheetImage, setSheetImage] = useState<OptimizedImage | null>(null);
  // Loaded pictures by image reference, and the references being fetched.
  const [loaded, setLoaded] = useState<Readonly<Record<string, string>>>({});
  // Holds the same map as the state above, but can be read inside load without being a dependency.
  // That keeps load's identity steady, so an arriving picture does not rerun the effect below.
  const known = useRef<Record<string, string>>({});
  const fetching = useRef(new Set<string>());

  // Holds the page within the list if it gets shorter: index 4 with three images left becomes 2,
  // and an empty list gives 0.
  const current = Math.min(index, Math.max(images.length - 1, 0));

  const load = useCallback(
    (reference: string) => {
      // Neighbouring pages overlap from one swipe to the next, so most references asked for are
      // already here or on their way; this keeps each from being fetched twice.
      if (reference in known.current || fetching.current.has(reference)) return;
      fetching.current.add(reference);
      void (async () => {
        let uri: string | null = null;
        try {
          uri = await loadDisplayUri(reference);
        } catch (error) {
          debugPrint(`FullScreenImageViewer: 加载图片失败: ${error}`);
        }
        // Cleared after success and failure alike. A failed reference ends up in neither
        // collection, so the next change of page that covers it tries again; until then its page
        // keeps the spinner.
        fetching.current.delete(reference);
        if (uri === null || !isMounted()) return;
        // Builds on the ref, not on the state seen by an older render, so two fetches that finish
        // close together both keep their entry. The new object is what makes React notice the
        // change.
        known.current = { ...known.current, [reference]: uri };
        setLoaded(known.current);
      })();
    },
    [isMounted],
  );

  // The current page and its neighbours, each time the page (or what it shows) changes.
  const aroundKey = images
    .slice(Math.max(current - 1, 0), current + 2)
    .map((image) => image.url)
    .join('\n');
  // The key is a string, so a new images array with the same urls does not rerun this. On page 3
  // the slice is (2, 5), which gives pages 2, 3 and 4; on page 0 it is (0, 2), the first two.
  // Splitting an empty key yields one empty string, hence the check.
  useEffect(() => {
    for (const reference of aroundKey.split('\n')) if (reference !== '') load(reference);
  }, [aroundKey, load]);

  // Back and Escape close the viewer; the options sheet, while open, takes them first.
  useBackButton(onClose);

  // An empty path counts as no photo: the compare button is left out, and the original cannot be
  // shown.
  const canCompare = localImagePath !== null && localImagePath !== '';
  // Pages combine this with their own shown flag, so the neighbours keep their restyled picture.
  // The restyled image is made transparent, not unmounted, while the original covers it, so it is
  // there at once on release.
  const showOriginal = canCompare && comparing;
  // Memoized so that its identity changes just when one of its two parts does, not on every
  // render.
  const extraData = useMemo(() => ({ loaded, showOriginal }), [loaded, showOriginal]);
  const shareText = l10n.get('my_ai_optimized_kiro');

  return (
    <View style={styles.viewer} testID="full-screen-viewer">
      <ImagePager
        pages={images}
        pageKey={(image) => image.id}
        index={current}
        onIndexChange={setIndex}
        width={width}
        maxToRenderPerBatch={1}
        extraData={extraData}
        style={StyleSheet.absoluteFill}
        testID="viewer-pager"
        renderPage={({ item, shown }) => (
          <View style={{ width, height }} testID="viewer-page">
            <Pressable
              onPress={onClose}
              accessibilityRole="button"
              accessibilityLabel={l10n.get('close')}
              style={[StyleSheet.absoluteFill, styles.page]}
            >
              {loaded[item.url] !== undefined ? (
                <Image
                  source={{ uri: loaded[item.url] }}
                  resizeMode="contain"
                  style={[StyleSheet.absoluteFill, { opacity: showOriginal && shown ? 0 : 1 }]}
                  accessibilityIgnoresInvertColors
                  testID="viewer-image"
                />
              ) : (
                <ActivityIndicator color={argb(GOLD)} testID="viewer-spinner" />
              )}
              {showOriginal && shown && (
                <Image
                  source={{ uri: localImagePath }}
                  resizeMode="contain"
                  style={StyleSheet.absoluteFill}
                  accessibilityIgnoresInvertColors
                  testID="viewer-original"
                />
              )}
            </Pressable>
            {!(showOriginal && shown) && (
              <AiBadge style={[styles.aiBadge, { top: insets.top + VIEWER_BAR_CONTROLS }]} />
            )}
          </View>
        )}
      />

      <ViewerTopBar onClose={onClose} endStyle={styles.topRight}>
        {images.length > 1 && (
          <Text style={styles.counter}>{`${current + 1}/${images.length}`}</Text>
        )}
        {showOriginal && (
          <View style={styles.originalBadge}>
            <Text style={styles.originalText}>{l10n.get('original_image')}</Text>
          </View>
        )}
        <IconButton
          icon="share-variant"
          iconColor={argb(palette.onPicture)}
          onPress={() => setSheetImage(images[current] ?? null)}
          accessibilityLabel={l10n.get('share')}
        />
      </ViewerTopBar>

      {canCompare && (
        <LinearGradient
          colors={[argb(palette.transparent), withOpacity(palette.pictureShade, 0.7)]}
          style={[styles.compareArea, { paddingBottom: 24 + insets.bottom }]}
        >
          <Pressable
            onPressIn={() => setComparing(true)}
            onPressOut={() => setComparing(false)}
            accessibilityRole="button"
            accessibilityLabel={l10n.get('long_press_compare')}
            style={[styles.compareButton, { width: width * 0.6 }]}
          >
            <MaterialIcons name="auto-awesome" size={20} color={argb(palette.onPicture)} />
            <Text style={styles.compareText}>{l10n.get('long_press_compare')}</Text>
          </Pressable>
        </LinearGradient>
      )}

      {sheetImage !== null && (
        <OptionsSheet
          title={l10n.get('share')}
          onClose={() => setSheetImage(null)}
          colors={SHEET_COLORS}
          backdropTestID="share-sheet-backdrop"
          options={actions.rows({
            // Both actions pass on the image's own url, not the display URI that was loaded for
            // the page.
            save: () => shareService.saveImageFromUrlToGallery(sheetImage.url),
            share: () => shareService.shareImageFromUrl(sheetImage.url, shareText),
            // Clearing the state removes the sheet, but these callbacks hold the image of their
            // own render, so an action already started keeps its url.
            closeSheet: () => setSheetImage(null),
          })}
        />
      )}
    </View>
  );
}

/**
 * Offsets that depend on the safe area or the column width are added inline where the styles are
 * used. The compare button's radius of 28 is half its height, which makes its ends round.
 */
const styles = StyleSheet.create({
  viewer: { ...StyleSheet.absoluteFill, backgroundColor: argb(palette.pictureBackground) },
  page: { alignItems: 'center', justifyContent: 'center' },
  aiBadge: { position: 'absolute', left: 16 },
  topRight: { gap: 8 },
  counter: { color: argb(palette.onPicture), fontSize: 16, fontWeight: '500' },
  originalBadge: {
    backgroundColor: argb(GOLD),
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  originalText: { color: argb(palette.onGold), fontSize: 12, fontWeight: '700' },
  compareArea: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingTop: 40,
    alignItems: 'center',
  },
  compareButton: {
    height: 56,
    borderRadius: 28,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    backgroundColor: withOpacity(palette.pictureHighlight, 0.2),
    borderWidth: 1,
    borderColor: withOpacity(palette.pictureHighlight, 0.5),
  },
  compareText: { color: argb(palette.onPicture), fontSize: 16, fontWeight: '600' },
});
