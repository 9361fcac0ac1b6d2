import { expect, test } from '@playwright/test';

import { pathsOf, recordPaths, snap } from './support';

test.describe('first run', () => {
  test('splash, launch video, skip, login; a reload skips the video', async ({ page }) => {
    await recordPaths(page);
    await page.goto('/');
    await expect(page).toHaveURL(/\/launch-video$/);

    // The video starts even though the browser refuses sound before a touch.
    const video = page.locator('video');
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 })
      .toBeGreaterThan(0.8);
    // Held where it is, so that the 3.5 s video cannot end (and leave for login by itself)
    // while a slow machine takes the screenshot.
    await video.evaluate((v: HTMLVideoElement) => v.pause());
    await snap(page, 'launch-video');

    await page.getByRole('button', { name: '跳过' }).click();
    await expect(page).toHaveURL(/\/login$/);
    // The address opened, then each page shown.
    expect(await pathsOf(page)).toEqual(['/', '/splash', '/launch-video', '/login']);
    await snap(page, 'login-after-skip');

    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    expect(await pathsOf(page)).toEqual(['/', '/splash', '/login']);
  });

  test('the video playing to its end leaves for login by itself', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/launch-video$/);
    await expect(page).toHaveURL(/\/login$/, { timeout: 20_000 });
  });
});

test('an unknown path shows the error page', async ({ page }) => {
  await page.goto('/no/such/page?x=1');
  await expect(page.getByText('页面不存在: /no/such/page?x=1')).toBeVisible();
  await snap(page, 'not-found');
});
