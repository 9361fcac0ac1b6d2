import fs from 'node:fs';

import { type Download, expect, type Locator, type Page, test } from '@playwright/test';

import { givenPreferences, signInAs, verifiedAccount } from './session';
import { evaluateOutfit, galleryEntries, snap, withPicture } from './support';

const AI_LABEL = 'AI 生成的图片';
/** The IPTC digital source type the stand-in writes into every restyled picture. */
const AI_SOURCE_TYPE = 'http://cv.iptc.org/newscodes/digitalsourcetype/trainedAlgorithmicMedia';
const PHONES = [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
];

const cards = (page: Page) => page.getByTestId('optimized-image-card');
const originals = (page: Page) => page.getByRole('button', { name: /^\d\d:\d\d 原图$/ });
const restyled = (page: Page) => page.getByRole('button', { name: /^\d\d:\d\d 优化图 \d+$/ });

type Box = { x: number; y: number; width: number; height: number };
const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
const within = (inner: Box, outer: Box) =>
  inner.x >= outer.x &&
  inner.y >= outer.y &&
  inner.x + inner.width <= outer.x + outer.width &&
  inner.y + inner.height <= outer.y + outer.height;
const box = async (locator: Locator) => (await locator.boundingBox())!;

/** How many of the AI badges in `scope` are on screen (the pager keeps its neighbours off it). */
const badgesInView = (scope: Locator) =>
  scope.getByRole('img', { name: AI_LABEL }).evaluateAll(
    (badges) =>
      badges.filter((badge) => {
        const r = badge.getBoundingClientRect();
        return r.width > 0 && r.right > 0 && r.left < innerWidth;
      }).length,
  );

/** The bytes of a download the app started. */
const bytesOf = async (download: Download) => fs.readFileSync((await download.path())!);

/** Saves the shown picture from the viewer's sheet ("share" or "share options") and gives the download. */
async function saveShown(page: Page, sheetButton: string) {
  await page.getByRole('button', { name: sheetButton, exact: true }).click();
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '保存到本地' }).click();
  await expect(page.getByText('已保存到相册')).toBeVisible();
  return download;
}

/** A screenshot at each phone size, back at the first one after. */
async function snapPhones(page: Page, name: string) {
  for (const phone of [...PHONES.slice(1), PHONES[0]!]) {
    await page.setViewportSize(phone);
    await snap(page, `${name}-${phone.width}`);
  }
}

/** A stored file of the browser's private file system, by the gallery's path ("/opfs/..."). */
const storedBytes = async (page: Page, path: string) =>
  Buffer.from(
    await page.evaluate(async (stored) => {
      let dir = await navigator.storage.getDirectory();
      const names = stored.split('/').filter((n) => n !== '' && n !== 'opfs');
      const file = names.pop()!;
      for (const name of names) dir = await dir.getDirectoryHandle(name);
      const bytes = new Uint8Array(
        await (await (await dir.getFileHandle(file)).getFile()).arrayBuffer(),
      );
      return Array.from(bytes);
    }, path),
  );

for (const theme of ['light', 'dark'] as const) {
  test(`restyled pictures carry the AI badge and their AI marks, the user's photo neither (${theme})`, async ({
    page,
    request,
  }) => {
    await page.setViewportSize(PHONES[0]!);
    await signInAs(page, request, await verifiedAccount(request));
    await givenPreferences(page, {
      has_shown_home_onboarding: true,
      has_shown_analysis_onboarding: true,
      theme_mode: theme,
    });
    await page.goto('/');

    await evaluateOutfit(page);
    await page.getByRole('button', { name: '更多分析' }).click();
    const answer = page.waitForResponse(
      (response) => response.url().includes('optimize_image') && response.ok(),
      { timeout: 30_000 },
    );
    await page.getByRole('button', { name: '试试效果' }).click();
    await expect(page).toHaveURL(/\/optimized-images\?id=\d+$/);

    // What the backend sent: the restyled JPEGs, each with its AI marks.
    const body = await (await answer).json();
    const sent: Buffer[] = (body.data ?? body).images.map((reference: string) =>
      Buffer.from(reference.slice(reference.indexOf('base64,') + 7), 'base64'),
    );
    expect(sent.length).toBeGreaterThan(0);
    for (const picture of sent) expect(picture.includes(AI_SOURCE_TYPE)).toBe(true);
    const isSent = (bytes: Buffer) => sent.some((picture) => picture.equals(bytes));

    // The grid: every card with the badge, read after its name, clear of its age.
    await expect(cards(page)).toHaveCount(sent.length, { timeout: 30_000 });
    await expect(withPicture(cards(page))).toHaveCount(sent.length);
    for (const card of await cards(page).all()) {
      // The badge lies over the card, beside it in the card's cell.
      const badge = card.locator('..').getByTestId('ai-badge');
      await expect(badge).toBeVisible();
      await expect(card).toHaveAccessibleDescription(AI_LABEL);
      expect(within(await box(badge), await box(card))).toBe(true);
      expect(overlap(await box(badge), await box(card.getByText('刚刚')))).toBe(false);
    }
    await snapPhones(page, `ai-badge-grid-${theme}`);

    // The viewer: the badge on the page shown, clear of the bar's buttons;
    // gone while the original is held up.
    await cards(page).first().click();
    const viewer = page.getByTestId('full-screen-viewer');
    await expect.poll(() => badgesInView(viewer)).toBe(1);
    const badge = viewer.getByRole('img', { name: AI_LABEL }).first();
    // The pages are buttons that close the viewer too: the bar's own buttons come after them.
    for (const control of ['关闭', '分享']) {
      const button = viewer.getByRole('button', { name: control, exact: true }).last();
      expect(overlap(await box(badge), await box(button))).toBe(false);
    }
    await page.getByRole('button', { name: '长按对比原图' }).hover();
    await page.mouse.down();
    await expect(page.getByText('原图', { exact: true })).toBeVisible();
    await expect.poll(() => badgesInView(viewer)).toBe(0);
    await page.mouse.up();
    await expect.poll(() => badgesInView(viewer)).toBe(1);

    // Saved from the viewer, the picture is the backend's, byte for byte.
    const fromViewer = await saveShown(page, '分享');
    expect(fromViewer.suggestedFilename()).toMatch(/\.jpg$/);
    expect(isSent(await bytesOf(fromViewer))).toBe(true);
    await snapPhones(page, `ai-badge-viewer-${theme}`);
    await page.keyboard.press('Escape');
    await expect(viewer).toHaveCount(0);

    // Filed in the gallery as they came.
    await expect
      .poll(async () => (await galleryEntries(page)).map((e) => e.optimizedImagePaths.length))
      .toEqual([sent.length]);
    const [entry] = await galleryEntries(page);
    for (const stored of entry!.optimizedImagePaths)
      expect(isSent(await storedBytes(page, stored))).toBe(true);

    // The gallery: the badge on every restyled tile, none on the original.
    await page.goto('/');
    await page.getByRole('button', { name: '历史记录' }).click();
    await expect(page).toHaveURL(/\/gallery$/);
    await expect(withPicture(restyled(page))).toHaveCount(sent.length);
    await expect(withPicture(originals(page))).toHaveCount(1);
    const badgeBeside = (tiles: Locator) => tiles.locator('..').getByTestId('ai-badge');
    await expect(badgeBeside(restyled(page))).toHaveCount(sent.length);
    await expect(badgeBeside(originals(page))).toHaveCount(0);
    await expect(restyled(page).first()).toHaveAccessibleDescription(AI_LABEL);
    await expect(originals(page)).toHaveAccessibleDescription('');
    await snapPhones(page, `ai-badge-gallery-${theme}`);

    // Its viewer: no badge on the user's photo, the badge on a restyled one.
    const galleryViewer = page.getByTestId('gallery-viewer');
    await originals(page).click();
    await expect(page.getByText(`1/${sent.length + 1}`)).toBeVisible();
    await expect.poll(() => badgesInView(galleryViewer)).toBe(0);
    await snap(page, `ai-badge-gallery-viewer-original-${theme}`);
    await page.keyboard.press('Escape');
    await expect(galleryViewer).toHaveCount(0);
    await restyled(page).first().click();
    await expect(page.getByText(`2/${sent.length + 1}`)).toBeVisible();
    await expect.poll(() => badgesInView(galleryViewer)).toBe(1);

    // Saved from there: the same bytes, named for what they are.
    const fromGallery = await saveShown(page, '分享选项');
    expect(fromGallery.suggestedFilename()).toMatch(/_optimized_\d+\.jpg$/);
    expect(isSent(await bytesOf(fromGallery))).toBe(true);
    await snapPhones(page, `ai-badge-gallery-viewer-${theme}`);
  });
}
