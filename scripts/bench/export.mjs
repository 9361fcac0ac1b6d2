// "Export my data": the time to pack a gallery of 100 and of 1,000 outfits
// (an original of 300 to 600 KB and two restyled pictures each, real JPEGs
// made with sharp) into one zip, and the zip's size. In Node on the local
// disk, writing the zip to a file as the Android form does; and in Chromium
// on the OPFS, down to the download, with the longest time the page went
// without drawing a frame meanwhile. Every zip is read back and checked;
// the script exits non-zero when one is wrong or an export fails.
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { browserBundleOptions, esbuild } from '../browserBundle.mjs';
import { root } from '../webBuild.mjs';

const serverRequire = createRequire(path.join(root, 'server', 'package.json'));
const sharp = serverRequire('sharp');
const { unzipSync } = await import(
  pathToFileURL(path.join(root, 'node_modules', 'fflate', 'esm', 'index.mjs')).href
);
const { chromium } = await import(path.join(root, 'node_modules', 'playwright-core', 'index.mjs'));

const SIZES = [100, 1_000];
const RUNS = { 100: 5, 1000: 3 };
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const mb = (n) => `${(n / 1024 / 1024).toFixed(1)} MB`;
const ms = (n) => `${n.toFixed(0)} ms`;
const started = performance.now();
/** A line on stderr of where the benchmark is, with the seconds since it started. */
const step = (what) =>
  process.env.BENCH_VERBOSE &&
  console.error(`  [${((performance.now() - started) / 1000).toFixed(0)} s] ${what}`);

/** A JPEG of the outfit photo on a textured background, as close under `targetKb` as the quality steps get. */
async function samplePhoto(targetKb, seed) {
  const noise = await sharp({
    create: {
      width: 1080,
      height: 1440,
      channels: 3,
      noise: { type: 'gaussian', mean: 110 + seed * 10, sigma: 30 },
    },
  })
    .png()
    .toBuffer();
  const base = sharp(noise)
    .composite([
      { input: path.join(root, 'test/fixtures/photos/astronaut.png'), left: 284, top: 464 },
    ])
    .blur(0.5);
  let best;
  for (let quality = 95; quality >= 40; quality -= 3) {
    best = await base.clone().jpeg({ quality }).toBuffer();
    if (best.length <= targetKb * 1024) break;
  }
  return new Uint8Array(best);
}

const failures = [];
const check = (ok, what) => {
  if (!ok) failures.push(what);
};

/** Checks a zip against the seeded gallery: README, records, and 3 pictures an outfit of the sample sizes. */
function checkZip(bytes, count, samples, where) {
  const zip = unzipSync(bytes);
  const records = JSON.parse(new TextDecoder().decode(zip['gallery.json']));
  check(records.length === count, `${where}: ${records.length} records, not ${count}`);
  check(zip['README.txt']?.length > 0, `${where}: no README`);
  check(Object.keys(zip).length === 2 + 3 * count, `${where}: ${Object.keys(zip).length} files`);
  const sizes = new Set(samples.map((s) => s.length));
  for (const record of records) {
    for (const file of [record.originalImagePath, ...record.optimizedImagePaths]) {
      if (!sizes.has(zip[file]?.length)) {
        check(false, `${where}: ${file} is not one of the pictures`);
        return;
      }
    }
  }
}

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'modeva-bench-export-'));
try {
  const originals = await Promise.all([350, 450, 550].map((kb, i) => samplePhoto(kb, i)));
  const restyled = await Promise.all([320, 420, 520].map((kb, i) => samplePhoto(kb, i + 3)));
  const samples = [...originals, ...restyled];
  const perOutfit =
    originals.reduce((n, p) => n + p.length, 0) / 3 +
    (2 * restyled.reduce((n, p) => n + p.length, 0)) / 3;

  // The app's default device modules are left out of the Node bundle: every
  // service here is handed its files and its device.
  const noDeviceModules = {
    name: 'no-device-modules',
    setup(b) {
      b.onResolve({ filter: /^(@|(\.\.\/)+src)\/platform\/(files|dataExport)$/ }, (args) => ({
        path: args.path,
        namespace: 'bench',
      }));
      b.onLoad({ filter: /.*/, namespace: 'bench' }, () => ({
        contents: 'export const files = undefined; export const dataExport = undefined;',
        loader: 'js',
      }));
    },
  };
  await esbuild.build({
    entryPoints: [path.join(root, 'scripts', 'bench', 'exportEntry.ts')],
    outfile: path.join(work, 'export.mjs'),
    bundle: true,
    format: 'esm',
    platform: 'node',
    plugins: [noDeviceModules],
    nodePaths: [path.join(root, 'node_modules')],
    banner: {
      js: "import { createRequire as requireFrom } from 'node:module'; const require = requireFrom(import.meta.url);",
    },
    logLevel: 'error',
  });
  await esbuild.build({
    entryPoints: [path.join(root, 'src', 'platform', 'files', 'node.ts')],
    outfile: path.join(work, 'nodeFiles.mjs'),
    bundle: true,
    format: 'esm',
    platform: 'node',
    logLevel: 'error',
  });
  await esbuild.build({
    ...browserBundleOptions(path.join(root, 'scripts', 'bench', 'exportEntry.ts')),
    outfile: path.join(work, 'export.js'),
  });
  const { exportGallery, seedPictureGallery } = await import(
    pathToFileURL(path.join(work, 'export.mjs')).href
  );
  const { createNodeFiles } = await import(pathToFileURL(path.join(work, 'nodeFiles.mjs')).href);

  // Node: the zip goes into a file piece by piece, as on Android.
  const node = {};
  for (const size of SIZES) {
    step(`Node ${size}: seeding`);
    const files = createNodeFiles(path.join(work, `node-${size}`));
    await seedPictureGallery(files, 'bench', size, originals, restyled, Date.now());
    const zipPath = path.join(work, `node-${size}.zip`);
    const toFile = {
      async open() {
        const fd = fs.openSync(zipPath, 'w');
        return {
          write: async (chunk) => void fs.writeSync(fd, chunk),
          deliver: async () => fs.closeSync(fd),
          discard: async () => fs.closeSync(fd),
        };
      },
    };
    step(`Node ${size}: exporting`);
    const times = [];
    let outcome;
    for (let run = 0; run < RUNS[size]; run++) {
      const start = performance.now();
      outcome = await exportGallery(files, toFile, 'bench');
      times.push(performance.now() - start);
    }
    const bytes = fs.readFileSync(zipPath);
    check(outcome.entries === size && bytes.length === outcome.bytes, `Node ${size}: outcome`);
    checkZip(new Uint8Array(bytes), size, samples, `Node ${size}`);
    node[size] = { time: median(times), bytes: outcome.bytes };
    fs.rmSync(path.join(work, `node-${size}`), { recursive: true, force: true });
    fs.rmSync(zipPath, { force: true });
  }

  // Chromium: the pictures go into the OPFS, the zip comes out as a download.
  // A profile of its own on disk, as a user's browser has: a large Blob may
  // then be kept on disk rather than in memory.
  const context = await chromium.launchPersistentContext(path.join(work, 'profile'), {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    acceptDownloads: true,
  });
  const web = {};
  try {
    const page = await context.newPage();
    // localhost counts as a secure origin, which the OPFS needs.
    await page.route('http://localhost/**', (route) => {
      const { pathname } = new URL(route.request().url());
      if (pathname === '/export.js') {
        return route.fulfill({
          contentType: 'text/javascript',
          body: fs.readFileSync(path.join(work, 'export.js')),
        });
      }
      const sample = /^\/sample-(\d)\.jpg$/.exec(pathname);
      if (sample)
        return route.fulfill({
          contentType: 'image/jpeg',
          body: Buffer.from(samples[Number(sample[1])]),
        });
      return route.fulfill({
        contentType: 'text/html',
        body: '<script src="/export.js"></script>',
      });
    });
    await page.goto('http://localhost/');
    for (const size of SIZES) {
      step(`Chromium ${size}: seeding`);
      await page.evaluate(async (count) => {
        const { files, seedPictureGallery } = window.exportBench;
        const opfs = await navigator.storage.getDirectory();
        await opfs.removeEntry('documents', { recursive: true }).catch(() => undefined);
        const fetched = await Promise.all(
          [0, 1, 2, 3, 4, 5].map(
            async (i) => new Uint8Array(await (await fetch(`/sample-${i}.jpg`)).arrayBuffer()),
          ),
        );
        await seedPictureGallery(
          files,
          'bench',
          count,
          fetched.slice(0, 3),
          fetched.slice(3),
          Date.now(),
        );
      }, size);
      step(`Chromium ${size}: exporting`);
      const times = [];
      const stalls = [];
      let outcome;
      let download;
      for (let run = 0; run < RUNS[size]; run++) {
        const arrived = page.waitForEvent('download', { timeout: 300_000 });
        const result = await page.evaluate(async () => {
          const { files, dataExport, exportGallery } = window.exportBench;
          // The longest time between two frames while the export runs.
          let last = performance.now();
          let longest = 0;
          let running = true;
          const frame = () => {
            const now = performance.now();
            longest = Math.max(longest, now - last);
            last = now;
            if (running) requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
          const start = performance.now();
          const outcome = await exportGallery(files, dataExport, 'bench');
          const time = performance.now() - start;
          running = false;
          return { outcome, time, longest };
        });
        download = await arrived;
        outcome = result.outcome;
        times.push(result.time);
        stalls.push(result.longest);
        if (run < RUNS[size] - 1) await download.delete();
      }
      const file = await download.path();
      const bytes = fs.readFileSync(file);
      check(
        outcome.entries === size && bytes.length === outcome.bytes,
        `Chromium ${size}: outcome`,
      );
      checkZip(new Uint8Array(bytes), size, samples, `Chromium ${size}`);
      await download.delete();
      web[size] = { time: median(times), bytes: outcome.bytes, stall: median(stalls) };
    }
    await page.evaluate(async () => {
      const opfs = await navigator.storage.getDirectory();
      await opfs.removeEntry('documents', { recursive: true }).catch(() => undefined);
    });
  } finally {
    await context.close();
  }

  console.log(
    `Data export: one zip of the gallery (about ${mb(perOutfit)} of pictures an outfit), median of ${RUNS[100]} runs (${RUNS[1000]} for 1,000)`,
  );
  const row = (...cells) =>
    console.log(
      `  ${cells[0].padEnd(18)}${cells
        .slice(1)
        .map((c) => c.padStart(15))
        .join('')}`,
    );
  row('', 'outfits', 'time', 'zip', 'longest frame');
  for (const size of SIZES)
    row('Node, local disk', String(size), ms(node[size].time), mb(node[size].bytes), '');
  for (const size of SIZES)
    row(
      'Chromium, OPFS',
      String(size),
      ms(web[size].time),
      mb(web[size].bytes),
      ms(web[size].stall),
    );
  console.log(`  zips read back: ${failures.length === 0 ? 'ok' : 'FAILED'}`);
} catch (error) {
  failures.push(String(error?.stack ?? error));
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
if (failures.length > 0) {
  for (const failure of failures) console.error(`  ${failure}`);
  process.exitCode = 1;
}
