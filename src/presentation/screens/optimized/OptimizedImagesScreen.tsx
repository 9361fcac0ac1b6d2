/*
 * Draws the fitting room from one state snapshot: a top bar, a body with either a two-column grid
 * or an empty hint, an overlay or reveal over that body, and a full-screen viewer as the last
 * sibling, on top. The component declares no state of its own: taps call functions from the screen
 * hook, these change the app-wide state, and the hook's subscription to it renders the screen
 * again. The tile size ties the layout together, since it has to agree with the grid's padding and
 * gaps.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useL10n } from '@/core/l10n/AppLocalizations';
import { argb } from '@/core/theme/color';
import { Greys } from '@/core/theme/greys';
import { palette, spacing } from '@/core/theme/tokens';
import { useColumnWidth } from '@/presentation/hooks/useColumnWidth';
import type { FittingRoomArgs } from '@/presentation/providers/evaluationSessionProvider';
import { hasGeneratedImages } from '@/presentation/providers/optimizedImagesProvider';
import { AppTopBar } from '@/presentation/widgets/AppTopBar';

import { FullScreenImageViewer } from './FullScreenImageViewer';
import { GeneratingOverlay, GOLD } from './GeneratingOverlay';
import { MultiImageRevealAnimation } from './MultiImageRevealAnimation';
import { OptimizedImageCard } from './OptimizedImageCard';
import { useOptimizedImagesScreenState } from './useOptimizedImagesScreenState';

const BACKGROUND = palette.fittingRoomBackground;
/**
 * Used both as the grid's padding and in the tile width below; changing only one of the two would
 * make the rows too wide or leave them short of the edge.
 */
const GRID_MARGIN = spacing.lg;
const GRID_GAP = spacing.md;

/**
 * The fitting room: AI-restyled pictures of the evaluated outfit. It starts
 * a run on opening, waits under an overlay, reveals each new batch, and
 * shows every image of the evaluation in a grid, the newest batch first; a
 * tap opens an image full-screen. Always dark, with gold highlights.
 */
export function OptimizedImagesScreen(props: FittingRoomArgs) {
  const l10n = useL10n();
  const insets = useSafeAreaInsets();
  // The hook starts a run in an effect that depends on the image address, the suggestions, the
  // original address and the force flag. If one of these props changes while the screen is
  // mounted, the effect runs again and requests another generation.
  const s = useOptimizedImagesScreenState(props);
  const { state } = s;
  const width = useColumnWidth();

  // The batch being revealed, keyed by its first image so that a new batch restarts the animation.
  const revealedFirst = state.showRevealAnimation ? state.currentGeneratingImages[0] : undefined;
  // The flag alone isn't enough: with an empty batch there is no first image, so no animation is
  // mounted and the empty hint isn't held back.
  const revealing = revealedFirst !== undefined;
  const viewerOpen = state.selectedImageForFullScreen !== null;
  // Two tiles, the gap between them and both side margins fill the width exactly. With a width of
  // 390, margins of 16 and a gap of 12, for instance, a tile would be (390 − 32 − 12) / 2 = 173.
  // The lower bound of 0 keeps a very narrow or unmeasured width from giving a negative size.
  const tile = Math.max(0, (width - 2 * GRID_MARGIN - GRID_GAP) / 2);

  // The grid depends only on there being images, so earlier ones stay mounted while a new run or
  // reveal plays over them. The empty hint also needs both to be over; otherwise it would show
  // behind the overlay. The overlay gives way as soon as the reveal flag is set, even if a run is
  // still marked as going.
  return (
    <View style={styles.screen} testID="optimized-images-screen">
      <View style={styles.content} {...hiddenWhen(viewerOpen)}>
        <AppTopBar
          title={l10n.get('ai_style_gallery')}
          onBack={s.back}
          colors={{ background: argb(BACKGROUND), foreground: argb(palette.white) }}
          boldTitle
          topInset={insets.top}
          actions={
            !state.isGenerating &&
            hasGeneratedImages(state) && (
              <Pressable
                onPress={s.tryAgain}
                accessibilityRole="button"
                accessibilityLabel={l10n.get('try_again')}
                style={({ pressed }) => [styles.tryAgain, pressed && styles.pressed]}
              >
                <MaterialIcons name="refresh" size={18} color={argb(GOLD)} />
                <Text style={styles.tryAgainText}>{l10n.get('try_again')}</Text>
              </Pressable>
            )
          }
        />
        <View style={styles.body}>
          {state.images.length > 0 ? (
            <FlatList
              data={state.images}
              keyExtractor={(image) => image.id}
              numColumns={2}
              contentContainerStyle={[styles.grid, { paddingBottom: GRID_MARGIN + insets.bottom }]}
              columnWrapperStyle={styles.row}
              ItemSeparatorComponent={RowGap}
              extraData={tile}
              renderItem={({ item }) => (
                <View style={{ width: tile, height: tile }}>
                  <OptimizedImageCard image={item} onPress={() => s.openImage(item)} />
                </View>
              )}
              testID="optimized-grid"
            />
          ) : (
            !state.isGenerating &&
            !revealing && (
              <View style={styles.hint}>
                <MaterialIcons name="auto-awesome" size={64} color={Greys[600]} />
                {/* Nothing was made (the run failed, or was never started): the way to try
                    again sits above the hint that points at it. */}
                <Pressable
                  onPress={s.tryAgain}
                  accessibilityRole="button"
                  accessibilityLabel={l10n.get('try_again')}
                  style={({ pressed }) => [
                    styles.tryAgain,
                    styles.emptyTryAgain,
                    pressed && styles.pressed,
                  ]}
                  testID="empty-try-again"
                >
                  <MaterialIcons name="refresh" size={18} color={argb(GOLD)} />
                  <Text style={styles.tryAgainText}>{l10n.get('try_again')}</Text>
                </Pressable>
                <Text style={styles.hintText}>{l10n.get('click_to_generate')}</Text>
              </View>
            )
          )}
          {state.isGenerating && !state.showRevealAnimation && <GeneratingOverlay />}
          {revealing && (
            <MultiImageRevealAnimation
              key={revealedFirst.id}
              images={state.currentGeneratingImages}
              width={width}
              onComplete={s.onRevealComplete}
            />
          )}
        </View>
      </View>

      {state.selectedImageForFullScreen !== null && (
        <FullScreenImageViewer
          initialImage={state.selectedImageForFullScreen}
          images={state.images}
          localImagePath={props.localImagePath}
          onClose={s.closeViewer}
        />
      )}
    </View>
  );
}

/**
 * Defined once at module level so that its identity is stable; a component created inside the
 * render would be a new type each time and remount every separator. The list puts it between rows
 * only, while the gap between columns comes from the row style.
 */
const RowGap = () => <View style={{ height: GRID_GAP }} />;

/** Keeps what lies under the viewer away from screen readers. */
function hiddenWhen(hidden: boolean) {
  // Each platform reads its own property: accessibilityElementsHidden works on iOS,
  // importantForAccessibility on Android and aria-hidden on the web. The viewer is a sibling of
  // the hidden view, not a child, so it stays reachable.
  return hidden
    ? {
        'aria-hidden': true,
        accessibilityElementsHidden: true,
        importantForAccessibility: 'no-hide-descendants' as const,
      }
    : {};
}

/**
 * Both try-again buttons share one style, and the empty state's adds only a border and a top
 * margin. The grid's padding covers all four sides, but the list overrides the bottom one to add
 * the safe-area inset.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: argb(BACKGROUND), overflow: 'hidden' },
  content: { flex: 1 },
  tryAgain: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 12,
    height: 40,
    borderRadius: 20,
  },
  pressed: { backgroundColor: argb(palette.goldPressed) },
  tryAgainText: { color: argb(GOLD), fontSize: 14, fontWeight: '600' },
  body: { flex: 1 },
  grid: { padding: GRID_MARGIN },
  row: { gap: GRID_GAP },
  hint: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  hintText: { marginTop: 16, color: Greys[500], fontSize: 14, textAlign: 'center' },
  emptyTryAgain: { marginTop: 16, borderWidth: 1, borderColor: argb(GOLD) },
});
