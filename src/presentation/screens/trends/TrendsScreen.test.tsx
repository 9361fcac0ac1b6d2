/*
 * Runs the trends page against a gallery that really is written to storage, in a temporary files
 * root made anew for each test. A test first seeds outfits, then renders the screen in a chosen
 * language with a restored session, and finally reads the page through roles, labels and test ids.
 * Seeding and session must use the same user id, `u1`, or the page would look in another user's
 * gallery. Dates are derived from one fixed Monday, so the expected weeks can be worked out by
 * hand.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { EntryEvaluation } from '@/data/models/EntryEvaluation';
import { GalleryStorageManager } from '@/data/services/GalleryStorageManager';
import { aUser, restoredStoreWithSession } from '@test/auth';
import { anEvaluationResult } from '@test/fixtures/evaluation';
import { removeFilesRoot, useTemporaryFilesRoot } from '@test/fixtures/nodeFiles';
import { givenPreferences, renderWithProviders } from '@test/render';
import { navigation } from '@test/router';

import { TrendsScreen } from './TrendsScreen';

// Jest hoists these calls above the imports, so each factory has to `require` its helper instead
// of using an imported name.
jest.mock('expo-router', () => require('@test/router').expoRouterMock());
jest.mock('@/platform/files', () => require('@test/fixtures/nodeFiles').nodeFilesModule());

/**
 * Every outfit is saved with these same bytes; the assertions look at scores, grades and dates,
 * not at the picture.
 */
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
/**
 * A fixed 24 hours. Starting from noon, a clock change of an hour on the way cannot push an outfit
 * onto another date.
 */
const DAY_MS = 86_400_000;
/** Monday 3 March 2025, local noon. */
const MONDAY = new Date(2025, 2, 3, 12).getTime();

beforeEach(() => {
  useTemporaryFilesRoot('modeva-trends-');
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  removeFilesRoot();
  jest.restoreAllMocks();
});

/**
 * Saves outfits three days apart, oldest first, with these scores; those
 * from `keptFrom` on keep their dimensions (colour the score's tenth).
 */
async function seed(scores: readonly number[], keptFrom = 0) {
  // Awaited one by one, so the entries are written in order of age.
  for (const [i, score] of scores.entries()) {
    // Index 7 falls 21 days on, 24 March; index 11 falls 33 days on, 5 April.
    const at = MONDAY + i * 3 * DAY_MS;
    const result = anEvaluationResult({ colorScore: score / 10, styleScore: 6 });
    await new GalleryStorageManager('u1', { now: () => at, log: () => {} }).saveFromBytes(
      PNG,
      score >= 90 ? 'S' : 'A',
      score,
      '#t',
      { evaluation: i >= keptFrom ? EntryEvaluation.fromResult(result) : null },
    );
  }
}

async function renderTrends(lang: 'zh' | 'en' = 'zh') {
  await givenPreferences({ language_code: lang });
  const store = await restoredStoreWithSession(aUser({ id: 'u1' }));
  renderWithProviders(<TrendsScreen />, { store });
}

/**
 * Row 0 holds the headers, hence both roles in the pattern. Reading `children` directly works as
 * long as each cell contains one plain string.
 */
const cells = (table: string, row: number) =>
  within(screen.getByTestId(`${table}-row-${row}`))
    .getAllByRole(/^(cell|columnheader)$/)
    .map((cell) => cell.props.children as string);

describe('the trends page', () => {
  it.each([
    ['zh', 0, '我的穿搭趋势', '至少需要两套评过分的穿搭才能看出趋势，目前有 0 套。'],
    ['en', 1, 'My style over time', 'Trends need at least two rated outfits; you have 1 so far.'],
  ] as const)('in %s with %d outfits says what it needs', async (lang, count, title, text) => {
    // Gives no outfit or one, both too few for a trend.
    await seed([70].slice(0, count));
    await renderTrends(lang);
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByRole('header', { name: title })).toBeTruthy();
    expect(screen.queryByTestId('overall-chart')).toBeNull();
  });

  it.each([
    [
      'zh',
      '总分折线图：12 套穿搭，最低 60 分，最高 95 分',
      ['时段', '色彩搭配', '风格统一', '版型比例', '完成度', '个性表达'],
      '03.10 那周',
      '查看分析',
    ],
    [
      'en',
      'Overall score chart: 12 outfits, lowest 60, highest 95',
      ['Period', 'Color', 'Style', 'Proportion', 'Completeness', 'Personality'],
      'Week of 03.10',
      'View analysis',
    ],
  ] as const)(
    'in %s with 12 outfits, the first four saved without dimensions',
    async (lang, chart, headers, secondWeek, viewAnalysis) => {
      // The highest score, 95, is not the last one, so the best outfit cannot be mistaken for the
      // latest.
      const scores = [60, 62, 64, 66, 70, 72, 74, 95, 80, 82, 84, 86];
      await seed(scores, 4);
      await renderTrends(lang);

      // Every outfit on the overall line, as its stored score.
      const line = await screen.findByRole('image', { name: chart });
      // The chart hides its drawing from screen readers, and the query would skip the dots without
      // this option.
      expect(
        within(line).getAllByTestId('trend-dot', { includeHiddenElements: true }),
      ).toHaveLength(12);
      expect(cells('trends-table-overall', 1)).toEqual(['2025.03.03', '60', 'A']);
      expect(cells('trends-table-overall', 12)).toEqual(['2025.04.05', '86', 'A']);

      // A span of five weeks: weekly averages, from the outfits that keep their dimensions
      // (of the week of 10 March only the fifth outfit, 70; the one before it keeps none).
      expect(cells('trends-table-dimensions', 0)).toEqual(headers);
      expect(cells('trends-table-dimensions', 1)).toEqual([
        secondWeek,
        '7.0',
        '6.0',
        '8.5',
        '9.0',
        '8.0',
      ]);
      // Four weeks keep dimensions; the first week's outfits keep none.
      expect(cells('trends-table-dimensions', 4)[0]).toBe(
        lang === 'zh' ? '03.31 那周' : 'Week of 03.31',
      );
      expect(screen.queryByTestId('trends-table-dimensions-row-5')).toBeNull();
      // The best so far.
      const best = screen.getByTestId('trends-best');
      expect(within(best).getByText('95')).toBeTruthy();
      expect(within(best).getByText('S')).toBeTruthy();
      expect(within(best).getByText('2025.03.24')).toBeTruthy();
      fireEvent.press(within(best).getByRole('button', { name: viewAnalysis }));
      // The entry's id ends in its time of saving: 95 has index 7, so 7 × 3 = 21 days after the
      // Monday.
      await waitFor(() =>
        expect(navigation.push).toHaveBeenCalledWith(`/analysis?id=kiro_${MONDAY + 21 * DAY_MS}`),
      );
    },
  );

  it('draws the overall line for outfits that keep no dimensions, and says why there are none', async () => {
    // `keptFrom` equals the number of outfits, so none of them keeps dimensions.
    await seed([70, 80], 2);
    await renderTrends();
    expect(await screen.findByText('这些穿搭保存时还没有记下各维度得分。')).toBeTruthy();
    expect(
      within(screen.getByRole('image', { name: /^总分折线图：2 套/ })).getAllByTestId('trend-dot', {
        includeHiddenElements: true,
      }),
    ).toHaveLength(2);
    expect(screen.queryByTestId('trends-table-dimensions')).toBeNull();
  });
});
