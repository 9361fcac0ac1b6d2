import { expect, type Page, test } from '@playwright/test';

import { seriousFindings } from './axe';
import { newEntry, oldEntries, seedGallery } from './galleryFixtures';
import { givenPreferences, signInAs, verifiedAccount } from './session';
import { evaluateOutfit, galleryEntries, snap, withPicture } from './support';

test.use({ viewport: { width: 320, height: 568 } });

const originals = (page: Page, word = '原图') =>
  page.getByRole('button', { name: new RegExp(`^\\d\\d:\\d\\d ${word}$`) });

test("an outfit evaluated now keeps its analysis beside the gallery's old entries", async ({
  page,
  request,
}) => {
  const account = await verifiedAccount(request);
  await signInAs(page, request, account);
  await givenPreferences(page, {
    has_shown_home_onboarding: true,
    has_shown_analysis_onboarding: true,
    theme_mode: 'light',
  });
  await page.goto('/');
  // A gallery written by the app before it kept whole evaluations.
  await seedGallery(page, account.uid, oldEntries(account.uid));

  // A new outfit, filed by its result page with everything it showed.
  await page.goto('/');
  await evaluateOutfit(page);
  await expect
    .poll(async () => (await galleryEntries(page)).map((e) => 'evaluation' in e))
    .toEqual([true, false, false]);
  type Kept = { id: string; evaluation: { analysis: string; suggestions: string } };
  const newest = async () => ((await galleryEntries(page)) as unknown as Kept[])[0]!;
  const saved = await newest();
  expect(saved.evaluation.analysis).not.toBe('');

  // New suggestions after the save: the entry keeps what was shown last.
  await page.getByRole('button', { name: '更多分析' }).click();
  const shown = page.getByTestId('suggestions-text');
  await expect(shown).toHaveText(saved.evaluation.suggestions);
  await page.getByRole('button', { name: '不满意？换一批建议' }).click();
  await expect(shown).not.toHaveText(saved.evaluation.suggestions, { timeout: 30_000 });
  const regenerated = (await shown.textContent())!;
  await expect.poll(async () => (await newest()).evaluation.suggestions).toBe(regenerated);
  const filed = await newest();

  await page.goto('/gallery');
  await expect(withPicture(originals(page))).toHaveCount(3);

  // An old entry: the button is there, disabled, with its reason.
  await originals(page).nth(1).click();
  const view = page.getByRole('button', { name: '查看分析' });
  await expect(view).toBeDisabled();
  await expect(page.getByText('这套穿搭保存时还没有记下完整分析')).toBeVisible();
  await snap(page, 'gallery-viewer-old-entry-light-zh');
  await page.keyboard.press('Escape');

  // The new one opens its analysis, read only.
  await originals(page).first().click();
  await expect(view).toBeEnabled();
  await view.click();
  await expect(page).toHaveURL(new RegExp(`/analysis\\?id=${filed.id}$`));
  await expect(page.getByRole('heading', { name: '穿搭分析' })).toBeVisible();
  await expect(page.getByRole('img', { name: /^色彩搭配 / })).toBeVisible();
  await expect(page.getByText(filed.evaluation.analysis)).toBeVisible();
  await expect(page.getByTestId('suggestions-text')).toHaveText(filed.evaluation.suggestions);
  await expect(page.getByRole('button', { name: '不满意？换一批建议' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: '试试效果' })).toHaveCount(0);
  await snap(page, 'gallery-analysis-light-zh');

  // Back to the gallery it came from.
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveURL(/\/gallery$/);
});

test('old and new entries side by side in English and dark; the analysis survives a reload', async ({
  page,
  request,
}) => {
  const account = await verifiedAccount(request);
  await signInAs(page, request, account);
  await givenPreferences(page, { language_code: 'en', theme_mode: 'dark' });
  await page.goto('/');
  const kept = newEntry(account.uid, Date.UTC(2025, 0, 3, 10), 91, 'S', [9, 8.5, 9.5, 9, 8]);
  await seedGallery(page, account.uid, [kept, ...oldEntries(account.uid)]);

  await page.goto('/gallery');
  await expect(withPicture(originals(page, 'Original'))).toHaveCount(3);
  await originals(page, 'Original').last().click();
  await expect(page.getByRole('button', { name: 'View analysis' })).toBeDisabled();
  await expect(
    page.getByText('This outfit was saved before its full analysis was kept'),
  ).toBeVisible();
  await snap(page, 'gallery-viewer-old-entry-dark-en');
  expect(await seriousFindings(page)).toEqual([]);
  await page.keyboard.press('Escape');

  await originals(page, 'Original').first().click();
  await page.getByRole('button', { name: 'View analysis' }).click();
  await expect(page).toHaveURL(new RegExp(`/analysis\\?id=${kept.id}$`));
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Outfit analysis' })).toBeVisible();
  await expect(
    page.getByRole('img', {
      name: 'Color 9, Style 8.5, Proportion 9.5, Completeness 9, Personality 8',
    }),
  ).toBeVisible();
  await expect(page.getByText('配色沉稳，层次清楚。')).toBeVisible();
  await expect(page.getByTestId('dimension-creativity')).toHaveText(/Personality\s*8\.0\s*S/);
  await snap(page, 'gallery-analysis-dark-en');
  // The encouragement's grey is the analysis page's own fixed colour.
  expect(await seriousFindings(page, ['[data-testid="encouragement"]'])).toEqual([]);
  await page.getByTestId('dimension-creativity').scrollIntoViewIfNeeded();
  await snap(page, 'gallery-analysis-dark-en-scores');

  // An id the gallery does not hold says so.
  await page.goto('/analysis?id=kiro_404');
  await expect(page.getByText('The gallery holds no analysis of this outfit')).toBeVisible();
});
