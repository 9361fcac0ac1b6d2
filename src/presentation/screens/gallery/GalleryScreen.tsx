/*
 * Draws the gallery page from a single state object, made by one `useGalleryScreenState` call in
 * `GalleryScreen` and handed down as `s`. The bar changes between browsing and edit mode, and the
 * body shows a spinner, an empty state or the list. For the list, the days are flattened into
 * rows, and an entry's images are laid out in a grid whose cells are computed from the measured
 * body width. Presses on tiles and buttons go back to callbacks of `s`, which change the
 * selection, open the viewer or delete, and the new state flows down again. The viewer is drawn
 * over the page while `s.viewer` is set.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { FlashList } from '@shopify/flash-list';
import { type ReactElement, useCallback, useMemo, useState } from 'react';
import {
  ActivityIndicator,
  type LayoutChangeEvent,
  RefreshControl,
  type RefreshControlProps,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { Button, IconButton } from 'react-native-paper';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { useL10n } from '@/core/l10n/AppLocalizations';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { type GalleryImage, ImageType } from '@/data/models/GalleryImage';
import type { GalleryItem } from '@/data/models/GalleryItem';
import type { GallerySection } from '@/data/models/GallerySection';
import { afterOverlaysClose } from '@/platform/backButton';
import { useAppRouter } from '@/presentation/hooks/useAppRouter';
import { useColumnWidth } from '@/presentation/hooks/useColumnWidth';
import { AppTopBar } from '@/presentation/widgets/AppTopBar';

import { FullScreenGalleryViewer } from './FullScreenGalleryViewer';
import { GalleryImageTile } from './GalleryImageTile';
import {
  CELL_GAP,
  cellSize,
  columnsFor,
  type GalleryRow,
  galleryRows,
  isSectionFullySelected,
  PANEL_PADDING,
} from './galleryRows';
import { useGalleryScreenState } from './useGalleryScreenState';

/**
 * The outer space of the list on each side. `GalleryList` subtracts it twice from the measured
 * width, so the style and that sum must use the same value or the cells no longer fit their panel.
 */
const LIST_PADDING = 16;

type ScreenState = ReturnType<typeof useGalleryScreenState>;

/**
 * Fills up to two digits: 7 becomes "07", while 12 stays as it is.
 */
const pad2 = (n: number) => String(n).padStart(2, '0');
/** The local time of day as "HH:mm" (24-hour clock). */
export function timeOfDay(timestamp: number): string {
  // `Date` takes milliseconds, and the getters below read the device's time zone, so the same
  // timestamp can give another text elsewhere.
  const date = new Date(timestamp);
  return `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

/** The signed-in user's evaluated outfits by day, with a full-screen viewer and an edit mode to delete images. */
export function GalleryScreen() {
  const theme = useAppTheme();
  // Call the hook here only: edit mode, selection and viewer live in its `useState`, so a second
  // call in a child would get a separate set that the rest of the page never sees.
  const s = useGalleryScreenState();
  const router = useAppRouter();
  // The entries that keep their whole analysis, by id.
  const analysed = useMemo(
    () =>
      new Set(
        s.sections.flatMap((section) =>
          section.items.filter((item) => item.evaluation !== null).map((item) => item.id),
        ),
      ),
    [s.sections],
  );
  // Taken out of `s` because that object is new on every render. With `s` as a dependency,
  // `viewAnalysis` would be rebuilt each time.
  const { closeViewer } = s;
  const viewAnalysis = useCallback(
    (id: string) => {
      // The viewer steps back over its history entry first, or the push would be undone.
      closeViewer();
      afterOverlaysClose(() => void router.push('/analysis', { id }));
    },
    [closeViewer, router],
  );
  // The question dialog has one state but two places: an open viewer receives `confirm`, otherwise
  // the page renders `dialog` itself. The bottom edge is left out of the safe area because the
  // list adds that inset to its own padding.
  return (
    <SafeAreaView
      style={[styles.page, { backgroundColor: theme.colors.background }]}
      edges={['top', 'left', 'right']}
      testID="gallery-screen"
    >
      <TopBar s={s} />
      <Body s={s} />
      {s.viewer !== null ? (
        <FullScreenGalleryViewer
          images={s.viewer.images}
          startIndex={s.viewer.startIndex}
          onDelete={s.deleteFromViewer}
          onClose={s.closeViewer}
          confirm={s.confirm}
          hasAnalysis={(id) => analysed.has(id)}
          onViewAnalysis={viewAnalysis}
        />
      ) : (
        s.confirm.dialog
      )}
    </SafeAreaView>
  );
}

function TopBar({ s }: { s: ScreenState }) {
  const l10n = useL10n();
  const router = useAppRouter();
  const theme = useAppTheme();
  // An empty selection disables the button, matching the deletion itself, which returns early when
  // nothing is selected.
  const canDelete = s.selection.size > 0;
  // Edit mode has no back arrow: cancel takes its place and clears the selection on leaving. The
  // select and delete actions appear only when there is at least one day.
  if (s.editMode) {
    return (
      <AppTopBar
        title={l10n.get('gallery')}
        testID="gallery-top-bar"
        leading={
          <View style={styles.cancelSlot}>
            <Button compact onPress={s.exitEditMode} accessibilityLabel={l10n.get('cancel')}>
              {l10n.get('cancel')}
            </Button>
          </View>
        }
        actions={
          s.sections.length > 0 && (
            <View style={styles.actions}>
              <Button
                compact
                onPress={s.toggleSelectAll}
                accessibilityLabel={l10n.get(s.allSelected ? 'deselect_all' : 'select_all')}
              >
                {l10n.get(s.allSelected ? 'deselect_all' : 'select_all')}
              </Button>
              <Button
                compact
                onPress={s.deleteSelectedImages}
                disabled={!canDelete}
                labelStyle={{
                  color: canDelete ? theme.colors.error : theme.colors.secondaryText,
                }}
                accessibilityLabel={l10n.get('delete')}
                testID="gallery-delete"
              >
                {l10n.get('delete')}
              </Button>
            </View>
          )
        }
      />
    );
  }
  return (
    <AppTopBar
      title={l10n.get('gallery')}
      testID="gallery-top-bar"
      onBack={s.back}
      actions={
        <View style={styles.actions}>
          <IconButton
            icon="chart-line"
            iconColor={theme.colors.onSurface}
            onPress={() => void router.push('/trends')}
            accessibilityLabel={l10n.get('trends')}
          />
          {/* The browser has no pull gesture: the same reload, one tap away. */}
          <IconButton
            icon="refresh"
            iconColor={theme.colors.onSurface}
            onPress={s.refresh}
            disabled={s.loading}
            accessibilityLabel={l10n.get('refresh')}
          />
        </View>
      }
    />
  );
}

function Body({ s }: { s: ScreenState }) {
  const theme = useAppTheme();
  const columnWidth = useColumnWidth();
  // The column width serves until the first layout reports the real one, so the first render
  // already has a width to compute cells from.
  const [width, setWidth] = useState(columnWidth);
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    // Rounding keeps fractional layout differences from causing a new render. A width of 0 is
    // ignored, since the cells would shrink to size 0 with it.
    const measured = Math.round(event.nativeEvent.layout.width);
    if (measured > 0) setWidth(measured);
  }, []);

  // The body's own spinner shows a reload; the pull indicator lets go at once.
  const refreshControl = (
    <RefreshControl
      refreshing={false}
      onRefresh={s.refresh}
      colors={[theme.colors.primary]}
      tintColor={theme.colors.primary}
      progressBackgroundColor={theme.colors.surface}
    />
  );

  // Loading is tested first, so a list that is still empty during a load shows the spinner and not
  // the empty state. The list is unmounted while a reload runs.
  let content;
  if (s.loading) {
    content = (
      <View style={styles.centre}>
        <ActivityIndicator color={theme.colors.primary} size="large" testID="gallery-loading" />
      </View>
    );
  } else if (s.sections.length === 0) {
    // A scroll view, though there is little to scroll, because the pull to refresh needs one.
    content = (
      <ScrollView contentContainerStyle={styles.centreGrow} refreshControl={refreshControl}>
        <EmptyState onStart={s.back} />
      </ScrollView>
    );
  } else {
    content = <GalleryList s={s} width={width} refreshControl={refreshControl} />;
  }
  // The measuring view stays mounted through all three contents, so the width is usually known
  // before the list first appears.
  return (
    <View style={styles.body} onLayout={onLayout} testID="gallery-body">
      {content}
    </View>
  );
}

/** No entries yet: a way back home, where the first photo is taken (`onStart`). */
function EmptyState({ onStart }: { onStart: () => void }) {
  const l10n = useL10n();
  const theme = useAppTheme();
  return (
    <View style={styles.empty}>
      <MaterialIcons name="photo-library" size={64} color={theme.colors.onSurfaceVariant} />
      <Text style={[styles.emptyTitle, { color: theme.colors.onSurface }]}>
        {l10n.get('empty_gallery_title')}
      </Text>
      <Text style={[styles.emptyMessage, { color: theme.colors.secondaryText }]}>
        {l10n.get('empty_gallery_message')}
      </Text>
      <Button mode="contained" style={styles.emptyStart} onPress={onStart}>
        {l10n.get('empty_gallery_start')}
      </Button>
    </View>
  );
}

function GalleryList({
  s,
  width,
  refreshControl,
}: {
  s: ScreenState;
  width: number;
  refreshControl: ReactElement<RefreshControlProps>;
}) {
  // The list runs under the navigation bar and ends above it.
  const { bottom } = useSafeAreaInsets();
  // The rows depend on the days alone. Selecting an image therefore leaves `rows` the same array,
  // which is why the list needs `extraData` below.
  const rows = useMemo(() => galleryRows(s.sections), [s.sections]);
  // A width of 390 leaves 358 for a panel. In three columns the cell is floor((358 - 16 - 16) / 3)
  // = 108, and three cells with two gaps take 340 of the 342 inside the padding.
  const panelWidth = width - 2 * LIST_PADDING;
  // FlashList renders its visible rows again when this object changes. It is memoized so that it
  // changes only with the three values the rows read besides their data.
  const extraData = useMemo(
    () => ({ editMode: s.editMode, selection: s.selection, panelWidth }),
    [s.editMode, s.selection, panelWidth],
  );

  // One case for each kind of `GalleryRow`; a kind added there needs its own case here, or its row
  // would render nothing.
  const renderItem = ({ item: row }: { item: GalleryRow }) => {
    switch (row.kind) {
      case 'year':
        return <YearDivider year={row.year} />;
      case 'header':
        return <SectionHeader section={row.section} s={s} />;
      case 'item':
        return (
          <GalleryEntry
            item={row.item}
            lastInSection={row.lastInSection}
            panelWidth={panelWidth}
            s={s}
          />
        );
    }
  };

  // The row keys carry a prefix for their kind, so a day and an entry cannot collide.
  // `paddingBottom` overrides the vertical padding at the end only: an inset of 34 gives 50.
  return (
    <FlashList
      data={rows}
      renderItem={renderItem}
      keyExtractor={(row) => row.key}
      getItemType={rowType}
      extraData={extraData}
      refreshControl={refreshControl}
      contentContainerStyle={{ ...styles.list, paddingBottom: LIST_PADDING + bottom }}
      testID="gallery-list"
    />
  );
}

/**
 * The kind of a row, and for an entry its number of pictures: FlashList hands
 * a row scrolled off to one of the same type, whose cells then only take other
 * pictures, without a cell made or dropped.
 */
const rowType = (row: GalleryRow) =>
  row.kind === 'item' ? `item-${row.item.getAllImages().length}` : row.kind;

/**
 * The year belongs to the day above the divider: 2025-01-03 followed by 2024-12-30 puts "2025"
 * between them.
 */
function YearDivider({ year }: { year: string }) {
  const theme = useAppTheme();
  return (
    <Text
      style={[styles.year, { color: theme.colors.onSurface }]}
      accessibilityRole="header"
      testID="year-divider"
    >
      {year}
    </Text>
  );
}

function SectionHeader({ section, s }: { section: GallerySection; s: ScreenState }) {
  const l10n = useL10n();
  const theme = useAppTheme();
  // Outside edit mode the images are not checked at all. With two of three selected this is false,
  // so the button adds the third and keeps the others.
  const full = s.editMode && isSectionFullySelected(section, s.selection);
  // Names the day as well, since the visible text is the same on every header.
  const toggleLabel = `${section.label} ${l10n.get(full ? 'deselect_all' : 'select_all')}`;
  return (
    <View style={styles.sectionHeader}>
      <Text
        style={[styles.sectionLabel, { color: theme.colors.onSurface }]}
        accessibilityRole="header"
      >
        {section.label}
      </Text>
      {s.editMode && (
        <Button
          compact
          onPress={() => (full ? s.deselectAllInSection(section) : s.selectAllInSection(section))}
          accessibilityLabel={toggleLabel}
        >
          {l10n.get(full ? 'deselect_all' : 'select_all')}
        </Button>
      )}
    </View>
  );
}

/**
 * Keeps no state of its own, so a recycled row shows nothing left over from the entry it held
 * before.
 */
function GalleryEntry({
  item,
  lastInSection,
  panelWidth,
  s,
}: {
  item: GalleryItem;
  lastInSection: boolean;
  panelWidth: number;
  s: ScreenState;
}) {
  const l10n = useL10n();
  const theme = useAppTheme();
  const images = item.getAllImages();
  // Four images make two rows of two; five make a row of three and a row of two.
  const columns = columnsFor(images.length);
  const size = cellSize(panelWidth, columns);
  const time = timeOfDay(item.timestamp);
  // The number is the image's place in the entry. With the original at place 0, the first restyled
  // image gets 1.
  const labelOf = (image: GalleryImage, at: number) =>
    image.type === ImageType.original
      ? `${time} ${l10n.get('original')}`
      : `${time} ${l10n.get('optimized')} ${at}`;

  // The last cell of a grid row has no right margin, which would otherwise push it onto the next
  // line. The bottom gap is given only where a cell lies beneath: with five images in three
  // columns, places 0 and 1 get it and place 2 does not. The selection is looked up by path, the
  // same key the toggles write.
  return (
    <View style={{ marginBottom: lastInSection ? 24 : 16 }}>
      <Text style={[styles.time, { color: theme.colors.secondaryText }]}>{time}</Text>
      <View style={[styles.panel, { backgroundColor: theme.colors.surface }]}>
        {/* Keyed by place, so that a recycled row keeps its cells for its new pictures. */}
        {images.map((image, at) => (
          <View
            key={at}
            style={{
              marginRight: (at + 1) % columns === 0 ? 0 : CELL_GAP,
              marginBottom: at + columns < images.length ? CELL_GAP : 0,
            }}
          >
            <GalleryImageTile
              image={image}
              size={size}
              label={labelOf(image, at)}
              editMode={s.editMode}
              selected={s.selection.has(image.path)}
              onPress={s.pressImage}
              onLongPress={s.longPressImage}
            />
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * The panel wraps its cells by width alone, so its padding must remain the `PANEL_PADDING` that
 * `cellSize` subtracts. `centreGrow` uses `flexGrow` so that short content is centred while taller
 * content can still scroll.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  cancelSlot: { width: 80, alignItems: 'center' },
  actions: { flexDirection: 'row', alignItems: 'center' },
  body: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  centreGrow: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { margin: 32, alignItems: 'center' },
  emptyTitle: { marginTop: 16, fontSize: 18, fontWeight: '600', textAlign: 'center' },
  emptyMessage: { marginTop: 8, fontSize: 14, lineHeight: 20, textAlign: 'center' },
  emptyStart: { marginTop: 24 },
  list: { paddingVertical: LIST_PADDING, paddingHorizontal: LIST_PADDING },
  year: { fontSize: 28, fontWeight: '700', textAlign: 'center', paddingVertical: 24 },
  sectionHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 40,
    marginBottom: 8,
  },
  sectionLabel: { fontSize: 16, fontWeight: '600' },
  time: { fontSize: 12, marginBottom: 6 },
  panel: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    borderRadius: 12,
    padding: PANEL_PADDING,
  },
});
