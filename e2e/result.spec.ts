import fs from 'node:fs';
import path from 'node:path';

import { expect, type Page, test } from '@playwright/test';

import { givenPreferences, signInAs, verifiedAccount } from './session';
import { artifacts, evaluateOutfit, galleryEntries, nextFrames, snap } from './support';

const WIDTH = 390;
/** The automatic save waits this long after the result opens (unless hurried). */
const AUTO_SAVE_WAIT_MS = 2_000;

// The two pages: while they turn both are exposed; at rest one is hidden from assistive technology.
const hiddenPages = (page: Page) =>
  page.getByTestId('result-screen').locator(':scope > [aria-hidden="true"]');

/**
 * A horizontal mouse drag across the middle of the screen by `share` of its
 * width (negative is leftward), one step a frame; it returns once the pages
 * have come to rest again.
 */
async function drag(page: Page, share: number) {
  const y = 420;
  const from = share < 0 ? 330 : 60;
  await page.mouse.move(from, y);
  await page.mouse.down();
  const steps = 8;
  for (let i = 1; i <= steps; i++) {
    await page.mouse.move(from + (share * WIDTH * i) / steps, y);
    await nextFrames(page, 1);
  }
  await expect(hiddenPages(page)).toHaveCount(0);
  await page.mouse.up();
  await expect(hiddenPages(page)).toHaveCount(1);
}

/** Waits for the poster's entrance (a delay, then the band rising as it fades in) to end. */
async function posterShown(page: Page) {
  await expect(page.getByTestId('poster-band')).toHaveCSS('opacity', '1');
}

/** The number of outfits in every gallery of the browser's private file system. */
const galleryCount = async (page: Page) => (await galleryEntries(page)).length;

const sharePage = (page: Page) => page.getByRole('button', { name: /^(更多分析|More Analysis)$/ });
const analysisPage = (page: Page) => page.getByText(/^(评分结果|Score Results)$/);

test.describe('result', () => {
  test.beforeEach(async ({ page, request }) => {
    await signInAs(page, request, await verifiedAccount(request));
  });

  test('the poster, turning by drag, the tour, new suggestions and saving (zh)', async ({
    page,
  }) => {
    await givenPreferences(page, { has_shown_home_onboarding: true });
    await page.goto('/');
    await evaluateOutfit(page);

    // The poster: the grade in its corner and the band with tag and encouragement.
    await expect(page.getByTestId('grade-corner-tag')).toBeVisible();
    await expect(page.getByTestId('poster-band')).toBeVisible();
    await posterShown(page);
    await snap(page, 'result-share-zh');

    // 8% springs back; 10% turns to the analysis page.
    await drag(page, -0.08);
    await expect(sharePage(page)).toBeVisible();
    await expect(page.getByTestId('page-indicator')).toBeVisible();
    await drag(page, -0.1);
    await expect(analysisPage(page)).toBeVisible();
    await expect(page.getByTestId('page-indicator')).toHaveCount(0);

    // The analysis tour, on the first arrival only.
    const radarTip = page.getByText('五维雷达图，全方位解析你的穿搭风格。');
    await expect(radarTip).toBeVisible();
    await snap(page, 'result-tour-radar-zh');
    await page.getByRole('button', { name: '下一步' }).click();
    const tryTip = page.getByText('一键为你更换穿搭，即刻体验换装自由！');
    await expect(tryTip).toBeVisible();
    await expect(page.getByText('试试效果', { exact: true })).toBeInViewport();
    await snap(page, 'result-tour-try-effect-zh');
    await page.getByRole('button', { name: '我知道了' }).click();
    await expect(tryTip).toHaveCount(0);

    // New suggestions, different from the shown ones.
    const suggestions = page.getByTestId('suggestions-text');
    const before = await suggestions.textContent();
    await page.getByRole('button', { name: '不满意？换一批建议' }).click();
    await expect(page.getByText('建议已更新')).toBeVisible({ timeout: 20_000 });
    await expect(suggestions).not.toHaveText(before ?? '');
    await page.evaluate(() =>
      document.querySelector('[data-testid="suggestions-text"]')?.scrollIntoView(),
    );
    await snap(page, 'result-analysis-zh');

    // The page's message ends with the page: it does not follow into the fitting room.
    await page
      .getByRole('button', { name: '查看历史' })
      .or(page.getByRole('button', { name: '试试效果' }))
      .click();
    await expect(page).toHaveURL(/\/optimized-images\?id=\d+$/);
    await expect(page.getByText('建议已更新')).toHaveCount(0);
    await page.goBack();
    await expect(page).toHaveURL(/\/result\?id=\d+$/);

    // Back by a rightward drag, then save the poster through the share sheet.
    await page.evaluate(() => window.scrollTo(0, 0));
    await drag(page, 0.25);
    await expect(sharePage(page)).toBeVisible();
    await page.getByRole('button', { name: '分享', exact: true }).click();
    await expect(page.getByRole('button', { name: '保存到本地' })).toBeInViewport();
    await snap(page, 'result-share-sheet-zh');
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: '保存到本地' }).click();
    expect((await download).suggestedFilename()).toMatch(/^KIRO_\d+/);
    await (await download).saveAs(path.join(artifacts, 'result-poster-saved.png'));
    await expect(page.getByText('已保存到相册')).toBeVisible();
    // Saved as it shows: opaque everywhere, margins and letterbox included.
    const saved = fs
      .readFileSync(path.join(artifacts, 'result-poster-saved.png'))
      .toString('base64');
    expect(await lowestAlpha(page, saved)).toBe(255);

    // The outfit went into the gallery once.
    await expect.poll(() => galleryCount(page)).toBe(1);
  });

  test('both pages in English', async ({ page }) => {
    await givenPreferences(page, {
      has_shown_home_onboarding: true,
      has_shown_analysis_onboarding: true,
      language_code: 'en',
    });
    await page.goto('/');
    await evaluateOutfit(page, { start: 'Start Analysis', choose: 'Choose from Album' });
    await expect(page.getByTestId('grade-corner-tag')).toBeVisible();
    await posterShown(page);
    await snap(page, 'result-share-en');
    await sharePage(page).click();
    await expect(analysisPage(page)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Try Effect' })).toBeAttached();
    await snap(page, 'result-analysis-en');
    await page.getByRole('button', { name: 'Back' }).last().click();
    await expect(sharePage(page)).toBeVisible();
  });

  test('turning to the analysis page at once still saves the outfit exactly once', async ({
    page,
  }) => {
    // The page's clock runs as usual until it is wound on below.
    await page.clock.install();
    const saves: string[] = [];
    page.on('console', (message) => {
      if (message.text().startsWith('自动保存到影集')) saves.push(message.text());
    });
    await givenPreferences(page, {
      has_shown_home_onboarding: true,
      has_shown_analysis_onboarding: true,
    });
    await page.goto('/');
    await evaluateOutfit(page);
    await sharePage(page).click();
    await expect(analysisPage(page)).toBeVisible();
    await expect.poll(() => galleryCount(page), { timeout: 15_000 }).toBe(1);

    // Past the automatic save's own wait (2 s from the result's opening), with
    // the screen still open; then leaving ends the session and its saves.
    await page.clock.fastForward(AUTO_SAVE_WAIT_MS);
    await page.getByRole('button', { name: '返回' }).click();
    await expect(sharePage(page)).toBeVisible();
    await expect(hiddenPages(page)).toHaveCount(1);
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByRole('button', { name: '开始分析' })).toBeVisible();
    expect(await galleryCount(page)).toBe(1);
    expect(saves).toEqual(['自动保存到影集成功']);
  });
});

/** The lowest alpha of any pixel of a PNG, decoded by the page. */
function lowestAlpha(page: Page, pngBase64: string): Promise<number> {
  return page.evaluate(async (data) => {
    const image = new Image();
    image.src = `data:image/png;base64,${data}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d context');
    context.drawImage(image, 0, 0);
    const pixels = context.getImageData(0, 0, canvas.width, canvas.height).data;
    let lowest = 255;
    for (let i = 3; i < pixels.length; i += 4) lowest = Math.min(lowest, pixels[i] ?? 0);
    return lowest;
  }, pngBase64);
}
