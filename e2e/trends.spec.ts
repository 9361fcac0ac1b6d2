/*
 * Checks the trends page with no outfit, with one and with twelve. Each test makes a fresh account
 * and stores its session and preferences; where outfits are needed it seeds the gallery under that
 * account's uid, then loads the page anew. The expected texts, row counts and ids follow from the
 * dates and scores `twelveOutfits` builds, so a change there has to be carried into the
 * assertions.
 */
import { expect, test } from '@playwright/test';

import { seriousFindings } from './axe';
import { newEntry, oldEntries, seedGallery } from './galleryFixtures';
import { givenPreferences, signInAs, verifiedAccount } from './session';
import { snap } from './support';

test.use({ viewport: { width: 320, height: 568 } });

const DAY_MS = 86_400_000;
/** Monday 6 January 2025, 10:00 UTC. */
const FIRST = Date.UTC(2025, 0, 6, 10);

/**
 * Twelve outfits five days apart, the first two from the old-format file
 * (no dimensions), then ten that keep them; the tenth (20 February) is the best.
 */
function twelveOutfits(uid: string) {
  // These follow the two old entries, so `scores[7]`, the 93, becomes the tenth outfit. 64 and 93
  // are also the lowest and highest figures the chart's name is expected to give.
  const scores = [64, 68, 71, 75, 73, 78, 80, 93, 84, 86];
  return [
    ...oldEntries(uid).map((entry, i) => ({
      ...entry,
      timestamp: FIRST + i * 5 * DAY_MS,
      id: `kiro_${FIRST + i * 5 * DAY_MS}`,
    })),
    ...scores.map((score, i) => {
      // The score on a scale of ten: 93 gives 9.3, hence the dimensions 9.3, 8.3, 8.8, 9.8 and
      // 7.8. The cap at 10 only takes effect for scores above 95.
      const d = score / 10;
      // The `+ 2` continues the five-day spacing after the old entries: the first new outfit falls
      // on day 10 (16 January), the last on day 55 (2 March).
      return newEntry(uid, FIRST + (i + 2) * 5 * DAY_MS, score, score >= 90 ? 'S' : 'A', [
        d,
        d - 1,
        d - 0.5,
        Math.min(10, d + 0.5),
        d - 1.5,
      ]);
    }),
  ];
}

test('the trends open from the gallery and say what they need under two outfits', async ({
  page,
  request,
}) => {
  const account = await verifiedAccount(request);
  await signInAs(page, request, account);
  await givenPreferences(page, { theme_mode: 'light' });
  await page.goto('/gallery');
  await expect(page.getByText('影集是空的')).toBeVisible();
  await snap(page, 'gallery-top-bar-trends-light-zh');
  await page.getByRole('button', { name: '趋势' }).click();
  await expect(page).toHaveURL(/\/trends$/);
  await expect(page.getByRole('heading', { name: '我的穿搭趋势' })).toBeVisible();
  await expect(page.getByText('至少需要两套评过分的穿搭才能看出趋势，目前有 0 套。')).toBeVisible();
  await snap(page, 'trends-0-light-zh');
  expect(await seriousFindings(page)).toEqual([]);

  // One outfit, in English and dark.
  await seedGallery(page, account.uid, [newEntry(account.uid, FIRST, 82, 'A', [8, 8, 8, 8, 8])]);
  // Overwrites the light theme stored earlier and leaves the session in place; the full load of
  // /trends that follows starts the app with both new values.
  await givenPreferences(page, { theme_mode: 'dark', language_code: 'en' });
  await page.goto('/trends');
  await expect(page.getByRole('heading', { name: 'My style over time' })).toBeVisible();
  await expect(
    page.getByText('Trends need at least two rated outfits; you have 1 so far.'),
  ).toBeVisible();
  await snap(page, 'trends-1-dark-en');
});

for (const [lang, theme] of [
  ['zh', 'light'],
  ['en', 'dark'],
] as const) {
  test(`twelve outfits, old and new, in ${lang} and ${theme}`, async ({ page, request }) => {
    const account = await verifiedAccount(request);
    await signInAs(page, request, account);
    await givenPreferences(page, { theme_mode: theme, language_code: lang });
    await page.goto('/');
    // Seeded before /trends is loaded, so that the page starts with all twelve outfits in the
    // gallery.
    await seedGallery(page, account.uid, twelveOutfits(account.uid));
    await page.goto('/trends');

    const t =
      lang === 'zh'
        ? {
            chart: '总分折线图：12 套穿搭，最低 64 分，最高 93 分',
            dims: '各维度每周平均',
            best: '目前最佳',
          }
        : {
            chart: 'Overall score chart: 12 outfits, lowest 64, highest 93',
            dims: 'Dimensions, weekly average',
            best: 'Best so far',
          };
    await expect(page.getByRole('img', { name: t.chart })).toBeVisible();
    // Every outfit is a dot on the overall line; the old ones too.
    await expect(page.getByTestId('overall-chart').locator('circle')).toHaveCount(12);
    await expect(page.getByRole('heading', { name: t.dims })).toBeVisible();
    await snap(page, `trends-12-${theme}-${lang}`);
    expect(await seriousFindings(page)).toEqual([]);

    // The figures as tables, for screen readers: every outfit, and the weeks that keep dimensions.
    const overall = page.getByRole('table').first();
    await expect(overall.getByRole('row')).toHaveCount(1 + 12);
    // Row 0 is the header, so `nth(1)` is the first outfit and `nth(10)` the tenth, 45 days after
    // 6 January.
    await expect(overall.getByRole('row').nth(1)).toHaveText(/^2025\.01\.06\s*78\s*B\+$/);
    await expect(overall.getByRole('row').nth(10)).toHaveText(/^2025\.02\.20\s*93\s*S$/);
    const weeks = page.getByRole('table').nth(1);
    // One column for the week and one for each of the five dimensions.
    await expect(weeks.getByRole('columnheader')).toHaveCount(6);
    // Seven weeks from 13 January hold the ten outfits that keep dimensions.
    await expect(weeks.getByRole('row')).toHaveCount(1 + 7);

    await page.getByRole('heading', { name: t.best }).scrollIntoViewIfNeeded();
    await expect(page.getByTestId('trends-best')).toContainText('93');
    await snap(page, `trends-12-${theme}-${lang}-best`);
    await expect(page.getByRole('table', { name: t.dims })).toBeVisible();
    await page.getByTestId('trends-table-dimensions').scrollIntoViewIfNeeded();
    await snap(page, `trends-12-${theme}-${lang}-table`);

    // The best outfit's analysis is one tap away.
    await page
      .getByTestId('trends-best')
      .getByRole('button', { name: lang === 'zh' ? '查看分析' : 'View analysis' })
      .click();
    // The id carries the tenth outfit's timestamp, nine steps of five days after `FIRST`. The
    // backslash is doubled because the pattern is built from a string, where `\\?` stands for a
    // literal question mark.
    await expect(page).toHaveURL(new RegExp(`/analysis\\?id=kiro_${FIRST + 9 * 5 * DAY_MS}$`));
    // The first of the five dimensions, 93 / 10, which shows that the right outfit was opened.
    await expect(page.getByTestId('dimension-color')).toContainText('9.3');
  });
}
