import { MaterialIcons } from '@expo/vector-icons';
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  FlatList,
  type LayoutChangeEvent,
  Modal,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { IconButton, Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useL10n } from '@/core/l10n/AppLocalizations';
import { failureText, logger } from '@/core/log';
import { withOpacity } from '@/core/theme/color';
import { useAppTheme } from '@/core/theme/useAppTheme';
import type { GalleryImage } from '@/data/models/GalleryImage';
import { shareService } from '@/data/services/ShareService';
import { columnMaxWidth } from '@/platform/column';
import { FileImage } from '@/platform/fileImage';
import { useKeys } from '@/platform/keys';
import { useColumnWidth } from '@/presentation/hooks/useColumnWidth';
import { useMounted } from '@/presentation/hooks/useMounted';
import { OptionsSheet } from '@/presentation/widgets/OptionsSheet';
import { SnackBarHost, useSnackBar } from '@/presentation/widgets/SnackBar';

import type { ConfirmDialog } from './ConfirmDialog';
import { pagesAfterDeletion } from './galleryRows';
import { ZoomableImage } from './ZoomableImage';

const log = logger('FullScreenGalleryViewer');

const BLACK = 0xff000000;

export interface FullScreenGalleryViewerProps {
  /** Every image of the gallery in display order; the viewer keeps its own copy. */
  images: readonly GalleryImage[];
  startIndex: number;
  /** Asks, deletes and reloads the gallery behind; true when the image was deleted. */
  onDelete: (image: GalleryImage) => Promise<boolean>;
  onClose: () => void;
  /** The delete action's question, shown on the viewer's page. */
  confirm: Pick<ConfirmDialog, 'dialog' | 'open' | 'dismiss'>;
}

const pageKey = (image: GalleryImage) => `${image.itemId}|${image.path}`;

/**
 * The gallery's images one at a time on black, over the gallery screen:
 * swipe between them, pinch to zoom, and save, share or delete the one
 * shown from the options sheet. Android's back button closes the sheet or
 * the question first, then the viewer.
 */
export function FullScreenGalleryViewer(props: FullScreenGalleryViewerProps) {
  const { confirm } = props;
  const [sheetOpen, setSheetOpen] = useState(false);
  const onRequestClose = () => {
    if (confirm.open) confirm.dismiss();
    else if (sheetOpen) setSheetOpen(false);
    else props.onClose();
  };
  return (
    <Modal
      visible
      animationType="fade"
      onRequestClose={onRequestClose}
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
  sheetOpen,
  setSheetOpen,
}: FullScreenGalleryViewerProps & {
  sheetOpen: boolean;
  setSheetOpen: (open: boolean) => void;
}) {
  const l10n = useL10n();
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
  const isMounted = useMounted();
  const { showSnackBar } = useSnackBar();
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
  const pager = useRef<FlatList<GalleryImage>>(null);
  // What asynchronous steps read: the pages and the index now.
  const current = useRef({ images, currentIndex });
  useEffect(() => {
    current.current = { images, currentIndex };
  }, [images, currentIndex]);

  // The pager follows the index when pages go or the width changes.
  useEffect(() => {
    if (images.length === 0) return;
    pager.current?.scrollToOffset({ offset: currentIndex * pageWidth, animated: false });
    // The index alone moves with a swipe, where the pager is already there.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [images, pageWidth]);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const at = Math.round(event.nativeEvent.contentOffset.x / pageWidth);
    const index = Math.min(Math.max(0, at), images.length - 1);
    if (index !== current.current.currentIndex) setCurrentIndex(index);
  };

  // Arrow keys page, for keyboards in the browser (the modal itself closes on Escape).
  const turnTo = (page: number) => {
    if (page < 0 || page >= images.length || zoomedIn) return;
    pager.current?.scrollToOffset({ offset: page * pageWidth, animated: true });
    setCurrentIndex(page);
  };
  useKeys({
    ArrowLeft: () => turnTo(currentIndex - 1),
    ArrowRight: () => turnTo(currentIndex + 1),
  });

  const saveToLocal = async (image: GalleryImage) => {
    setSheetOpen(false);
    const saved = await shareService.saveImageToGallery(image.path);
    if (isMounted()) showSnackBar(l10n.get(saved ? 'saved_to_album' : 'save_failed'));
  };

  const shareToOtherApps = async (image: GalleryImage) => {
    setSheetOpen(false);
    try {
      await shareService.shareImageFile(image.path);
    } catch (error) {
      log(`分享失败: ${failureText(error)}`);
      if (isMounted()) showSnackBar(l10n.get('share_failed'));
    }
  };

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

  if (images.length === 0) return <View style={styles.page} />;
  const shown = images[currentIndex];

  return (
    <View style={styles.page} testID="gallery-viewer">
      <View style={styles.column} onLayout={onLayout}>
        <FlatList
          ref={pager}
          data={images}
          keyExtractor={pageKey}
          horizontal
          pagingEnabled
          scrollEnabled={!zoomedIn}
          showsHorizontalScrollIndicator={false}
          initialScrollIndex={currentIndex}
          getItemLayout={(_, index) => ({
            length: pageWidth,
            offset: pageWidth * index,
            index,
          })}
          initialNumToRender={1}
          windowSize={3}
          onScroll={onScroll}
          scrollEventThrottle={16}
          extraData={currentIndex}
          renderItem={({ item, index }) => (
            <ZoomableImage
              width={pageWidth}
              height={pageHeight}
              active={index === currentIndex}
              onZoomedInChange={onZoomedInChange}
              panEnabled={zoomedIn}
            >
              <FileImage
                path={item.path}
                style={{ width: pageWidth, height: pageHeight }}
                resizeMode="contain"
                fallback={
                  <View testID="viewer-broken-image">
                    <MaterialIcons name="broken-image" size={64} color="#FFFFFF" />
                  </View>
                }
              />
            </ZoomableImage>
          )}
          testID="gallery-pager"
        />

        <LinearGradient
          colors={[withOpacity(BLACK, 0.7), withOpacity(BLACK, 0)]}
          style={[styles.topBar, { paddingTop: insets.top }]}
        >
          <IconButton
            icon="close"
            iconColor="#FFFFFF"
            onPress={onClose}
            accessibilityLabel={l10n.get('close')}
          />
          <View style={styles.topEnd}>
            {images.length > 1 && (
              <Text style={styles.counter} accessibilityLiveRegion="polite">
                {`${currentIndex + 1}/${images.length}`}
              </Text>
            )}
            <IconButton
              icon="dots-vertical"
              iconColor="#FFFFFF"
              onPress={() => setSheetOpen(true)}
              accessibilityLabel={l10n.get('share_options')}
            />
          </View>
        </LinearGradient>

        {sheetOpen && (
          <OptionsSheet
            title={l10n.get('share')}
            onClose={() => setSheetOpen(false)}
            backdropTestID="options-sheet-backdrop"
            options={[
              {
                icon: 'download',
                label: l10n.get('save_to_local'),
                onPress: () => void saveToLocal(shown),
              },
              {
                icon: 'share',
                label: l10n.get('share_to_other_apps'),
                onPress: () => void shareToOtherApps(shown),
              },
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

const styles = StyleSheet.create({
  root: { flex: 1 },
  page: { flex: 1, backgroundColor: '#000000', alignItems: 'center' },
  column: { flex: 1, width: '100%', maxWidth: columnMaxWidth },
  topBar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 4,
    paddingBottom: 16,
  },
  topEnd: { flexDirection: 'row', alignItems: 'center' },
  counter: { color: '#FFFFFF', fontSize: 16, fontWeight: '500', marginRight: 4 },
});
