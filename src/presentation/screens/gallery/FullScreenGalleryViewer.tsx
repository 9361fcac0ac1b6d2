import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  type LayoutChangeEvent,
  Modal,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { Button, IconButton, Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { failureText } from '@/core/errors';
import { useL10n } from '@/core/l10n/AppLocalizations';
import { logger } from '@/core/log';
import { argb, withOpacity } from '@/core/theme/color';
import { palette } from '@/core/theme/tokens';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { type GalleryImage, ImageType } from '@/data/models/GalleryImage';
import { onModalRequestClose, useBackButton } from '@/platform/backButton';
import { columnMaxWidth } from '@/platform/column';
import { FileImage } from '@/platform/fileImage';
import { useColumnWidth } from '@/presentation/hooks/useColumnWidth';
import { useImageActions } from '@/presentation/hooks/useImageActions';
import { useMounted } from '@/presentation/hooks/useMounted';
import { shareServiceProvider } from '@/presentation/providers/services';
import { AiBadge } from '@/presentation/widgets/AiBadge';
import { ImagePager, VIEWER_BAR_CONTROLS, ViewerTopBar } from '@/presentation/widgets/ImagePager';
import { OptionsSheet } from '@/presentation/widgets/OptionsSheet';
import { SnackBarHost, useSnackBar } from '@/presentation/widgets/SnackBar';

import type { ConfirmDialog } from './ConfirmDialog';
import { pagesAfterDeletion } from './galleryRows';
import { ZoomableImage } from './ZoomableImage';

const log = logger('FullScreenGalleryViewer');

export interface FullScreenGalleryViewerProps {
  /** Every image of the gallery in display order; the viewer keeps its own copy. */
  images: readonly GalleryImage[];
  startIndex: number;
  /** Asks, deletes and reloads the gallery behind; true when the image was deleted. */
  onDelete: (image: GalleryImage) => Promise<boolean>;
  onClose: () => void;
  /** The delete action's question, shown on the viewer's page. */
  confirm: Pick<ConfirmDialog, 'dialog'>;
  /** Whether the entry of that id keeps its whole analysis; without it the original's button is disabled. */
  hasAnalysis?: (itemId: string) => boolean;
  /** Opens the analysis of the entry of that id; without it the original's page has no such button. */
  onViewAnalysis?: (itemId: string) => void;
}

/**
 * The item id alone would not do, since an original and its restyled version can share it; the
 * path tells them apart.
 */
const pageKey = (image: GalleryImage) => `${image.itemId}|${image.path}`;

/**
 * The gallery's images one at a time on black, over the gallery screen:
 * swipe between them, pinch to zoom, and save, share or delete the one
 * shown from the options sheet. A restyled image carries the AI badge below
 * the top bar (it does not zoom with the picture); the user's photo none. Back and Escape close the question or the
 * sheet first (each takes the back button while it is shown), then the viewer.
 */
export function FullScreenGalleryViewer(props: FullScreenGalleryViewerProps) {
  const { confirm } = props;
  const [sheetOpen, setSheetOpen] = useState(false);
  const l10n = useL10n();
  // Inside a Modal, Android reports back through onRequestClose, so the Modal passes it on with
  // onModalRequestClose and this handler is reached from there.
  useBackButton(props.onClose);
  return (
    <Modal
      visible
      aria-label={l10n.get('image_viewer')}
      animationType="fade"
      onRequestClose={onModalRequestClose}
      statusBarTranslucent
      navigationBarTranslucent
    >
      <GestureHandlerRootView style={styles.root}>
        {/* The dialog and the snack bar must show above the viewer, not behind it. */}
        <Portal.Host>
          <SnackBarHost>
            <ViewerPage {...props} sheetOpen={sheetOpen} setSheetOpen={setSheetOpen} />
          </SnackBarHost>
          {confirm.dialog}
        </Portal.Host>
      </GestureHandlerRootView>
    </Modal>
  );
}

function ViewerPage({
  images: given,
  startIndex,
  onDelete,
  onClose,
  hasAnalysis,
  onViewAnalysis,
  sheetOpen,
  setSheetOpen,
}: FullScreenGalleryViewerProps & {
  sheetOpen: boolean;
  setSheetOpen: (open: boolean) => void;
}) {
  const l10n = useL10n();
  const theme = useAppTheme();
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const isMounted = useMounted();
  const { showSnackBar } = useSnackBar();
  const shareService = useAtomValue(shareServiceProvider);
  const actions = useImageActions({
    logShareFailure: (error) => log(`分享失败: ${failureText(error)}`),
  });
  const [measured, setMeasured] = useState<{ width: number; height: number } | null>(null);
  const columnWidth = useColumnWidth();
  const pageWidth = measured?.width ?? columnWidth;
  const pageHeight = measured?.height ?? window.height;
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    if (width > 0 && height > 0)
      setMeasured({ width: Math.round(width), height: Math.round(height) });
  }, []);

  const [images, setImages] = useState<GalleryImage[]>(() => [...given]);
  const [currentIndex, setCurrentIndex] = useState(() =>
    Math.min(Math.max(0, startIndex), Math.max(0, given.length - 1)),
  );
  const [zoomedIn, setZoomedIn] = useState(false);
  // What asynchronous steps read: the pages and the index now.
  const current = useRef({ images, currentIndex });
  useEffect(() => {
    current.current = { images, currentIndex };
  }, [images, currentIndex]);

  const deleteImage = async (image: GalleryImage) => {
    setSheetOpen(false);
    let deleted: boolean;
    try {
      deleted = await onDelete(image);
    } catch (error) {
      if (isMounted()) showSnackBar(failureText(error));
      return;
    }
    if (!deleted || !isMounted()) return;
    const { images: pages, currentIndex: index } = current.current;
    const at = pages.indexOf(image);
    const next = pagesAfterDeletion(pages, at < 0 ? index : at);
    if (next === null) {
      onClose();
      return;
    }
    setZoomedIn(false);
    setImages(next.images);
    setCurrentIndex(next.index);
  };

  const onZoomedInChange = useCallback((zoomed: boolean) => setZoomedIn(zoomed), []);

  const shown = images[currentIndex];
  if (shown === undefined) return <View style={styles.page} />;

  return (
    <View style={styles.page} testID="gallery-viewer">
      <View style={styles.column} onLayout={onLayout}>
        <ImagePager
          pages={images}
          pageKey={pageKey}
          index={currentIndex}
          onIndexChange={setCurrentIndex}
          width={pageWidth}
          locked={zoomedIn}
          renderPage={({ item, shown: active }) => (
            <View style={{ width: pageWidth, height: pageHeight }} testID="gallery-page">
              <ZoomableImage
                width={pageWidth}
                height={pageHeight}
                active={active}
                onZoomedInChange={onZoomedInChange}
                panEnabled={zoomedIn}
              >
                <FileImage
                  path={item.path}
                  style={{ width: pageWidth, height: pageHeight }}
                  resizeMode="contain"
                  fallback={
                    <View testID="viewer-broken-image">
                      <MaterialIcons
                        name="broken-image"
                        size={64}
                        color={argb(palette.onPicture)}
                      />
                    </View>
                  }
                />
              </ZoomableImage>
              {item.type === ImageType.optimized && (
                <AiBadge style={[styles.aiBadge, { top: insets.top + VIEWER_BAR_CONTROLS }]} />
              )}
            </View>
          )}
          testID="gallery-pager"
        />

        {shown.type === ImageType.original && onViewAnalysis && (
          <AnalysisButton
            available={hasAnalysis?.(shown.itemId) ?? false}
            onPress={() => onViewAnalysis(shown.itemId)}
            bottom={insets.bottom + 24}
          />
        )}

        <ViewerTopBar onClose={onClose}>
          {images.length > 1 && (
            <Text style={styles.counter} accessibilityLiveRegion="polite">
              {`${currentIndex + 1}/${images.length}`}
            </Text>
          )}
          <IconButton
            icon="dots-vertical"
            iconColor={argb(palette.onPicture)}
            onPress={() => setSheetOpen(true)}
            accessibilityLabel={l10n.get('share_options')}
          />
        </ViewerTopBar>

        {sheetOpen && (
          <OptionsSheet
            title={l10n.get('share')}
            onClose={() => setSheetOpen(false)}
            backdropTestID="options-sheet-backdrop"
            options={[
              ...actions.rows({
                save: () => shareService.saveImageToGallery(shown.path),
                share: () => shareService.shareImageFile(shown.path),
                closeSheet: () => setSheetOpen(false),
              }),
              {
                icon: 'delete',
                label: l10n.get('delete'),
                onPress: () => void deleteImage(shown),
                color: theme.colors.error,
              },
            ]}
          />
        )}
      </View>
    </View>
  );
}

/**
 * The way from an original to its entry's analysis. An entry saved before
 * the analysis was kept has none: the button stays, disabled, and says why.
 */
function AnalysisButton({
  available,
  onPress,
  bottom,
}: {
  available: boolean;
  onPress: () => void;
  bottom: number;
}) {
  const l10n = useL10n();
  const reason = l10n.get('view_analysis_unavailable');
  return (
    <View style={[styles.analysis, { bottom }]} pointerEvents="box-none">
      <Button
        mode="contained"
        icon="chart-line"
        onPress={onPress}
        disabled={!available}
        accessibilityLabel={l10n.get('view_analysis')}
        accessibilityHint={available ? undefined : reason}
        // On the black page the toolkit's disabled colours all but vanish.
        style={available ? undefined : styles.analysisDisabled}
        labelStyle={available ? undefined : styles.analysisDisabledLabel}
        testID="view-analysis"
      >
        {l10n.get('view_analysis')}
      </Button>
      {!available && <Text style={styles.analysisReason}>{reason}</Text>}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  analysis: { position: 'absolute', left: 16, right: 16, alignItems: 'center', gap: 8 },
  analysisDisabled: { backgroundColor: withOpacity(palette.onPicture, 0.16) },
  analysisDisabledLabel: { color: withOpacity(palette.onPicture, 0.6) },
  analysisReason: { color: argb(palette.onPicture), fontSize: 13, textAlign: 'center' },
  page: { flex: 1, backgroundColor: argb(palette.pictureBackground), alignItems: 'center' },
  column: { flex: 1, width: '100%', maxWidth: columnMaxWidth },
  counter: { color: argb(palette.onPicture), fontSize: 16, fontWeight: '500', marginRight: 4 },
  aiBadge: { position: 'absolute', left: 16 },
});
