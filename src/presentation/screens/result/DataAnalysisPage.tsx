import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useRef } from 'react';
import {
  ActivityIndicator,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { ScrollView } from 'react-native-gesture-handler';
import { IconButton } from 'react-native-paper';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { useL10n } from '@/core/l10n/AppLocalizations';
import { argb } from '@/core/theme/color';
import { GradeColors } from '@/core/theme/GradeColors';
import { palette } from '@/core/theme/tokens';
import { DIMENSIONS, gradeKey, scoreKey } from '@/data/models/EntryEvaluation';
import type { EvaluationResult } from '@/data/models/EvaluationResult';
import { OnboardingTooltip } from '@/presentation/widgets/tour/OnboardingTooltip';
import { TourStep } from '@/presentation/widgets/tour/TourOverlay';

import { RadarChart, radarLabelOutset } from './RadarChart';

export interface DataAnalysisPageProps {
  /**
   * Source of the grade, tag, encouragement, analysis and chart. The suggestions and photo address
   * are not read from it but from the props below.
   */
  result: EvaluationResult;
  /** The uploaded photo's address; without it nothing can be tried or regenerated. */
  imageUrl: string | null;
  /** The suggestions shown now (they change when regenerated). */
  suggestions: string;
  /**
   * True while new suggestions are being made. The caller owns this flag: pressing regenerate only
   * calls onRefresh, and the page shows the busy look once the flag comes back as true.
   */
  refreshing: boolean;
  /** These suggestions have been sent to the fitting room already. */
  tried: boolean;
  onBack: () => void;
  onRefresh: () => void;
  /**
   * Called under both labels of the button: the tried flag changes the wording only, so telling a
   * first try from a look at the history is up to the caller.
   */
  onTryEffect: () => void;
  /**
   * The tour keys come from the caller and are handed on unchanged as the step keys of the chart
   * and the try button.
   */
  radarTourKey: string;
  tryEffectTourKey: string;
}

// The page is always light: its colours are fixed ones, not the theme's.
const INK = argb(palette.analysisInk);
const GREY = argb(palette.analysisMuted);
const TEXT_GREY = argb(palette.analysisBody);
const CAPTION_GREY = argb(palette.analysisCaption);
/** How far a disabled button fades, as the toolkit's disabled content does. */
const DISABLED_OPACITY = 0.38;
/** The radar chart's side, and how far its labels reach beyond it. */
const CHART_SIZE = 250;
const RADAR_OUTSET = radarLabelOutset(CHART_SIZE);

/**
 * The evaluation's analysis: grade, scores on a radar chart, the written
 * analysis and the suggestions with their two actions. Always in its light
 * colours, whatever the app's theme.
 */
export function DataAnalysisPage(props: DataAnalysisPageProps) {
  return (
    <AnalysisLayout
      result={props.result}
      suggestions={props.suggestions}
      onBack={props.onBack}
      live={props}
    />
  );
}

/**
 * An evaluation kept in the gallery, read only: the same page with the five
 * scores and grades listed under the chart, and the suggestions without
 * their actions (regenerating and trying them need the live result). No tour.
 */
export function KeptAnalysisPage({
  result,
  title,
  onBack,
}: {
  result: EvaluationResult;
  title: string;
  onBack: () => void;
}) {
  return (
    <AnalysisLayout
      result={result}
      suggestions={result.suggestions}
      onBack={onBack}
      title={title}
      live={null}
    />
  );
}

function AnalysisLayout(props: {
  result: EvaluationResult;
  suggestions: string;
  onBack: () => void;
  title?: string;
  /** The live result's actions and tour; null for a kept one. */
  live: DataAnalysisPageProps | null;
}) {
  const l10n = useL10n();
  const { result, suggestions, live } = props;
  const scrollRef = useRef<ScrollView>(null);
  // The list runs under the navigation bar and ends above it.
  const { bottom } = useSafeAreaInsets();
  const viewportRef = useRef<View>(null);
  const offset = useRef(0);
  // Each tour step brings its target into full view first.
  const prepareStep = useCallback(
    (target: View | null) =>
      scrollIntoView(scrollRef.current, viewportRef.current, target, offset.current),
    [],
  );
  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = event.nativeEvent.contentOffset.y;
  }, []);
  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right']}>
      <View style={styles.bar}>
        <IconButton
          icon="arrow-left"
          iconColor={INK}
          onPress={props.onBack}
          accessibilityLabel={l10n.get('back')}
        />
        {props.title !== undefined && (
          <Text style={styles.barTitle} accessibilityRole="header" numberOfLines={1}>
            {props.title}
          </Text>
        )}
      </View>
      <View ref={viewportRef} style={styles.viewport} collapsable={false}>
        <ScrollView
          ref={scrollRef}
          onScroll={onScroll}
          scrollEventThrottle={32}
          // Nothing in a kept analysis takes the focus: the list itself must, to scroll by keyboard.
          focusable={live === null ? true : undefined}
          contentContainerStyle={[styles.list, { paddingBottom: 24 + bottom }]}
        >
          <GradeSection result={result} />
          <Divider />
          <SectionTitle text={l10n.get('evaluation_result')} />
          <View style={{ height: 16 }} />
          {live !== null ? (
            <TourStep
              stepKey={live.radarTourKey}
              style={styles.chartStep}
              // The side labels stand out of the chart's square: the highlight takes them in.
              outset={RADAR_OUTSET}
              prepare={prepareStep}
              tooltip={
                <OnboardingTooltip
                  description={l10n.get('onboarding_radar_desc')}
                  isLastStep={false}
                  useHorizontalLayout={false}
                  nextText={l10n.get('onboarding_next')}
                />
              }
            >
              <View style={styles.chart}>
                <RadarChart result={result} size={CHART_SIZE} />
              </View>
            </TourStep>
          ) : (
            <>
              <View style={[styles.chart, styles.chartStep]}>
                <RadarChart result={result} size={CHART_SIZE} />
              </View>
              <View style={{ height: 48 }} />
              <DimensionList result={result} />
            </>
          )}
          <Divider />
          {result.analysis !== '' && (
            <>
              <SectionTitle text={l10n.get('analysis')} />
              <View style={{ height: 8 }} />
              <Text style={styles.body}>{result.analysis}</Text>
              <View style={{ height: 40 }} />
            </>
          )}
          {suggestions !== '' && live !== null && (
            <>
              <SuggestionsSection {...live} prepareTryEffect={prepareStep} />
              <View style={{ height: 40 }} />
            </>
          )}
          {suggestions !== '' && live === null && (
            <>
              <SectionTitle text={l10n.get('suggestions')} />
              <View style={{ height: 8 }} />
              <Text style={styles.body} testID="suggestions-text">
                {suggestions}
              </Text>
              <View style={{ height: 40 }} />
            </>
          )}
        </ScrollView>
      </View>
    </SafeAreaView>
  );
}

/** The five dimensions as text: each one's name, score out of 10 and grade. */
function DimensionList({ result }: { result: EvaluationResult }) {
  const l10n = useL10n();
  return (
    <View style={styles.dimensions} accessibilityLabel={l10n.get('dimension_scores')}>
      {DIMENSIONS.map((dimension) => (
        <View key={dimension} style={styles.dimensionRow} testID={`dimension-${dimension}`}>
          <Text style={styles.dimensionName}>{l10n.get(`${dimension}_score`)}</Text>
          <Text style={styles.dimensionScore}>{result[scoreKey(dimension)].toFixed(1)}</Text>
          <Text
            style={[
              styles.dimensionGrade,
              { color: argb(GradeColors.getColor(result[gradeKey(dimension)])) },
            ]}
          >
            {result[gradeKey(dimension)]}
          </Text>
        </View>
      ))}
    </View>
  );
}

/**
 * The three texts are drawn unconditionally, unlike the analysis and suggestions, which vanish
 * when empty. Only the grade's colour depends on the result.
 */
function GradeSection({ result }: { result: EvaluationResult }) {
  return (
    <View style={styles.column}>
      <Text style={[styles.grade, { color: argb(GradeColors.getColor(result.grade)) }]}>
        {result.grade}
      </Text>
      <View style={{ height: 4 }} />
      <View style={styles.tagBox}>
        <Text style={styles.tag}>{result.tag}</Text>
      </View>
      <View style={{ height: 8 }} />
      <Text style={styles.encouragement} testID="encouragement">
        {result.encouragement}
      </Text>
    </View>
  );
}

function SuggestionsSection(
  props: DataAnalysisPageProps & {
    prepareTryEffect: (target: View | null) => Promise<void>;
  },
) {
  const l10n = useL10n();
  const { refreshing, tried, imageUrl } = props;
  const enabled = !!imageUrl && !refreshing;
  // While a regeneration runs the spinner, the grey border and the dimmed
  // text tell why; without a photo nothing does, so both buttons dim.
  const dimmed = { opacity: imageUrl ? 1 : DISABLED_OPACITY };
  const tryLabel = l10n.get(tried ? 'view_history' : 'try_effect');
  const regenerateLabel = l10n.get(refreshing ? 'generating' : 'regenerate_suggestions');
  return (
    <View style={styles.column}>
      <View style={styles.titleRow}>
        <SectionTitle text={l10n.get('suggestions')} />
        {refreshing && <ActivityIndicator size={20} color={GREY} style={{ marginLeft: 8 }} />}
      </View>
      <View style={{ height: 8 }} />
      <Text style={[styles.body, { opacity: refreshing ? 0.6 : 1 }]} testID="suggestions-text">
        {props.suggestions}
      </Text>
      <View style={{ height: 32 }} />
      <TourStep
        stepKey={props.tryEffectTourKey}
        prepare={props.prepareTryEffect}
        style={styles.stretch}
        tooltip={
          <OnboardingTooltip
            description={l10n.get('onboarding_try_effect_desc')}
            isLastStep
            useHorizontalLayout={false}
            doneText={l10n.get('onboarding_done')}
          />
        }
      >
        <Pressable
          onPress={props.onTryEffect}
          disabled={!enabled}
          accessibilityRole="button"
          accessibilityLabel={tryLabel}
          accessibilityState={{ disabled: !enabled }}
          aria-disabled={!enabled}
          style={[styles.tryButton, { borderColor: enabled ? INK : GREY }, dimmed]}
        >
          <MaterialCommunityIcons name="creation-outline" size={24} color={INK} />
          <Text style={styles.tryLabel}>{tryLabel}</Text>
        </Pressable>
      </TourStep>
      <View style={{ height: 16 }} />
      <Pressable
        onPress={props.onRefresh}
        disabled={!enabled}
        accessibilityRole="button"
        accessibilityLabel={regenerateLabel}
        accessibilityState={{ disabled: !enabled, busy: refreshing }}
        aria-disabled={!enabled}
        style={[styles.regenerate, dimmed]}
      >
        {refreshing ? (
          <ActivityIndicator size={16} color={GREY} />
        ) : (
          <MaterialIcons name="refresh" size={16} color={CAPTION_GREY} />
        )}
        <Text style={styles.regenerateLabel} testID="regenerate-label">
          {regenerateLabel}
        </Text>
      </Pressable>
    </View>
  );
}

/**
 * Turns the callback-style measurement into a promise so that two views can be measured together.
 * A missing view, or one without the method, resolves to null instead of rejecting, and the caller
 * then leaves the list where it is.
 */
function measureInWindow(view: View | null): Promise<{ y: number; height: number } | null> {
  return new Promise((resolve) => {
    if (!view || typeof view.measureInWindow !== 'function') return resolve(null);
    view.measureInWindow((_x, y, _width, height) => resolve({ y, height }));
  });
}

/**
 * Scrolls the list so that a tour target is in full view before its step
 * shows: the target and the visible part of the list are measured on
 * screen, and the list scrolls only when the target sticks out.
 */
async function scrollIntoView(
  list: ScrollView | null,
  viewport: View | null,
  target: View | null,
  offset: number,
): Promise<void> {
  // Both boxes are in window coordinates, which makes them comparable; the subtraction below turns
  // the target's position into one relative to the top of the visible area.
  const [box, frame] = await Promise.all([measureInWindow(target), measureInWindow(viewport)]);
  if (!list || !box || !frame) return;
  const margin = 24;
  const y = box.y - frame.y;
  // With a visible height of 600, a target 250 high fits without scrolling when its top lies
  // between 24 and 326. A target taller than the height less both margins never passes this test.
  if (y >= margin && y + box.height <= frame.height - margin) return;
  // Aims to centre the target. With an offset of 200, a visible height of 600 and a target 250
  // high at 550, the bottom edge at 800 sticks out, and the result is 200 + 550 − 175 = 575, which
  // leaves 175 above and below. For a target 580 high, centring would leave only 10 above, so the
  // margin of 24 takes over and the top edge is favoured.
  const wanted = offset + y - Math.max(margin, (frame.height - box.height) / 2);
  // A target near the start of the list can ask for a negative position: an offset of 50 with a
  // target 250 high at −30 gives 50 − 30 − 175 = −155, which becomes 0.
  list.scrollTo({ y: Math.max(0, wanted), animated: true });
}

/**
 * The header role lets screen readers jump from section to section.
 */
function SectionTitle({ text }: { text: string }) {
  return (
    <Text style={styles.sectionTitle} accessibilityRole="header">
      {text}
    </Text>
  );
}

function Divider() {
  return <View style={styles.divider} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: argb(palette.analysisBackground) },
  viewport: { flex: 1 },
  bar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'transparent',
  },
  barTitle: { flex: 1, color: INK, fontSize: 18, fontWeight: '700', marginRight: 16 },
  dimensions: { alignSelf: 'stretch', gap: 10 },
  dimensionRow: { flexDirection: 'row', alignItems: 'baseline' },
  dimensionName: { flex: 1, color: TEXT_GREY, fontSize: 15 },
  dimensionScore: { width: 48, color: INK, fontSize: 17, fontWeight: '700', textAlign: 'right' },
  dimensionGrade: { width: 48, fontSize: 17, fontWeight: '800', textAlign: 'right' },
  list: { paddingHorizontal: 28, paddingBottom: 24 },
  column: { alignItems: 'flex-start' },
  stretch: { alignSelf: 'stretch' },
  grade: { fontFamily: 'PlayfairDisplay', fontSize: 96, fontWeight: '800' },
  tagBox: {
    borderWidth: 1,
    borderColor: INK,
    borderRadius: 4,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  tag: { color: INK, fontSize: 16, fontWeight: '700' },
  encouragement: { color: CAPTION_GREY, fontSize: 14, lineHeight: 22.4 },
  divider: { height: 1, backgroundColor: argb(palette.analysisDivider), marginVertical: 40 },
  sectionTitle: {
    color: INK,
    fontFamily: 'PlayfairDisplay',
    fontSize: 28,
    fontWeight: '800',
  },
  chartStep: { alignSelf: 'center' },
  chart: { width: CHART_SIZE, height: CHART_SIZE },
  body: { color: TEXT_GREY, fontSize: 14, fontStyle: 'italic', lineHeight: 23.8 },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  tryButton: {
    alignSelf: 'stretch',
    height: 56,
    borderWidth: 1.5,
    borderRadius: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  tryLabel: { color: INK, fontSize: 16, fontWeight: '700' },
  regenerate: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingVertical: 8 },
  regenerateLabel: { color: CAPTION_GREY, fontSize: 14 },
});
