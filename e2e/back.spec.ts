import { expect, type Page, test } from '@playwright/test';

import { givenPreferences, signInAs, verifiedAccount } from './session';
import { evaluateOutfit, galleryEntries, nextFrames, snap } from './support';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

test.beforeEach(async ({ page, request }) => {
  await signInAs(page, request, await verifiedAccount(request));
  await givenPreferences(page, {
    has_shown_home_onboarding: true,
    has_shown_analysis_onboarding: true,
  });
  await page.goto('/');
  await expect(button(page, '开始分析')).toBeVisible();
});

test('the home drawer closes on Escape and on back, and the app stays', async ({ page }) => {
  const logout = button(page, '登出');

  await button(page, '菜单').click();
  await expect(logout).toBeInViewport();
  await page.keyboard.press('Escape');
  await expect(logout).not.toBeInViewport();
  await expect(page).toHaveURL(/\/$/);
  await snap(page, 'back-drawer-escape');

  await button(page, '菜单').click();
  await expect(logout).toBeInViewport();
  await page.goBack();
  await expect(logout).not.toBeInViewport();
  await expect(page).toHaveURL(/\/$/);
  await expect(button(page, '开始分析')).toBeVisible();
  await snap(page, 'back-drawer-back');

  // Closed by its own control, it leaves nothing behind: the drawer opens
  // and closes again, and logging out from it still lands on the login page.
  await button(page, '菜单').click();
  await expect(logout).toBeInViewport();
  await logout.click();
  await expect(page).toHaveURL(/\/login$/);
  await nextFrames(page, 10);
  await expect(page).toHaveURL(/\/login$/);
  await expect(button(page, '立即登录')).toBeVisible();
});

test('the gallery viewer and its delete dialog close first; then back leaves the gallery', async ({
  page,
}) => {
  await evaluateOutfit(page);
  await expect.poll(async () => (await galleryEntries(page)).length).toBe(1);
  await button(page, '返回').first().click();
  await expect(page).toHaveURL(/\/$/);
  await button(page, '历史记录').click();
  await expect(page).toHaveURL(/\/gallery$/);

  const tile = page.getByRole('button', { name: /^\d\d:\d\d 原图$/ });
  const viewer = page.getByTestId('gallery-viewer');
  const question = page.getByText('确定要删除这张图片吗？');
  const askToDelete = async () => {
    await button(page, '分享选项').click();
    await viewer.getByRole('button', { name: '删除', exact: true }).click();
    await expect(question).toBeVisible();
  };

  // Escape with the question open closes only the question.
  await tile.click();
  await expect(viewer).toBeVisible();
  await askToDelete();
  await page.keyboard.press('Escape');
  await expect(question).toHaveCount(0);
  await expect(viewer).toBeVisible();
  await snap(page, 'back-gallery-dialog-escape');

  // Back, likewise: the question, then the viewer; the gallery stays.
  await askToDelete();
  await page.goBack();
  await expect(question).toHaveCount(0);
  await expect(viewer).toBeVisible();
  await page.goBack();
  await expect(viewer).toHaveCount(0);
  await expect(page).toHaveURL(/\/gallery$/);
  await expect(tile).toBeVisible();
  await snap(page, 'back-gallery-viewer');
  expect(await galleryEntries(page)).toHaveLength(1);

  // Closed by its own button, the viewer takes its history entry along (the
  // back after the next close leaves the gallery at once), and the router
  // leaves the gallery page as it is (the same tile, not a new one).
  const shown = await tile.elementHandle();
  await tile.click();
  await expect(viewer).toBeVisible();
  await viewer.getByRole('button', { name: '关闭', exact: true }).first().click();
  await expect(viewer).toHaveCount(0);
  await expect(page).toHaveURL(/\/gallery$/);
  expect(await shown?.evaluate((node) => node.isConnected)).toBe(true);

  // One more time by back; the back after it leaves the gallery.
  await tile.click();
  await expect(viewer).toBeVisible();
  await page.goBack();
  await expect(viewer).toHaveCount(0);
  await expect(page).toHaveURL(/\/gallery$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/$/);
  await expect(button(page, '开始分析')).toBeVisible();
});

test("the share page's options sheet and the fitting room's viewer close first", async ({
  page,
}) => {
  await evaluateOutfit(page);
  const save = page.getByRole('button', { name: '保存到本地' });

  // The share page's sheet: Escape, then back.
  await button(page, '分享').click();
  await expect(save).toBeInViewport();
  await page.keyboard.press('Escape');
  await expect(save).toHaveCount(0);
  await expect(page).toHaveURL(/\/result\?id=\d+$/);
  await snap(page, 'back-share-sheet');
  await button(page, '分享').click();
  await expect(save).toBeInViewport();
  await page.goBack();
  await expect(save).toHaveCount(0);
  await expect(page).toHaveURL(/\/result\?id=\d+$/);

  // The fitting room's viewer: its sheet on Escape, then the viewer on back.
  await button(page, '更多分析').click();
  await button(page, '试试效果').click();
  await expect(page).toHaveURL(/\/optimized-images\?id=\d+$/);
  const tiles = page.getByTestId('optimized-image-card');
  await expect(tiles.first()).toBeVisible({ timeout: 30_000 });
  const count = await tiles.count();
  const viewer = page.getByTestId('full-screen-viewer');
  await tiles.first().click();
  await expect(viewer).toBeVisible();
  await button(page, '分享').click();
  await expect(save).toBeInViewport();
  await page.keyboard.press('Escape');
  await expect(save).toHaveCount(0);
  await expect(viewer).toBeVisible();

  await page.goBack();
  await expect(viewer).toHaveCount(0);
  await expect(page).toHaveURL(/\/optimized-images\?id=\d+$/);
  await expect(tiles).toHaveCount(count);
  await snap(page, 'back-fitting-room-viewer');

  await page.goBack();
  await expect(page).toHaveURL(/\/result\?id=\d+$/);
  // The result page was never built anew on the way (it would have saved the outfit again).
  expect(await galleryEntries(page)).toHaveLength(1);
});
