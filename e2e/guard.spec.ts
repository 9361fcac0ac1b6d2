import { expect, test } from '@playwright/test';

import { openInApp, signInAs, verifiedAccount } from './session';
import { snap } from './support';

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

  test("the error page's way home goes where the guard sends a signed-out user", async ({
    page,
  }) => {
    await page.goto('/no/such/page');
    await expect(page.getByText('页面不存在: /no/such/page')).toBeVisible();
    await snap(page, 'guard-not-found');
    await page.getByRole('button', { name: '回到首页', exact: true }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('button', { name: '立即登录', exact: true })).toBeVisible();
  });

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
    await openInApp(page, '/login');
    await expect(page).toHaveURL(/\/$/);
  });
});
