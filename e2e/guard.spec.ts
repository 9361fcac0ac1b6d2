/*
 * Checks the route guard in both directions: signed-out visits end at the login page, and a
 * signed-in user passes through to home and the gallery but is turned away from login.
 */
import { expect, test } from '@playwright/test';

import { openInApp, signInAs, verifiedAccount } from './session';

test.describe('route guard', () => {
  for (const path of [
    '/',
    '/gallery',
    '/settings',
    '/result',
    '/optimized-images',
    '/email-verification',
  ]) {
    test(`a signed-out visit to ${path} lands on the login page`, async ({ page }) => {
      await page.goto(path);
      await expect(page).toHaveURL(/\/login$/);
    });
  }

  test('the session survives a reload, and a signed-in user is let past the login page', async ({
    page,
    request,
  }) => {
    await signInAs(page, request, await verifiedAccount(request));
    await page.goto('/');
    await expect(page).toHaveURL(/\/$/);
    await page.reload();
    await expect(page).toHaveURL(/\/$/);
    await page.goto('/gallery');
    await expect(page).toHaveURL(/\/gallery$/);
    // Moves by history instead of a page load, so the already running app has to redirect.
    await openInApp(page, '/login');
    await expect(page).toHaveURL(/\/$/);
  });
});
