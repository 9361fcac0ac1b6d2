import path from 'node:path';

import { expect, type Page, test } from '@playwright/test';

import { givenPreferences, signInAs, verifiedAccount } from './session';
import { evaluateOutfit, galleryEntries, snap, withPicture } from './support';

const photos = path.resolve(__dirname, '../test/fixtures/photos');

const originals = (page: Page) => page.getByRole('button', { name: /^\d\d:\d\d 原图$/ });
const restyled = (page: Page) => page.getByRole('button', { name: /^\d\d:\d\d 优化图 \d+$/ });

test('two outfits and a fitting-room visit by day; edit, select all, delete', async ({
  page,
  request,
}) => {
  await signInAs(page, request, await verifiedAccount(request));
  await givenPreferences(page, {
    has_shown_home_onboarding: true,
    has_shown_analysis_onboarding: true,
    theme_mode: 'light',
  });
  await page.goto('/');

  // The first outfit: saved by its result screen, then back home.
  await evaluateOutfit(page, { photo: path.join(photos, 'coffee.png') });
  await expect.poll(async () => (await galleryEntries(page)).length).toBe(1);
  await page.getByRole('button', { name: '返回' }).first().click();
  await expect(page).toHaveURL(/\/$/);

  // The second: into the fitting room, where its restyled pictures join it.
  await evaluateOutfit(page, { photo: path.join(photos, 'astronaut.png') });
  await page.getByRole('button', { name: '更多分析' }).click();
  await page.getByRole('button', { name: '试试效果' }).click();
  const pill = page.getByText(/^\d+ NEW STYLES$/);
  await expect(pill).toBeVisible({ timeout: 30_000 });
  const count = Number((await pill.textContent())?.split(' ')[0]);
  await expect(page.getByTestId('optimized-image-card')).toHaveCount(count, { timeout: 10_000 });
  // The restyled pictures are written to the outfit's entry (a reload would cut that short).
  await expect
    .poll(async () => (await galleryEntries(page)).map((e) => e.optimizedImagePaths.length))
    .toEqual([count, 0]);

  // Home, then the gallery.
  await page.goto('/');
  await page.getByRole('button', { name: '历史记录' }).click();
  await expect(page).toHaveURL(/\/gallery$/);
  await expect(page.getByText('今天', { exact: true })).toBeVisible();
  await expect(withPicture(originals(page))).toHaveCount(2);
  await expect(withPicture(restyled(page))).toHaveCount(count);
  await snap(page, 'gallery-light');
  // A tile holds its picture decoded to the tile's size, not the whole poster.
  const tile = originals(page).first();
  const side = await tile.evaluate((el) =>
    Math.ceil(el.getBoundingClientRect().width * window.devicePixelRatio),
  );
  await expect
    .poll(() => tile.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  const decoded = await tile
    .locator('img')
    .evaluate((img: HTMLImageElement) => Math.min(img.naturalWidth, img.naturalHeight));
  expect(decoded).toBeLessThanOrEqual(side);

  await givenPreferences(page, { theme_mode: 'dark' });
  await page.goto('/gallery');
  await expect(withPicture(originals(page))).toHaveCount(2);
  await expect(withPicture(restyled(page))).toHaveCount(count);
  await snap(page, 'gallery-dark');

  // Full screen: the tapped picture with its place among all of them; the
  // arrow keys page, Escape closes.
  const total = count + 2;
  await originals(page).first().click();
  await expect(page.getByText(`1/${total}`)).toBeVisible();
  await page.keyboard.press('ArrowRight');
  await expect(page.getByText(`2/${total}`)).toBeVisible();
  await snap(page, 'gallery-viewer-dark');
  await page.keyboard.press('Escape');
  await expect(page.getByText(`2/${total}`)).toHaveCount(0);

  // A long press starts edit mode with that picture selected; select all, delete.
  const first = originals(page).first();
  const box = (await first.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Held until the long press has taken effect.
  await expect(page.getByRole('button', { name: '取消', exact: true })).toBeVisible();
  await page.mouse.up();
  await expect(page.getByRole('button', { name: '取消', exact: true })).toBeVisible();
  await page.getByRole('button', { name: '全选', exact: true }).first().click();
  await expect(page.getByRole('button', { name: '取消全选', exact: true }).first()).toBeVisible();
  await snap(page, 'gallery-edit-dark');
  await page.getByRole('button', { name: '删除', exact: true }).click();
  await expect(
    page.getByText(`确定要删除选中的 ${total} 张图片吗？此操作无法撤销。`),
  ).toBeVisible();
  await snap(page, 'gallery-confirm-dark');
  await page.getByRole('button', { name: '删除', exact: true }).last().click();
  await expect(page.getByText(`已删除 ${total} 张图片`)).toBeVisible();
  await expect(page.getByText('影集是空的')).toBeVisible();
  await snap(page, 'gallery-empty-dark');
});
