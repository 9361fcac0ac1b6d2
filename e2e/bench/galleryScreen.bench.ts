/*
 * Fills the browser's private file system with a synthetic gallery, then loads the app and opens
 * the gallery several times, timing each opening inside the page. Seeding happens once, after
 * sign-in, because the folder is keyed by the account's uid. A wrapper installed before the runs
 * counts object URLs in every later document. Each run resets that counter, takes a start time and
 * waits in turn for the list, a picture and a quiet spell; the medians go to the shared figures
 * helper and the console.
 */
import { createRequire } from 'node:module';
import path from 'node:path';

import { expect, test } from '@playwright/test';

import { figure, median } from './figures';
import { givenPreferences, openInApp, signInAs, verifiedAccount } from '../session';

// The gallery screen with 1,000 outfits (2,000 pictures): how long until the
// first screen shows its list and its first picture, and how many pictures
// the browser decoded for that first screen.

const ENTRIES = 1_000;
const RUNS = 3;
/** Frames without a new picture asked for after which the first screen counts as complete. */
const QUIET_FRAMES = 30;
const root = path.resolve(__dirname, '../..');
/**
 * Resolved from the server's package.json, so sharp has to be installed for the server, not for
 * the browser tests.
 */
const sharp = createRequire(path.join(root, 'server', 'package.json'))('sharp');
const photo = path.resolve(root, 'test/fixtures/photos/coffee.png');

test('gallery screen, first screen of 1,000 outfits', async ({ page, request }) => {
  const jpeg: Buffer = await sharp(photo).resize(320, 400).jpeg({ quality: 80 }).toBuffer();
  const account = await verifiedAccount(request);
  await signInAs(page, request, account);
  await givenPreferences(page, { has_shown_home_onboarding: true });
  const userId = account.uid;

  // Seed the browser's private file system as the gallery store lays it out.
  await page.evaluate(
    async ({ userId, entries, bytes }) => {
      const root = await navigator.storage.getDirectory();
      let dir = root;
      for (const name of ['documents', 'gallery', encodeURIComponent(userId)])
        dir = await dir.getDirectoryHandle(name, { create: true });
      // Arguments reach the page by serialization, so the JPEG travels as a plain number array and
      // is rebuilt here. Every seeded picture has these same bytes.
      const data = new Uint8Array(bytes);
      // The "/opfs" prefix exists only in the stored paths; the folders created above start at
      // "documents".
      const base = `/opfs/documents/gallery/${encodeURIComponent(userId)}`;
      const write = async (name: string, content: BlobPart) => {
        const file = await dir.getFileHandle(name, { create: true });
        const writable = await file.createWritable();
        await writable.write(content);
        // Written content reaches the file only on close.
        await writable.close();
      };
      const items = [];
      const now = Date.now();
      for (let i = 0; i < entries; i++) {
        const id = `kiro_${now - i * 3_600_000}`;
        const optimized = [];
        // Entries get 0, 1, 2, 0, … restyled pictures: 999 in all, which with the 1,000 originals
        // makes 1,999 files.
        for (let k = 0; k < i % 3; k++) {
          await write(`${id}_optimized_${k}.jpg`, data);
          optimized.push(`${base}/${id}_optimized_${k}.jpg`);
        }
        await write(`${id}_original.jpg`, data);
        items.push({
          id,
          timestamp: now - i * 3_600_000,
          originalImagePath: `${base}/${id}_original.jpg`,
          grade: 'A',
          tag: '#bench',
          score: 88,
          optimizedImagePaths: optimized,
        });
      }
      // Written last, so the index names only pictures already on disk.
      await write('metadata.json', JSON.stringify(items));
    },
    { userId, entries: ENTRIES, bytes: [...jpeg] },
  );

  // Counts the pictures handed to the browser to decode (the gallery's tiles
  // are object URLs of their files).
  await page.addInitScript(() => {
    const w = window as unknown as { __decoded: number };
    w.__decoded = 0;
    const original = URL.createObjectURL.bind(URL);
    URL.createObjectURL = (blob: Blob | MediaSource) => {
      // JavaScript blobs are not pictures, so they stay out of the count. A picture given two URLs
      // counts twice.
      if (blob instanceof Blob && blob.type !== 'text/javascript') w.__decoded++;
      return original(blob);
    };
  });

  const results: { list: number; picture: number; decoded: number }[] = [];
  for (let run = 0; run < RUNS; run++) {
    await page.goto('/');
    await expect(page.getByRole('button', { name: '开始分析' })).toBeVisible({ timeout: 30_000 });
    // Drops whatever the home page added to the count.
    await page.evaluate(() => {
      (window as unknown as { __decoded: number }).__decoded = 0;
    });
    // All times come from this document's clock; a reload before the last reading would make the
    // differences meaningless.
    const start = await page.evaluate(() => performance.now());
    await openInApp(page, '/gallery');
    const list = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const check = () =>
            document.body.innerText.includes('今天')
              ? resolve(performance.now())
              : requestAnimationFrame(check);
          check();
        }),
    );
    // Starts only once the list is found, so this time is never below the list's.
    const picture = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const check = () =>
            [...document.images].some((img) => img.src.startsWith('blob:') && img.naturalWidth > 0)
              ? resolve(performance.now())
              : requestAnimationFrame(check);
          check();
        }),
    );
    // The first screen is complete once every picture asked for has been
    // drawn and no new one has been asked for during a good number of frames.
    const decoded = await page.evaluate(
      (quietFrames) =>
        new Promise<number>((resolve) => {
          const w = window as unknown as { __decoded: number };
          // No count equals -1, so the first check is never quiet.
          let last = -1;
          let quiet = 0;
          const check = () => {
            const pending = [...document.images].some(
              (img) => img.src.startsWith('blob:') && !(img.complete && img.naturalWidth > 0),
            );
            // Counts of 8, 8, 12, 12 with nothing pending give quiet values 0, 1, 0, 1; a picture
            // still loading also resets it.
            quiet = !pending && w.__decoded === last ? quiet + 1 : 0;
            last = w.__decoded;
            if (quiet >= quietFrames) resolve(last);
            else requestAnimationFrame(check);
          };
          check();
        }),
      QUIET_FRAMES,
    );
    results.push({ list: list - start, picture: picture - start, decoded });
  }
  // Each median is taken on its own, so the three may come from different runs.
  const list = median(results.map((r) => r.list));
  const picture = median(results.map((r) => r.picture));
  const decoded = median(results.map((r) => r.decoded));
  figure('gallery screen of 1,000 outfits, list shown', list, 'ms');
  figure('gallery screen of 1,000 outfits, first picture', picture, 'ms');
  figure('gallery screen of 1,000 outfits, pictures decoded', decoded, 'count');
  console.log(
    [
      `\nGallery screen in Chromium, ${ENTRIES} outfits (median of ${RUNS})`,
      `  list shown:          ${list.toFixed(0)} ms`,
      `  first picture shown: ${picture.toFixed(0)} ms`,
      `  pictures decoded:    ${decoded} (first screen, 390 × 844)`,
    ].join('\n'),
  );
});
