// The app's image compressor in Chromium (its browser form, bundled with
// esbuild) beside the same compression done with sharp in Node.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';

import { browserBundleOptions, esbuild } from '../browserBundle.mjs';
import { root } from '../webBuild.mjs';

const serverRequire = createRequire(path.join(root, 'server', 'package.json'));
const sharp = serverRequire('sharp');
const { chromium } = await import(path.join(root, 'node_modules', 'playwright-core', 'index.mjs'));

const RUNS = 5;
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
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

  await esbuild.build({
    ...browserBundleOptions(path.join(root, 'scripts', 'bench', 'compressorEntry.ts')),
    outfile: path.join(work, 'compressor.js'),
  });

  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  const page = await browser.newPage();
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
  const app = await page.evaluate(async (runs) => {
    const uri = URL.createObjectURL(await (await fetch('/photo.jpg')).blob());
    const times = [];
    let bytes = new Uint8Array();
    for (let i = 0; i <= runs; i++) {
      const start = performance.now();
      bytes = await window.compressImage(uri);
      if (i > 0) times.push(performance.now() - start);
    }
    const image = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
    return { times, size: bytes.length, width: image.width, height: image.height };
  }, RUNS);
  await browser.close();

  const times = [];
  let reference;
  for (let i = 0; i <= RUNS; i++) {
    const start = performance.now();
    reference = await sharp(photo)
      .rotate()
      .resize(2731, 2048)
      .jpeg({ quality: 92 })
      .toBuffer({ resolveWithObject: true });
    if (i > 0) times.push(performance.now() - start);
  }

  console.log(`Compressing a 4032 × 3024 JPEG (${kb(photo.length)}), median of ${RUNS} runs`);
  console.log(
    `  app compressor in Chromium  ${median(app.times).toFixed(0).padStart(5)} ms  ${kb(app.size).padStart(7)}  ${app.width} × ${app.height}`,
  );
  console.log(
    `  sharp in Node (reference)   ${median(times).toFixed(0).padStart(5)} ms  ${kb(reference.data.length).padStart(7)}  ${reference.info.width} × ${reference.info.height}`,
  );
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
