/*
 * Takes the read-only analysis page from storage to screen: entries are saved under a temporary
 * files root, and the page reads them back through the gallery provider. A test saves its entry
 * first and renders afterwards, because the page reads the gallery when it mounts and again when
 * the provider's version changes. Entry and session must share the user id u1, or the page would
 * look in another user's gallery.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { EntryEvaluation } from '@/data/models/EntryEvaluation';
import { GalleryStorageManager } from '@/data/services/GalleryStorageManager';
import { galleryProvider } from '@/presentation/providers/galleryProvider';
import { aUser, restoredStoreWithSession } from '@test/auth';
import { anEvaluationResult } from '@test/fixtures/evaluation';
import { removeFilesRoot, useTemporaryFilesRoot } from '@test/fixtures/nodeFiles';
import { givenPreferences, renderWithProviders } from '@test/render';
import { navigation } from '@test/router';

import { GalleryAnalysisScreen } from './GalleryAnalysisScreen';

// Jest moves these calls above the imports, so each factory loads its helper with require: an
// imported name would not be ready yet.
jest.mock('expo-router', () => require('@test/router').expoRouterMock());
jest.mock('react-native-gesture-handler/lib/commonjs/RNGestureHandlerModule', () =>
  require('react-native-gesture-handler/lib/commonjs/mocks/mocks'),
);
jest.mock('@/platform/files', () => require('@test/fixtures/nodeFiles').nodeFilesModule());

const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

beforeEach(() => {
  useTemporaryFilesRoot('modeva-analysis-');
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  removeFilesRoot();
  jest.restoreAllMocks();
});

const store = (now: number) => new GalleryStorageManager('u1', { now: () => now, log: () => {} });

async function renderAnalysis(id: string) {
  const appStore = await restoredStoreWithSession(aUser({ id: 'u1' }));
  renderWithProviders(<GalleryAnalysisScreen id={id} />, { store: appStore });
  return appStore;
}

describe("a gallery entry's analysis", () => {
  const texts = {
    zh: { title: '穿搭分析', names: ['色彩搭配', '风格统一', '版型比例', '完成度', '个性表达'] },
    en: {
      title: 'Outfit analysis',
      names: ['Color', 'Style', 'Proportion', 'Completeness', 'Personality'],
    },
  };

  it.each(['zh', 'en'] as const)(
    'shows what the entry keeps, read only: grade, chart, five scores, texts (%s)',
    async (lang) => {
      await givenPreferences({ language_code: lang });
      const result = anEvaluationResult({
        colorScore: 7.5,
        colorGrade: 'B+',
        creativityGrade: 'S',
        encouragement: '越来越好',
      });
      const item = await store(1_000).saveFromBytes(PNG, 'A', 87, '#通勤', {
        evaluation: EntryEvaluation.fromResult(result, '2. 换一双鞋'),
      });
      await renderAnalysis(item.id);

      // The entry is read asynchronously, so the first query waits; once the grade is there, the
      // plain queries below can run at once.
      expect(await screen.findByText('A')).toBeTruthy();
      expect(screen.getByRole('header', { name: texts[lang].title })).toBeTruthy();
      expect(screen.getByText('#通勤')).toBeTruthy();
      expect(screen.getByText('越来越好')).toBeTruthy();
      expect(screen.getByRole('image', { name: new RegExp(`^${texts[lang].names[0]} 7.5`) }));
      // A row's first text is its name, which slice(1) drops: 色彩搭配, 7.5, B+ leaves ['7.5', 'B+'].
      // The fifth row is found by the id creativity, though its label is 个性表达.
      const rows = texts[lang].names.map((name, i) => {
        const row = screen.getByTestId(
          `dimension-${['color', 'style', 'proportion', 'completeness', 'creativity'][i]}`,
        );
        expect(within(row).getByText(name)).toBeTruthy();
        return within(row)
          .getAllByText(/./)
          .slice(1)
          .map((t) => t.props.children as string);
      });
      expect(rows).toEqual([
        ['7.5', 'B+'],
        ['9.0', 'N/A'],
        ['8.5', 'N/A'],
        ['9.0', 'N/A'],
        ['8.0', 'S'],
      ]);
      expect(screen.getByText('配色稳重。')).toBeTruthy();
      // The suggestions shown last, and nothing to regenerate or try.
      expect(screen.getByTestId('suggestions-text')).toHaveTextContent('2. 换一双鞋');
      // The complete list of buttons is compared, so one more button on the page would fail here.
      expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
        lang === 'zh' ? '返回' : 'Back',
      ]);
    },
  );

  it('shows suggestions filed while it is open', async () => {
    const item = await store(3_000).saveFromBytes(PNG, 'A', 87, '#通勤', {
      evaluation: EntryEvaluation.fromResult(anEvaluationResult()),
    });
    const appStore = await renderAnalysis(item.id);
    expect(await screen.findByTestId('suggestions-text')).toHaveTextContent('1. 加一条腰带');
    // The write goes through the notifier of the store the page is rendered with, since the page
    // reads again when that provider's version moves.
    await appStore.get(galleryProvider.notifier).setSuggestions(item.id, '2. 换一双鞋');
    await waitFor(() =>
      expect(screen.getByTestId('suggestions-text')).toHaveTextContent('2. 换一双鞋'),
    );
  });

  it.each([
    ['saved before analyses were kept', true],
    ['no longer in the gallery', false],
  ])('says it has nothing for an entry %s, and goes back', async (_, saved) => {
    // Saved without an evaluation, the first case finds its entry but no result; the second asks
    // for an id that was not saved. Both end in the same text.
    const item = await store(2_000).saveFromBytes(PNG, 'B', 70, '#旧');
    await renderAnalysis(saved ? item.id : 'kiro_404');
    expect(await screen.findByText('影集里没有这套穿搭的分析')).toBeTruthy();
    navigation.canGoBack.mockReturnValueOnce(true);
    fireEvent.press(screen.getByRole('button', { name: '返回' }));
    expect(navigation.back).toHaveBeenCalled();
  });
});
