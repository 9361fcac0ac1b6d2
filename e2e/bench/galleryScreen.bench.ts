import { createRequire } from 'node:module';
import path from 'node:path';

import { expect, test } from '@playwright/test';

import { figure, median } from './figures';
import { givenPreferences, openInApp, signInAs, verifiedAccount } from '../session';

// The gallery screen with 1,000 outfits (2,000 pictures): how long until the
// first screen shows its list and its first picture, and how many pictures
// the browser decoded for that first screen; then, at 4× CPU as a slow phone,
// the frames of a steady scroll down the list, and how many of them took over 50 ms.

const ENTRIES = 1_000;
const RUNS = 3;
/** Frames without a new picture asked for after which the first screen counts as complete. */
const QUIET_FRAMES = 30;
const CPU_SLOWDOWN = 4;
/** The scroll: this many frames, each moving the list this far (a brisk flick's pace). */
const SCROLL_FRAMES = 150;
const SCROLL_STEP_PX = 40;
const LONG_FRAME_MS = 50;
/** At most this share of the scroll's frames may take over LONG_FRAME_MS. */
const LONG_FRAMES_GOAL = 0.02;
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
      const data = new Uint8Array(bytes);
      const base = `/opfs/documents/gallery/${encodeURIComponent(userId)}`;
      const write = async (name: string, content: BlobPart) => {
        const file = await dir.getFileHandle(name, { create: true });
        const writable = await file.createWritable();
        await writable.write(content);
        await writable.close();
      };
      const items = [];
      const now = Date.now();
      for (let i = 0; i < entries; i++) {
        const id = `kiro_${now - i * 3_600_000}`;
        const optimized = [];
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
      if (blob instanceof Blob && blob.type !== 'text/javascript') w.__decoded++;
      return original(blob);
    };
  });

  const results: { list: number; picture: number; decoded: number }[] = [];
  const scrolls: number[][] = [];
  for (let run = 0; run < RUNS; run++) {
    await page.goto('/');
    await expect(page.getByRole('button', { name: '开始分析' })).toBeVisible({ timeout: 30_000 });
    await page.evaluate(() => {
      (window as unknown as { __decoded: number }).__decoded = 0;
    });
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
          let last = -1;
          let quiet = 0;
          const check = () => {
            const pending = [...document.images].some(
              (img) => img.src.startsWith('blob:') && !(img.complete && img.naturalWidth > 0),
            );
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

    // A steady scroll, one step a frame, at 4× CPU: how long each frame took.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const frames = await page.evaluate(
      ({ count, step }) =>
        new Promise<number[]>((resolve, reject) => {
          const list = document.querySelector('[data-testid="gallery-list"]');
          const scroller = [list, ...(list?.querySelectorAll('*') ?? [])].find(
            (e): e is HTMLElement =>
              e instanceof HTMLElement &&
              /(auto|scroll)/.test(getComputedStyle(e).overflowY) &&
              e.scrollHeight > e.clientHeight,
          );
          if (scroller === undefined) return reject(new Error('no scrolling list'));
          const times: number[] = [];
          const next = (time: number) => {
            times.push(time);
            if (times.length > count) {
              resolve(times.slice(1).map((t, i) => t - (times[i] ?? t)));
              return;
            }
            scroller.scrollTop += step;
            requestAnimationFrame(next);
          };
          requestAnimationFrame(next);
        }),
      { count: SCROLL_FRAMES, step: SCROLL_STEP_PX },
    );
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
    scrolls.push(frames);
  }
  const longFrames = scrolls.map((f) => f.filter((ms) => ms > LONG_FRAME_MS).length);
  const longestFrames = scrolls.map((f) => Math.max(...f));
  const longShare = median(longFrames) / SCROLL_FRAMES;
  const list = median(results.map((r) => r.list));
  const picture = median(results.map((r) => r.picture));
  const decoded = median(results.map((r) => r.decoded));
  figure('gallery screen of 1,000 outfits, list shown', list, 'ms');
  figure('gallery screen of 1,000 outfits, first picture', picture, 'ms');
  figure('gallery screen of 1,000 outfits, pictures decoded', decoded, 'count');
  figure(
    `gallery of 1,000 outfits scrolled at ${CPU_SLOWDOWN}× CPU, frames over ${LONG_FRAME_MS} ms`,
    median(longFrames),
    'count',
    Math.floor(LONG_FRAMES_GOAL * SCROLL_FRAMES),
  );
  figure(
    `gallery of 1,000 outfits scrolled at ${CPU_SLOWDOWN}× CPU, longest frame`,
    median(longestFrames),
    'ms',
  );
  console.log(
    [
      `\nGallery screen in Chromium, ${ENTRIES} outfits (median of ${RUNS})`,
      `  list shown:          ${list.toFixed(0)} ms`,
      `  first picture shown: ${picture.toFixed(0)} ms`,
      `  pictures decoded:    ${decoded} (first screen, 390 × 844)`,
      `  scrolling ${SCROLL_FRAMES} frames of ${SCROLL_STEP_PX} px at ${CPU_SLOWDOWN}× CPU: ${longFrames.join(', ')} frames over ${LONG_FRAME_MS} ms` +
        ` (median ${(longShare * 100).toFixed(1)} %, goal ≤ ${LONG_FRAMES_GOAL * 100} %), longest ${longestFrames.map((ms) => ms.toFixed(0)).join(', ')} ms`,
    ].join('\n'),
  );
});
