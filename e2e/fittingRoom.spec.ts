import { expect, type Page, test } from '@playwright/test';

import { type Account, armFault, givenPreferences, signInAs, verifiedAccount } from './session';
import { evaluateOutfit, galleryEntries, snap, withPicture } from './support';

/** Evaluates the photo against the stand-in and opens the fitting room from the analysis page. */
async function evaluateAndTryEffect(page: Page) {
  await evaluateOutfit(page);
  await page.getByRole('button', { name: '更多分析' }).click();
  await page.getByRole('button', { name: '试试效果' }).click();
  await expect(page).toHaveURL(/\/optimized-images\?id=\d+$/);
}

/**
 * The page going to the background and coming back, as a switch of apps
 * does; each change waits for the fitting room to log that it saw it.
 */
async function backgroundAndBack(page: Page) {
  for (const [visibility, lifecycle] of [
    ['hidden', 'background'],
    ['visible', 'active'],
  ]) {
    const seen = page.waitForEvent('console', (message) =>
      message.text().endsWith(`生命周期变化: ${lifecycle}`),
    );
    await page.evaluate((state) => {
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => state,
      });
      document.dispatchEvent(new Event('visibilitychange'));
    }, visibility);
    await seen;
  }
}

const tiles = (page: Page) => page.getByTestId('optimized-image-card');

test.describe('fitting room', () => {
  let account: Account;
  test.beforeEach(async ({ page, request }) => {
    account = await verifiedAccount(request);
    await signInAs(page, request, account);
    await givenPreferences(page, {
      has_shown_home_onboarding: true,
      has_shown_analysis_onboarding: true,
    });
    await page.goto('/');
  });

  test('restyles the outfit: overlay, reveal, grid, viewer with the original, save', async ({
    page,
    request,
  }) => {
    // A slower answer than usual, so that the overlay can be seen.
    await armFault(request, account, { endpoint: 'optimize_image', mode: 'delay', ms: 1500 });
    await evaluateAndTryEffect(page);

    await expect(page.getByText('正在为你更换穿搭')).toBeVisible();
    await snap(page, 'fitting-room-overlay');
    const pill = page.getByText(/^\d+ NEW STYLES$/);
    await expect(pill).toBeVisible({ timeout: 30_000 });
    await snap(page, 'fitting-room-reveal');
    const count = Number((await pill.textContent())?.split(' ')[0]);
    await expect(tiles(page)).toHaveCount(count, { timeout: 10_000 });
    await expect(page.getByRole('button', { name: '再试一次' })).toBeVisible();
    await expect(withPicture(tiles(page))).toHaveCount(count);
    await snap(page, 'fitting-room-grid');

    // The images went to this outfit's gallery entry.
    await expect
      .poll(async () => (await galleryEntries(page)).map((e) => e.optimizedImagePaths.length))
      .toEqual([count]);

    // Full screen: the counter, the original while the button is held, saving.
    await tiles(page).first().click();
    if (count > 1) await expect(page.getByText(`1/${count}`)).toBeVisible();
    const compare = page.getByRole('button', { name: '长按对比原图' });
    await expect(compare).toBeVisible();
    await snap(page, 'fitting-room-viewer');
    await compare.hover();
    await page.mouse.down();
    await expect(page.getByText('原图', { exact: true })).toBeVisible();
    await snap(page, 'fitting-room-viewer-original');
    await page.mouse.up();
    await expect(page.getByText('原图', { exact: true })).toHaveCount(0);
    if (count > 1) {
      // Keyboards in the browser page with the arrow keys.
      await page.keyboard.press('ArrowRight');
      await expect(page.getByText(`2/${count}`)).toBeVisible();
      await page.keyboard.press('ArrowLeft');
      await expect(page.getByText(`1/${count}`)).toBeVisible();
    }

    await page.getByRole('button', { name: '分享', exact: true }).click();
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: '保存到本地' }).click();
    await download;
    await expect(page.getByText('已保存到相册')).toBeVisible();
  });

  test('a generation broken off by a lost connection resumes when the page comes back', async ({
    page,
    request,
  }) => {
    // The answer breaks off midway (a plain drop Chromium would send again).
    await armFault(request, account, { endpoint: 'optimize_image', mode: 'cut' });
    await evaluateAndTryEffect(page);
    await expect(page.getByText('无网络连接')).toBeVisible({ timeout: 30_000 });
    await expect(tiles(page)).toHaveCount(0);

    await backgroundAndBack(page);
    await expect(page.getByText(/^\d+ NEW STYLES$/)).toBeVisible({ timeout: 30_000 });
    await expect(tiles(page).first()).toBeVisible({ timeout: 10_000 });
  });
});
