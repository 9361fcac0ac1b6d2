import { LinearGradient } from 'expo-linear-gradient';
import { type ReactElement, type ReactNode, useEffect, useMemo, useRef } from 'react';
import {
  FlatList,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';
import { IconButton } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useL10n } from '@/core/l10n/AppLocalizations';
import { argb, withOpacity } from '@/core/theme/color';
import { palette } from '@/core/theme/tokens';
import { inert } from '@/platform/inert';
import { useKeys } from '@/platform/keys';

export interface ImagePage<T> {
  item: T;
  index: number;
  /** Whether this is the page on screen. */
  shown: boolean;
}

export interface ImagePagerProps<T> {
  pages: readonly T[];
  pageKey: (page: T) => string;
  /** The page on screen. When it changes from outside (a page removed), the pager moves to it. */
  index: number;
  /** Told the page that a swipe or an arrow key has moved to. */
  onIndexChange: (index: number) => void;
  /** The width of one page, which is the pager's own width. */
  width: number;
  renderPage: (page: ImagePage<T>) => ReactElement;
  /** Holds the pager still: no swiping and no arrow keys (while a page is zoomed in). */
  locked?: boolean;
  /** What else the pages show, beyond which of them is on screen. */
  extraData?: unknown;
  maxToRenderPerBatch?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * Pictures side by side, one page each, swiped through sideways; in the
 * browser the arrow keys turn the pages. The page on screen is held by the
 * owner: the pager reports where a swipe ends and follows the owner's index
 * when the pages or their width change.
 */
export function ImagePager<T>({
  pages,
  pageKey,
  index,
  onIndexChange,
  width,
  renderPage,
  locked = false,
  extraData,
  maxToRenderPerBatch,
  style,
  testID,
}: ImagePagerProps<T>) {
  const list = useRef<FlatList<T>>(null);
  // Where the list itself is: the page it was last seen on, for that width and count of
  // pages; nothing until it has been placed once.
  const listAt = useRef<{ page: number; width: number; count: number } | null>(null);

  useEffect(() => {
    const at = listAt.current;
    if (at?.page === index && at.width === width && at.count === pages.length) return;
    listAt.current = { page: index, width, count: pages.length };
    if (pages.length === 0) return;
    list.current?.scrollToOffset({ offset: index * width, animated: false });
  }, [index, width, pages.length]);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (width <= 0 || pages.length === 0) return;
    const at = Math.round(event.nativeEvent.contentOffset.x / width);
    const page = Math.min(Math.max(0, at), pages.length - 1);
    listAt.current = { page, width, count: pages.length };
    if (page !== index) onIndexChange(page);
  };

  const turnTo = (page: number) => {
    if (locked || page < 0 || page >= pages.length) return;
    list.current?.scrollToOffset({ offset: page * width, animated: true });
    listAt.current = { page, width, count: pages.length };
    onIndexChange(page);
  };
  useKeys({
    ArrowLeft: () => turnTo(index - 1),
    ArrowRight: () => turnTo(index + 1),
  });

  const extra = useMemo(() => ({ index, extraData }), [index, extraData]);

  return (
    <FlatList
      ref={list}
      data={pages}
      keyExtractor={pageKey}
      horizontal
      pagingEnabled
      scrollEnabled={!locked}
      showsHorizontalScrollIndicator={false}
      initialScrollIndex={index}
      getItemLayout={(_, i) => ({ length: width, offset: width * i, index: i })}
      initialNumToRender={1}
      maxToRenderPerBatch={maxToRenderPerBatch}
      windowSize={3}
      onScroll={onScroll}
      scrollEventThrottle={16}
      extraData={extra}
      style={style}
      // Reachable by the keyboard, whose arrow keys turn the pages.
      focusable
      // Only the page shown is read: a neighbour rendered out of sight is not.
      renderItem={({ item, index: i }) => (
        <View {...inert(i !== index)}>{renderPage({ item, index: i, shown: i === index })}</View>
      )}
      testID={testID}
    />
  );
}

/**
 * How far the top bar's buttons reach below the top safe area: marks on a
 * page (the AI badge) start below this, clear of the controls.
 */
export const VIEWER_BAR_CONTROLS = 56;

/**
 * The bar over a full-screen pager: a close button at the left and the
 * viewer's own items at the right, inside the top safe area, over a fade
 * from black at 70 % to transparent.
 */
export function ViewerTopBar({
  onClose,
  endStyle,
  children,
}: {
  onClose: () => void;
  /** The row of the items at the right. */
  endStyle?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const l10n = useL10n();
  const insets = useSafeAreaInsets();
  return (
    <LinearGradient
      colors={[withOpacity(palette.pictureShade, 0.7), withOpacity(palette.pictureShade, 0)]}
      style={[styles.topBar, { paddingTop: insets.top }]}
    >
      <IconButton
        icon="close"
        iconColor={argb(palette.onPicture)}
        onPress={onClose}
        accessibilityLabel={l10n.get('close')}
      />
      <View style={[styles.topEnd, endStyle]}>{children}</View>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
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
});
