import path from 'node:path';

import { expect, type Page, test } from '@playwright/test';

import { type Account, armFault, givenPreferences, signInAs, verifiedAccount } from './session';
import { nextFrames, snap } from './support';

const astronaut = path.resolve(__dirname, '../test/fixtures/photos/astronaut.png');
const tourText = '上传你的今日穿搭，时尚设计师为你独家解读！';

async function pickFromLibrary(page: Page, file: string) {
  // The wait for the file chooser starts before the click, so the event cannot slip by unnoticed.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: '从相册选择' }).click(),
  ]);
  await chooser.setFiles(file);
  // The chosen photo has to be on screen before a caller goes on to start the analysis.
  await expect(page.getByTestId('chosen-photo')).toBeVisible();
}

test.describe('home', () => {
  for (const scheme of ['light', 'dark'] as const) {
    test(`a fresh install shows the home tour once (${scheme})`, async ({ page, request }) => {
      await signInAs(page, request, await verifiedAccount(request));
      await givenPreferences(page, { theme_mode: scheme });
      await page.goto('/');
      await expect(page.getByText(tourText)).toBeVisible();
      await snap(page, `home-tour-${scheme}`);
      await page.getByRole('button', { name: '我知道了' }).click();
      await expect(page.getByText(tourText)).toHaveCount(0);
      await snap(page, `home-${scheme}`);
      await page.reload();
      await expect(page.getByRole('button', { name: '开始分析' })).toBeVisible();
      // The tour is considered a frame after the screen's first.
      await nextFrames(page);
      await expect(page.getByText(tourText)).toHaveCount(0);
    });
  }

  test.describe('signed in, tour seen', () => {
    let account: Account;
    test.beforeEach(async ({ page, request }) => {
      account = await verifiedAccount(request);
      await signInAs(page, request, account);
      await givenPreferences(page, { has_shown_home_onboarding: true });
      await page.goto('/');
      await expect(page.getByRole('button', { name: '开始分析' })).toBeVisible();
    });

    test('starting without a photo asks for one, above the buttons it points at', async ({
      page,
    }) => {
      const start = page.getByRole('button', { name: '开始分析' });
      await start.click();
      const message = page.getByText('请先上传照片');
      await expect(message).toBeVisible();
      // The message leaves the photo buttons and the start button free.
      const photoButton = await page.getByRole('button', { name: '从相册选择' }).boundingBox();
      await expect
        .poll(async () => {
          const box = await message.boundingBox();
          return box ? box.y + box.height : Infinity;
        })
        .toBeLessThan(photoButton?.y ?? 0);
      await snap(page, 'home-snack-bar-above-actions');
    });

    test('picking a photo and evaluating it opens the result', async ({ page, request }) => {
      // A slower answer than usual, so that the spinner can be seen.
      await armFault(request, account, { endpoint: 'evaluate_kiro', mode: 'delay', ms: 1500 });
      await pickFromLibrary(page, astronaut);
      await snap(page, 'home-photo');
      await page.getByRole('button', { name: '开始分析' }).click();
      await expect(page.getByTestId('start-spinner')).toBeVisible();
      await expect(page).toHaveURL(/\/result\?id=\d+$/, { timeout: 20_000 });
      await expect(page.getByTestId('grade-corner-tag')).toHaveText(/^[SABCDF]$/);
      await snap(page, 'result-bare');

      // A reload loses the result, which lived in memory: the user lands at home.
      await page.reload();
      await expect(page).toHaveURL(/\/$/);
      await expect(page.getByRole('button', { name: '开始分析' })).toBeVisible();
      await snap(page, 'result-reloaded-home');
    });

    test("a failed evaluation shows the backend's text and gives the controls back", async ({
      page,
      request,
    }) => {
      await armFault(request, account, {
        endpoint: 'evaluate_kiro',
        mode: 'status',
        status: 500,
        error: '模型繁忙，请稍后再试',
      });
      await pickFromLibrary(page, astronaut);
      await page.getByRole('button', { name: '开始分析' }).click();
      await expect(page.getByText('模型繁忙，请稍后再试')).toBeVisible({ timeout: 20_000 });
      await expect(page.getByRole('button', { name: '开始分析' })).toBeEnabled();
      await expect(page.getByRole('button', { name: '从相册选择' })).toBeEnabled();
      await expect(page).toHaveURL(/\/$/);
    });

    test('the drawer switches language and theme, and logs out with the photo cleared', async ({
      page,
    }) => {
      await pickFromLibrary(page, astronaut);
      await page.getByRole('button', { name: '菜单' }).click();
      await expect(page.getByText('Ada', { exact: true })).toBeVisible();
      await page.getByRole('button', { name: /^语言\s*中文$/ }).click();
      await expect(page.getByRole('button', { name: /^Language\s*EN$/ })).toBeVisible();
      await page.getByRole('switch', { name: 'Theme' }).click();
      await expect(page.getByRole('switch', { name: 'Theme' })).toBeChecked();
      await expect(page.getByTestId('home-drawer')).toHaveCSS(
        'background-color',
        'rgba(30, 30, 30, 0.95)',
      );
      await snap(page, 'home-drawer-en-dark');
      await page.getByRole('button', { name: 'Logout' }).click();
      await expect(page).toHaveURL(/\/login$/);

      await page.getByLabel('Email Address', { exact: true }).fill(account.email);
      await page.getByLabel('Password', { exact: true }).fill(account.password);
      await page.getByRole('button', { name: 'Login Now' }).click();
      await expect(page).toHaveURL(/\/$/);
      await expect(page.getByText('Capture KIRO')).toBeVisible();
      await expect(page.getByTestId('chosen-photo')).toHaveCount(0);
    });
  });
});
