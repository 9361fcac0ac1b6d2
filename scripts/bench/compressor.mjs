// The app's image compressor in Chromium (its browser form, bundled with
// esbuild as the web build resolves it) beside the same compression done with
// sharp in Node, the two taking turns; and the long tasks it leaves on the
// page's main thread.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';

import { browserBundleOptions, esbuild } from '../browserBundle.mjs';
import { root } from '../webBuild.mjs';
import { figure, median } from './figures.mjs';

/**
 * Resolution starts from the server's package.json, so sharp is the copy installed for the server;
 * the root's own dependencies need not include it.
 */
const serverRequire = createRequire(path.join(root, 'server', 'package.json'));
const sharp = serverRequire('sharp');
const { chromium } = await import(path.join(root, 'node_modules', 'playwright-core', 'index.mjs'));

const RUNS = 5;
const kb = (n) => `${(n / 1024).toFixed(0)} KB`;

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'modeva-bench-'));
try {
  // A 4032 × 3024 photo: a real picture on a textured background.
  const noise = await sharp({
    create: {
      width: 4032,
      height: 3024,
      channels: 3,
      noise: { type: 'gaussian', mean: 128, sigma: 15 },
    },
  })
    .png()
    .toBuffer();
  // The offsets centre a 512 × 512 picture: (4032 − 512) / 2 = 1760 and (3024 − 512) / 2 = 1256.
  const photo = await sharp(noise)
    .composite([
      {
        input: path.resolve(root, 'test/fixtures/photos/astronaut.png'),
        left: 1760,
        top: 1256,
      },
    ])
    .jpeg({ quality: 90 })
    .toBuffer();

  // The bundle has to be on disk before the page opens, because the route below reads it when the
  // script is requested.
  await esbuild.build({
    ...browserBundleOptions(path.join(root, 'scripts', 'bench', 'compressorEntry.ts')),
    outfile: path.join(work, 'compressor.js'),
  });

  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  const page = await browser.newPage();
  // Requests to this host are answered here, so no server runs and the name need not resolve. Any
  // path other than the script and the photo gets the HTML page, whose plain script tag has run by
  // the time `goto` resolves.
  await page.route('http://bench.local/**', (route) => {
    const { pathname } = new URL(route.request().url());
    if (pathname === '/compressor.js') {
      return route.fulfill({
        contentType: 'text/javascript',
        body: fs.readFileSync(path.join(work, 'compressor.js')),
      });
    }
    if (pathname === '/photo.jpg') return route.fulfill({ contentType: 'image/jpeg', body: photo });
    return route.fulfill({
      contentType: 'text/html',
      body: '<script src="/compressor.js"></script>',
    });
  });
  await page.goto('http://bench.local/');
  // The photo is fetched once into a blob URL, which keeps the transfer out of the timings. The
  // observer looks up `window.longTasks` on each callback, so a run can swap in a new array and
  // still receive its entries.
  await page.evaluate(async () => {
    window.photoUri = URL.createObjectURL(await (await fetch('/photo.jpg')).blob());
    window.longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.longTasks.push(entry.duration);
    }).observe({ type: 'longtask', buffered: true });
  });
  // One compression in the page, with the tasks over 50 ms it caused.
  const inBrowser = () =>
    page.evaluate(async () => {
      // Drops what page setup or the previous run left behind.
      window.longTasks = [];
      const start = performance.now();
      const bytes = await window.compressImage(window.photoUri);
      const time = performance.now() - start;
      // Long tasks are reported after they end: let the observer catch up.
      await new Promise((resolve) => setTimeout(resolve, 100));
      // Copied before the decode below, so that a long task from checking the result is not
      // counted against the compressor.
      const tasks = [...window.longTasks];
      const image = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
      return { time, size: bytes.length, width: image.width, height: image.height, tasks };
    });
  const withSharp = async () => {
    const start = performance.now();
    // Starts from the encoded JPEG in memory, so decoding is timed too. The target keeps the 4:3
    // shape with a short side of 2048: 2048 × 4032 / 3024 ≈ 2731.
    const { data, info } = await sharp(photo)
      .rotate()
      .resize(2731, 2048)
      .jpeg({ quality: 92 })
      .toBuffer({ resolveWithObject: true });
    return {
      time: performance.now() - start,
      size: data.length,
      width: info.width,
      height: info.height,
    };
  };

  // A warm-up of each, then the two take turns.
  await inBrowser();
  await withSharp();
  const app = [];
  const reference = [];
  // Each run is awaited before the next starts, so the two never compete for the processor, and a
  // slow spell of the machine tends to touch both.
  for (let i = 0; i < RUNS; i++) {
    app.push(await inBrowser());
    reference.push(await withSharp());
  }
  await browser.close();

  const appTime = median(app.map((r) => r.time));
  const sharpTime = median(reference.map((r) => r.time));
  const last = (runs) => runs[runs.length - 1];
  const tasks = app.flatMap((r) => r.tasks);
  // The 0 covers runs without long tasks, where `Math.max()` of nothing would give -Infinity.
  const longest = Math.max(0, ...tasks);
  const row = (name, time, { size, width, height }) =>
    console.log(
      `  ${name.padEnd(28)}${`${time.toFixed(0)} ms`.padStart(8)}  ${kb(size).padStart(7)}  ${width} × ${height}`,
    );
  console.log(`Compressing a 4032 × 3024 JPEG (${kb(photo.length)}), median of ${RUNS} runs`);
  // Only the time is a median; size and dimensions come from the last run.
  row('app compressor in Chromium', appTime, last(app));
  row('sharp in Node (reference)', sharpTime, last(reference));
  console.log(`  ratio to sharp: ${(appTime / sharpTime).toFixed(1)} × (goal ≤ 2 ×)`);
  // Runs are separated by semicolons and the tasks within one by plus signs, as in "none; 62 ms +
  // 55 ms; none".
  console.log(
    `  main-thread tasks over 50 ms while compressing: ${
      tasks.length === 0
        ? 'none'
        : app.map((r) => r.tasks.map((t) => `${t.toFixed(0)} ms`).join(' + ') || 'none').join('; ')
    } (goal: none)`,
  );
  figure('browser compressor', appTime, 'ms');
  figure('sharp, same photo', sharpTime, 'ms');
  // The last argument is the goal, the same 2 × as printed above; figures without one are recorded
  // for information.
  figure('browser compressor ÷ sharp', appTime / sharpTime, 'x', 2);
  figure('browser compressor output', last(app).size, 'B');
  figure('longest task while compressing', longest, 'ms', 50);
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
