/*
 * Downloads the user's gallery as a zip in a real browser and compares the archive with what the
 * browser has stored. The tests sign in, set preferences, fill the gallery through the app and
 * export from the settings page. exportFromSettings holds the picture reads so that the packing
 * state can be checked before it lets them go, and expectGalleryIn then matches records and
 * picture bytes with the private file system. The last test leaves the gallery empty and expects
 * no download.
 */
import fs from 'node:fs';
import path from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import { strFromU8, unzipSync } from 'fflate';

import { givenPreferences, signInAs, verifiedAccount } from './session';
import { artifacts, evaluateOutfit, galleryEntries, snap } from './support';

/**
 * Describes both the stored entries and the records in gallery.json, which differ in their picture
 * paths: in the archive these start with a folder named after the id.
 */
interface StoredEntry {
  id: string;
  timestamp: number;
  originalImagePath: string;
  grade: string;
  tag: string;
  score: number;
  optimizedImagePaths: string[];
}

const texts = {
  zh: {
    button: '导出我的数据',
    packing: /^正在打包 \d+ \/ \d+$/,
    done: (n: number) => `已导出 ${n} 套穿搭`,
    empty: '影集是空的，没有可导出的内容',
    readme: 'Modeva 数据导出',
  },
  en: {
    button: 'Export my data',
    packing: /^Packing \d+ \/ \d+$/,
    done: (n: number) => `Outfits exported: ${n}`,
    empty: 'Your gallery is empty: there is nothing to export',
    readme: 'Modeva data export',
  },
};

/** The serious and critical findings of axe in the export row as it is now. */
async function rowFindings(page: Page) {
  const { violations } = await new AxeBuilder({ page })
    .include('[data-testid="export-data-row"]')
    .analyze();
  // Findings become short strings, so a failed comparison with an empty list prints the rule and
  // the elements. Lesser impacts are left out.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.html.slice(0, 120)).join(' | ')}`);
}

/** The bytes of files of the browser's private file system, by the paths the gallery stores. */
async function storedBytes(page: Page, paths: string[]): Promise<Buffer[]> {
  // The private file system belongs to the page's origin, so the files are read inside the page
  // and sent back as base64, in the order of the paths.
  const encoded = await page.evaluate(async (list) => {
    const out: string[] = [];
    for (const stored of list) {
      // /opfs/a/b.jpg becomes the folder a and the file b.jpg. No handle is asked to create
      // anything, so a missing file rejects and fails the test.
      const names = stored.replace(/^\/opfs\//, '').split('/');
      let dir = await navigator.storage.getDirectory();
      for (const name of names.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
      const file = await (await dir.getFileHandle(names[names.length - 1]!)).getFile();
      const bytes = new Uint8Array(await file.arrayBuffer());
      let binary = '';
      // Taken in pieces of 32,768 bytes, since spreading a whole picture into one call could
      // exceed the number of arguments the engine allows.
      for (let i = 0; i < bytes.length; i += 0x8000) {
        binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      }
      out.push(btoa(binary));
    }
    return out;
  }, paths);
  return encoded.map((text) => Buffer.from(text, 'base64'));
}

/**
 * Holds every read of a stored picture until `release()`, so that the row can
 * be seen while it packs; the reads go on as before afterwards.
 */
async function holdPictureReads(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as { __release: () => void };
    const original = FileSystemFileHandle.prototype.getFile;
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    FileSystemFileHandle.prototype.getFile = async function (this: FileSystemFileHandle) {
      // Files with other endings pass at once; just the pictures wait.
      if (/\.(jpg|png)$/.test(this.name)) await gate;
      return original.call(this);
    };
    w.__release = () => {
      // Put back before the gate opens, so later reads don't pass through the wrapper. Until then
      // storedBytes would hang on a picture too, as it reads with the same method.
      FileSystemFileHandle.prototype.getFile = original;
      open();
    };
  });
  return () => page.evaluate(() => (window as unknown as { __release: () => void }).__release());
}

/**
 * Exports from the settings row, pictured while it packs and when it is done,
 * and gives the downloaded archive, read back.
 */
async function exportFromSettings(page: Page, lang: 'zh' | 'en', shot: string, outfits: number) {
  const t = texts[lang];
  const button = page.getByRole('button', { name: t.button });
  const status = page.getByTestId('export-data-status');
  const downloads: string[] = [];
  // Listening from before the first tap, so a second download started by the forced tap would be
  // counted below.
  page.on('download', (d) => downloads.push(d.suggestedFilename()));

  // The hold must be in place before the tap, and the wait for the download must start before it
  // too, or either could come too late.
  const release = await holdPictureReads(page);
  const arrived = page.waitForEvent('download');
  await button.click();
  await expect(status).toHaveText(t.packing);
  await expect(button).toBeDisabled();
  await expect(page.getByRole('progressbar', { name: t.button })).toBeVisible();
  // A second tap while it packs starts nothing.
  await button.click({ force: true });
  await page.getByTestId('export-data-row').scrollIntoViewIfNeeded();
  await page.mouse.move(0, 0);
  await page.screenshot({ path: path.join(artifacts, `${shot}-packing.png`) });
  expect(await rowFindings(page)).toEqual([]);
  // The download can't arrive while the reads are held, so this has to come before waiting for it.
  await release();

  const download = await arrived;
  await expect(status).toHaveText(t.done(outfits));
  await expect(button).toBeEnabled();
  await page.mouse.move(0, 0);
  await snap(page, `${shot}-done`);
  expect(await rowFindings(page)).toEqual([]);
  expect(download.suggestedFilename()).toMatch(/^modeva-export-\d{4}-\d\d-\d\d\.zip$/);
  expect(downloads).toHaveLength(1);
  return unzipSync(new Uint8Array(fs.readFileSync((await download.path())!)));
}

/** The archive holds the gallery as stored: the records with inner paths, every picture's bytes. */
async function expectGalleryIn(page: Page, zip: ReturnType<typeof unzipSync>, readme: string) {
  const entries = (await galleryEntries(page)) as unknown as StoredEntry[];
  const records = JSON.parse(strFromU8(zip['gallery.json']!)) as StoredEntry[];
  // Compared without the paths, in order; the pairing by index below relies on this.
  expect(records.map(({ originalImagePath, optimizedImagePaths, ...rest }) => rest)).toEqual(
    entries.map(({ originalImagePath, optimizedImagePaths, ...rest }) => rest),
  );
  for (const [i, entry] of entries.entries()) {
    const record = records[i]!;
    const stored = [entry.originalImagePath, ...entry.optimizedImagePaths];
    const packed = [record.originalImagePath, ...record.optimizedImagePaths];
    // The loop below runs over the packed paths, so without this check a picture left out of the
    // record would go unnoticed.
    expect(packed).toHaveLength(stored.length);
    const bytes = await storedBytes(page, stored);
    for (const [n, inZip] of packed.entries()) {
      expect(inZip.startsWith(`${entry.id}/`)).toBe(true);
      expect(Buffer.from(zip[inZip]!).equals(bytes[n]!)).toBe(true);
    }
  }
  expect(strFromU8(zip['README.txt']!).split('\n')[0]).toBe(readme);
}

async function openSettings(page: Page) {
  await page.goto('/settings');
  await expect(page.getByTestId('export-data-row')).toBeVisible();
}

test.describe('exporting my data', () => {
  test('an outfit with its restyled pictures downloads as one zip (zh, light)', async ({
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
    await evaluateOutfit(page);
    await page.getByRole('button', { name: '更多分析' }).click();
    await page.getByRole('button', { name: '试试效果' }).click();
    const pill = page.getByText(/^\d+ NEW STYLES$/);
    await expect(pill).toBeVisible({ timeout: 30_000 });
    const count = Number((await pill.textContent())?.split(' ')[0]);
    // Polled, as the restyled pictures may be stored after the pill appears. The one-element list
    // also shows that they joined the outfit's entry instead of making a second.
    await expect
      .poll(async () => (await galleryEntries(page)).map((e) => e.optimizedImagePaths.length))
      .toEqual([count]);

    await openSettings(page);
    await expect(page.getByText('把影集里的全部图片和记录打包成一个 zip 文件')).toBeVisible();
    const zip = await exportFromSettings(page, 'zh', 'export-zh-light', 1);
    await expectGalleryIn(page, zip, texts.zh.readme);
    // gallery.json, README.txt and the original make three, plus the restyled pictures: with 2
    // styles the zip has 5 files.
    expect(Object.keys(zip)).toHaveLength(3 + count);
  });

  test('a second outfit, in English and dark, on a 320-wide phone', async ({ page, request }) => {
    await page.setViewportSize({ width: 320, height: 720 });
    await signInAs(page, request, await verifiedAccount(request));
    await givenPreferences(page, {
      has_shown_home_onboarding: true,
      has_shown_analysis_onboarding: true,
      theme_mode: 'dark',
      language_code: 'en',
    });
    await page.goto('/');
    for (let i = 0; i < 2; i++) {
      await evaluateOutfit(page, { start: 'Start Analysis', choose: 'Choose from Album' });
      // Waits for the entry to be stored before leaving the page for the next round.
      await expect.poll(async () => (await galleryEntries(page)).length).toBe(i + 1);
      await page.goto('/');
    }

    await openSettings(page);
    const zip = await exportFromSettings(page, 'en', 'export-en-dark', 2);
    await expectGalleryIn(page, zip, texts.en.readme);
  });

  test('an empty gallery says there is nothing to export, and nothing downloads', async ({
    page,
    request,
  }) => {
    await signInAs(page, request, await verifiedAccount(request));
    await givenPreferences(page, { has_shown_home_onboarding: true });
    let downloads = 0;
    page.on('download', () => downloads++);
    await openSettings(page);
    await page.getByRole('button', { name: texts.zh.button }).click();
    await expect(page.getByTestId('export-data-status')).toHaveText(texts.zh.empty);
    // Read after the message has appeared, so the app has already answered the tap.
    expect(downloads).toBe(0);
    await page.mouse.move(0, 0);
    await snap(page, 'export-zh-empty');
  });
});
