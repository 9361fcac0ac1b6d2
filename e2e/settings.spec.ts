/*
 * Drives the settings page in a browser and checks that a language or theme choice takes effect at
 * once and survives a reload. Before each test the page is signed in, and the test then enters
 * through openSettings. Controls are looked up by their Chinese names until a test picks English,
 * so these tests rely on Chinese being the starting language.
 */
import { expect, type Page, test } from '@playwright/test';

import { signInAs, verifiedAccount } from './session';
import { snap } from './support';

/**
 * Reads the colour once, without retrying, so callers wrap it in expect.poll. Browsers report
 * computed colours as rgb(), hence 'rgb(18, 18, 18)' below rather than a hex value.
 */
const background = (page: Page) =>
  page.getByTestId('settings-screen').evaluate((el) => getComputedStyle(el).backgroundColor);

/** The settings page, opened by its address as a signed-in user would type it. */
async function openSettings(page: Page) {
  await page.goto('/settings');
  await expect(page.getByTestId('settings-screen')).toBeVisible();
  await expect(page).toHaveURL(/\/settings$/);
}

test.describe('settings', () => {
  test.beforeEach(async ({ page, request }) => {
    await signInAs(page, request, await verifiedAccount(request));
  });

  test('switches to English at once, and it stays after a reload', async ({ page }) => {
    await openSettings(page);
    // Both radios are checked together because theme and language are separate groups.
    await expect(page.getByRole('radio', { name: '系统默认' })).toBeChecked();
    await expect(page.getByRole('radio', { name: '中文' })).toBeChecked();
    await snap(page, 'settings-zh-light');

    await page.getByRole('radio', { name: 'English' }).click();
    for (const text of [
      'Settings',
      'Theme',
      'Language',
      'System Default',
      'Light Mode',
      'Dark Mode',
    ]) {
      await expect(page.getByText(text, { exact: true })).toBeVisible();
    }
    // Visible English text alone would not prove that the Chinese title is gone.
    await expect(page.getByText('设置', { exact: true })).toHaveCount(0);
    await expect(page.getByRole('radio', { name: 'English' })).toBeChecked();
    await snap(page, 'settings-en-light');

    // A reload drops the page's memory, so the choice has to come back from somewhere it was
    // stored.
    await page.reload();
    await expect(page.getByTestId('settings-screen')).toBeVisible();
    await expect(page).toHaveURL(/\/settings$/);
    await expect(page.getByText('Settings', { exact: true })).toBeVisible();
    await expect(page.getByRole('radio', { name: 'English' })).toBeChecked();
  });

  test('switches to the dark theme, and it stays after a reload', async ({ page }) => {
    await openSettings(page);
    await page.getByRole('radio', { name: '深色模式' }).click();
    await expect.poll(() => background(page)).toBe('rgb(18, 18, 18)');
    await snap(page, 'settings-zh-dark');

    await page.getByRole('radio', { name: 'English' }).click();
    await expect(page.getByText('Dark Mode', { exact: true })).toBeVisible();
    await snap(page, 'settings-en-dark');

    await page.reload();
    await expect(page).toHaveURL(/\/settings$/);
    await expect.poll(() => background(page)).toBe('rgb(18, 18, 18)');
  });

  test('the system mode follows the device', async ({ page }) => {
    // Set before the page opens, so the first render already sees a dark device. The later switch
    // to light happens without a reload, so the open page has to react to it.
    await page.emulateMedia({ colorScheme: 'dark' });
    await openSettings(page);
    await expect.poll(() => background(page)).toBe('rgb(18, 18, 18)');
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => background(page)).toBe('rgb(255, 255, 255)');
  });

  test('resetting the tours says so', async ({ page }) => {
    await openSettings(page);
    await page.getByRole('button', { name: '重置' }).click();
    await expect(page.getByText('已重置，下次打开应用时将显示新手引导')).toBeVisible();
    await snap(page, 'settings-reset-tours');
  });
});
