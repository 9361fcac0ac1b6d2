/*
 * Reads the user's gallery, has `trendsOf` turn it into points, periods and a best outfit, and
 * draws these as charts and tables. TrendsScreen owns the loading: one state value holds the items
 * together with the trends computed from them, and a new gallery version triggers another read. It
 * then picks a spinner, a "not enough outfits" text or TrendsBody. The width measured around the
 * body is passed down to the charts, which need a size in numbers. The tables repeat the charts'
 * figures as text, for readers who cannot use the drawings.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useAtomValue } from 'jotai';
import { type ReactNode, useCallback, useEffect, useMemo, useState } from 'react';
import {
  ActivityIndicator,
  type LayoutChangeEvent,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { Button } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { failureText } from '@/core/errors';
import { type AppLocalizations, useL10n } from '@/core/l10n/AppLocalizations';
import { logger } from '@/core/log';
import { argb } from '@/core/theme/color';
import { GradeColors } from '@/core/theme/GradeColors';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { type Dimension, DIMENSIONS } from '@/data/models/EntryEvaluation';
import type { GalleryItem } from '@/data/models/GalleryItem';
import { FileImage } from '@/platform/fileImage';
import { useAppRouter } from '@/presentation/hooks/useAppRouter';
import { useColumnWidth } from '@/presentation/hooks/useColumnWidth';
import { galleryProvider } from '@/presentation/providers/galleryProvider';
import { AppTopBar } from '@/presentation/widgets/AppTopBar';

import { LineChart, type LinePoint } from './LineChart';
import { MIN_OUTFITS, type TrendPoint, type Trends, trendsOf } from './trendsData';

const log = logger('TrendsScreen');

/**
 * Used both as the list's padding and in the first guess of the chart width, so the two stay in
 * step.
 */
const PADDING = 16;
/**
 * The ticks end at the `max` given to the matching chart, 100 for scores and 10 for dimensions; a
 * tick above `max` would be drawn at the top edge.
 */
const SCORE_TICKS = [0, 50, 100];
const DIMENSION_TICKS = [0, 5, 10];

const pad2 = (n: number) => String(n).padStart(2, '0');
/** "MM.dd", as the gallery names its days. */
const shortDate = (ms: number) => {
  const date = new Date(ms);
  // `getMonth` counts from 0, so March is 2 and becomes "03". The date is in the device's local
  // time zone.
  return `${pad2(date.getMonth() + 1)}.${pad2(date.getDate())}`;
};
/** "yyyy.MM.dd". */
const longDate = (ms: number) => `${new Date(ms).getFullYear()}.${shortDate(ms)}`;
/** "yyyy.MM". */
const monthText = (ms: number) => {
  const date = new Date(ms);
  return `${date.getFullYear()}.${pad2(date.getMonth() + 1)}`;
};
/**
 * Keeps the decimal on whole numbers, 7 becoming "7.0", so figures in a column look alike.
 */
const tenths = (n: number) => n.toFixed(1);
/**
 * The key is put together from the dimension's name, so each entry of DIMENSIONS needs a text
 * named `<dimension>_score`.
 */
const dimensionName = (l10n: AppLocalizations, dimension: Dimension) =>
  l10n.get(`${dimension}_score`);

/** Places the points along the line by their time; points all at one moment are spread evenly. */
function byTime(times: readonly number[], values: readonly number[]): LinePoint[] {
  // Expects times in ascending order and as many values as times. Days 0, 3 and 12 give x = 0,
  // 0.25 and 1. With no span to divide by, two points at the same moment land at 0 and 1, and a
  // single point in the middle at 0.5.
  const first = times[0] ?? 0;
  const span = (times[times.length - 1] ?? 0) - first;
  return values.map((y, i) => ({
    x: span > 0 ? (times[i]! - first) / span : times.length > 1 ? i / (times.length - 1) : 0.5,
    y,
  }));
}

/**
 * Null means that no read has finished yet. A failed read is not null but an empty list, so the
 * spinner ends in both cases.
 */
type Loaded = { items: readonly GalleryItem[]; trends: Trends } | null;

/** The user's outfits over time, from the scores the gallery keeps. */
export function TrendsScreen() {
  const l10n = useL10n();
  const router = useAppRouter();
  const theme = useAppTheme();
  const gallery = useAtomValue(galleryProvider.notifier);
  // Not shown anywhere: it is here to run the effect below again when the gallery's version
  // changes.
  const { version } = useAtomValue(galleryProvider);
  const [loaded, setLoaded] = useState<Loaded>(null);
  const columnWidth = useColumnWidth();
  // An estimate for the first frame, replaced by the measured width after layout. A column of 390
  // starts the charts at 358.
  const [width, setWidth] = useState(columnWidth - 2 * PADDING);
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    // Rounding keeps tiny layout differences from causing another render, since setting an equal
    // number changes nothing.
    const measured = Math.round(event.nativeEvent.layout.width);
    // A width of zero is ignored, so the charts keep the last usable one.
    if (measured > 0) setWidth(measured);
  }, []);

  // During a repeated read the earlier result stays on the page; the spinner belongs to the first
  // read alone.
  useEffect(() => {
    // Belongs to this run of the effect. The cleanup clears it, so a slow read for an older
    // version, or one that ends after the page has closed, cannot overwrite the state.
    let current = true;
    gallery.entries().then(
      (items) => {
        // Computing the trends here, once per read, keeps `points` the same array across renders,
        // which the memo in TrendsBody relies on.
        if (current) setLoaded({ items, trends: trendsOf(items) });
      },
      (error: unknown) => {
        log(`读取影集失败: ${failureText(error)}`);
        // The page then shows the same text as for a gallery with no outfits; the cause goes to
        // the log.
        if (current) setLoaded({ items: [], trends: trendsOf([]) });
      },
    );
    return () => {
      current = false;
    };
  }, [gallery, version]);

  let body;
  if (loaded === null) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator color={theme.colors.primary} size="large" testID="trends-loading" />
      </View>
    );
  } else if (loaded.trends.points.length < MIN_OUTFITS) {
    body = (
      <View style={styles.centre}>
        <MaterialIcons name="photo-library" size={56} color={theme.colors.onSurfaceVariant} />
        <Text style={[styles.needMore, { color: theme.colors.onSurface }]}>
          {l10n.get('trends_need_two').replace('%d', String(loaded.trends.points.length))}
        </Text>
      </View>
    );
  } else {
    // Reached only with at least MIN_OUTFITS points. TrendsBody depends on this check, because it
    // reads the first and last point without testing for them.
    body = (
      // Nothing on the page takes the focus: the list itself does, to scroll by keyboard.
      <ScrollView contentContainerStyle={styles.list} focusable testID="trends-list">
        <View onLayout={onLayout}>
          <TrendsBody trends={loaded.trends} items={loaded.items} width={width} />
        </View>
      </ScrollView>
    );
  }
  return (
    <SafeAreaView
      style={[styles.page, { backgroundColor: theme.colors.background }]}
      edges={['top', 'left', 'right']}
      testID="trends-screen"
    >
      <AppTopBar title={l10n.get('trends_title')} onBack={() => router.pop()} />
      {body}
    </SafeAreaView>
  );
}

/**
 * Needs at least one point, but `periods` may be empty and `best` may be null: outfits saved
 * without dimensions still have a score for the overall line.
 */
function TrendsBody({
  trends,
  items,
  width,
}: {
  trends: Trends;
  items: readonly GalleryItem[];
  width: number;
}) {
  const l10n = useL10n();
  const theme = useAppTheme();
  // Spread into every chart, so the overall line and the dimension lines look the same.
  const colors = {
    color: theme.colors.primary,
    gridColor: theme.colors.outlineVariant,
    labelColor: theme.colors.secondaryText,
  };
  const { points, periods, best } = trends;
  const scores = points.map((p) => p.score);
  const overall = useMemo(
    () =>
      byTime(
        points.map((p) => p.timestamp),
        points.map((p) => p.score),
      ),
    [points],
  );
  // Each `replace` with a string pattern changes the first match only, so the first `%s` takes the
  // lowest score and the second the highest. A translation has to name them in that order.
  const chartLabel = l10n
    .get('trends_overall_chart')
    .replace('%d', String(points.length))
    .replace('%s', String(Math.min(...scores)))
    .replace('%s', String(Math.max(...scores)));
  // A week is named by its first day, "03.10" within the translated phrase; a month by year and
  // number, such as "2025.03".
  const periodText = (start: number) =>
    trends.unit === 'week'
      ? l10n.get('trends_week_of').replace('%s', shortDate(start))
      : monthText(start);
  // Undefined when no item has the best point's id; BestOutfit then shows the figures without
  // picture or button.
  const bestItem = best === null ? undefined : items.find((item) => item.id === best.id);

  // Two sizes here follow from others. The date axis is indented by 28 to start where LineChart's
  // plot does, after its label gutter. A dimension chart gets the width minus 96 (name 88 and gap
  // 8) and 40 (gap 8 and value 32), so 358 leaves 222, with 60 as the least.
  return (
    <View>
      <Section title={l10n.get('trends_overall')}>
        <View accessible accessibilityRole="image" accessibilityLabel={chartLabel}>
          <LineChart
            points={overall}
            max={100}
            width={width}
            height={160}
            ticks={SCORE_TICKS}
            testID="overall-chart"
            {...colors}
          />
          <View style={[styles.axis, { paddingLeft: 28 }]}>
            <Text style={[styles.axisText, { color: theme.colors.secondaryText }]}>
              {shortDate(points[0]!.timestamp)}
            </Text>
            <Text style={[styles.axisText, { color: theme.colors.secondaryText }]}>
              {shortDate(points[points.length - 1]!.timestamp)}
            </Text>
          </View>
        </View>
      </Section>

      <Section
        title={l10n.get(
          trends.unit === 'week' ? 'trends_dimensions_week' : 'trends_dimensions_month',
        )}
      >
        {periods.length === 0 ? (
          <Text style={[styles.note, { color: theme.colors.secondaryText }]}>
            {l10n.get('trends_dimensions_none')}
          </Text>
        ) : (
          DIMENSIONS.map((dimension) => {
            // The branch above has ruled out an empty list. The row is one element for screen
            // readers and speaks this latest average only; its chart spaces the periods evenly by
            // index, so four periods sit at 0, 1/3, 2/3 and 1, whatever time lies between them.
            const latest = periods[periods.length - 1]!.averages[dimension];
            return (
              <View
                key={dimension}
                style={styles.dimensionRow}
                accessible
                accessibilityLabel={`${dimensionName(l10n, dimension)} ${tenths(latest)}`}
                testID={`trend-${dimension}`}
              >
                <Text
                  style={[styles.dimensionName, { color: theme.colors.onSurface }]}
                  numberOfLines={1}
                >
                  {dimensionName(l10n, dimension)}
                </Text>
                <LineChart
                  points={periods.map((p, i) => ({
                    x: periods.length > 1 ? i / (periods.length - 1) : 0.5,
                    y: p.averages[dimension],
                  }))}
                  max={10}
                  width={Math.max(60, width - 96 - 40)}
                  height={32}
                  ticks={DIMENSION_TICKS}
                  compact
                  {...colors}
                />
                <Text style={[styles.dimensionValue, { color: theme.colors.onSurface }]}>
                  {tenths(latest)}
                </Text>
              </View>
            );
          })
        )}
      </Section>

      {best !== null && (
        <Section title={l10n.get('trends_best')}>
          <BestOutfit best={best} item={bestItem} />
        </Section>
      )}

      <Section title={l10n.get('trends_table')}>
        <Table
          label={l10n.get('trends_overall')}
          headers={[l10n.get('trends_date'), l10n.get('trends_score'), l10n.get('trends_grade')]}
          rows={points.map((p) => [longDate(p.timestamp), String(p.score), p.grade])}
          widths={[108, 64, 64]}
          testID="trends-table-overall"
        />
        {periods.length > 0 && (
          <>
            <View style={{ height: 16 }} />
            <ScrollView horizontal focusable>
              <Table
                label={l10n.get(
                  trends.unit === 'week' ? 'trends_dimensions_week' : 'trends_dimensions_month',
                )}
                headers={[
                  l10n.get('trends_period'),
                  ...DIMENSIONS.map((d) => dimensionName(l10n, d)),
                ]}
                rows={periods.map((p) => [
                  periodText(p.start),
                  ...DIMENSIONS.map((d) => tenths(p.averages[d])),
                ])}
                widths={[100, 84, 84, 84, 84, 84]}
                testID="trends-table-dimensions"
              />
            </ScrollView>
          </>
        )}
      </Section>
    </View>
  );
}

/** The best outfit's picture and figures, and the way to its analysis when it keeps one. */
function BestOutfit({ best, item }: { best: TrendPoint; item: GalleryItem | undefined }) {
  // Score, grade and date come from the trend point and are shown in any case. Picture and button
  // need the gallery item, and the button also needs its evaluation; the loose `!= null` test
  // covers a missing item and a null evaluation alike.
  const theme = useAppTheme();
  const l10n = useL10n();
  const router = useAppRouter();
  return (
    <View style={styles.best} testID="trends-best">
      {item !== undefined && (
        <FileImage
          path={item.originalImagePath}
          style={[styles.bestPicture, { backgroundColor: theme.colors.surfaceVariant }]}
          resizeMode="cover"
        />
      )}
      <View style={styles.bestText}>
        <Text style={[styles.bestScore, { color: theme.colors.onSurface }]}>{best.score}</Text>
        <Text style={[styles.bestGrade, { color: argb(GradeColors.getColor(best.grade)) }]}>
          {best.grade}
        </Text>
        <Text style={[styles.note, { color: theme.colors.secondaryText }]}>
          {longDate(best.timestamp)}
        </Text>
        {item?.evaluation != null && (
          <Button
            mode="outlined"
            compact
            style={styles.bestAnalysis}
            onPress={() => void router.push('/analysis', { id: item.id })}
          >
            {l10n.get('view_analysis')}
          </Button>
        )}
      </View>
    </View>
  );
}

/**
 * The heading role lets screen reader users jump from section to section.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  const theme = useAppTheme();
  return (
    <View style={styles.section}>
      <Text style={[styles.sectionTitle, { color: theme.colors.onSurface }]} role="heading">
        {title}
      </Text>
      {children}
    </View>
  );
}

/** The figures as a table that screen readers walk cell by cell, with its column headers. */
function Table({
  label,
  headers,
  rows,
  widths,
  testID,
}: {
  label: string;
  headers: readonly string[];
  /**
   * Each inner array is one row, with its cells in the order of `headers`. Data rows are numbered
   * from 1 in their test ids, as row 0 is the header.
   */
  rows: readonly (readonly string[])[];
  /**
   * One width per column, looked up by index for headers and cells alike. Each row is laid out on
   * its own, so these widths are what lines the columns up. The dimensions table adds up to 100 +
   * 5 × 84 = 520, which is why it sits in a horizontal scroll view; another dimension would need
   * another entry.
   */
  widths: readonly number[];
  testID: string;
}) {
  const theme = useAppTheme();
  const border = { borderColor: theme.colors.outlineVariant };
  return (
    <View role="table" aria-label={label} style={[styles.table, border]} testID={testID}>
      <View role="row" style={[styles.row, border]} testID={`${testID}-row-0`}>
        {headers.map((header, i) => (
          <Text
            key={i}
            role="columnheader"
            style={[
              styles.cell,
              styles.header,
              { width: widths[i], color: theme.colors.onSurface },
            ]}
          >
            {header}
          </Text>
        ))}
      </View>
      {rows.map((row, r) => (
        <View key={r} role="row" style={[styles.row, border]} testID={`${testID}-row-${r + 1}`}>
          {row.map((cell, i) => (
            <Text
              key={i}
              role="cell"
              style={[styles.cell, { width: widths[i], color: theme.colors.onSurface }]}
            >
              {cell}
            </Text>
          ))}
        </View>
      ))}
    </View>
  );
}

/**
 * `dimensionRow`, `dimensionName` and `dimensionValue` fix the sizes that TrendsBody subtracts for
 * the small charts, so change them together. `alignSelf` on the table lets it shrink to its
 * columns instead of stretching across the page.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 16 },
  needMore: { fontSize: 16, lineHeight: 24, textAlign: 'center' },
  list: { padding: PADDING, paddingBottom: 32 },
  section: { marginBottom: 28, gap: 12 },
  sectionTitle: { fontSize: 18, fontWeight: '700' },
  axis: { flexDirection: 'row', justifyContent: 'space-between' },
  axisText: { fontSize: 11 },
  note: { fontSize: 14, lineHeight: 20 },
  dimensionRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  dimensionName: { width: 88, fontSize: 13 },
  dimensionValue: { width: 32, fontSize: 14, fontWeight: '700', textAlign: 'right' },
  best: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  bestPicture: { width: 72, height: 96, borderRadius: 8 },
  bestText: { gap: 2, alignItems: 'flex-start' },
  bestAnalysis: { marginTop: 6 },
  bestScore: { fontSize: 32, fontWeight: '800' },
  bestGrade: { fontSize: 20, fontWeight: '800' },
  table: { borderWidth: StyleSheet.hairlineWidth, borderRadius: 6, alignSelf: 'flex-start' },
  row: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth },
  cell: { paddingHorizontal: 8, paddingVertical: 6, fontSize: 13 },
  header: { fontWeight: '700' },
});
