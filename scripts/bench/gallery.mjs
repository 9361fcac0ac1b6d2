// The gallery store's speed: reading, grouping and saving in galleries of
// 100, 1,000 and 10,000 entries, in Node on the local disk beside a plain
// JSON.parse of the same metadata file, and in Chromium on the Origin
// Private File System, as the browser build keeps it.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { root } from '../webBuild.mjs';
import { figure, median } from './figures.mjs';

/**
 * Resolves from the server folder's package.json, so esbuild is taken from the packages the server
 * can see.
 */
const serverRequire = createRequire(path.join(root, 'server', 'package.json'));
const { build } = serverRequire('esbuild');
const { chromium } = await import(path.join(root, 'node_modules', 'playwright-core', 'index.mjs'));

/**
 * An odd count gives the median a true middle: of 7 sorted times it takes index 3, the fourth.
 */
const RUNS = 7;
const SIZES = [100, 1_000, 10_000];
const ms = (value) => `${value.toFixed(1).padStart(8)} ms`;
const photo = fs.readFileSync(path.resolve(root, 'test/fixtures/photos/coffee.png'));

/**
 * Calls the task `runs` + 1 times and leaves the first call out of the times. A task that writes
 * therefore leaves 8 writes behind for 7 measurements.
 */
async function timed(runs, task) {
  await task(); // warm-up
  const times = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await task();
    times.push(performance.now() - start);
  }
  return median(times);
}

// The app's default file storage is replaced by nothing: every manager here
// is handed its storage.
const noDefaultFiles = {
  name: 'no-default-files',
  setup(b) {
    // The pattern is anchored at both ends, so only the exact import `@/platform/files` is caught;
    // a deeper path such as `@/platform/files/types` resolves as usual.
    b.onResolve({ filter: /^@\/platform\/files$/ }, () => ({ path: 'files', namespace: 'bench' }));
    // The filter matches any path, but the namespace limits it to what the resolver above
    // redirected.
    b.onLoad({ filter: /.*/, namespace: 'bench' }, () => ({
      contents: 'export const files = undefined;',
      loader: 'js',
    }));
  },
};

/**
 * Holds the bundles and the Node galleries; the outer `finally` removes it even when a build or a
 * run throws.
 */
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'modeva-bench-gallery-'));
try {
  await build({
    entryPoints: [path.join(root, 'scripts', 'bench', 'galleryEntry.ts')],
    outfile: path.join(work, 'gallery.mjs'),
    bundle: true,
    format: 'esm',
    platform: 'node',
    plugins: [noDefaultFiles],
    nodePaths: [path.join(root, 'node_modules')],
    banner: {
      js: "import { createRequire } from 'node:module'; const require = createRequire(import.meta.url);",
    },
    logLevel: 'error',
  });
  await build({
    entryPoints: [path.join(root, 'src', 'platform', 'files', 'node.ts')],
    outfile: path.join(work, 'nodeFiles.mjs'),
    bundle: true,
    format: 'esm',
    platform: 'node',
    logLevel: 'error',
  });
  // An iife because the page loads it with a plain script tag. The defines replace names that a
  // browser does not provide, which would otherwise throw when read.
  await build({
    entryPoints: [path.join(root, 'scripts', 'bench', 'galleryEntry.web.ts')],
    outfile: path.join(work, 'gallery.js'),
    bundle: true,
    format: 'iife',
    platform: 'browser',
    plugins: [noDefaultFiles],
    nodePaths: [path.join(root, 'node_modules')],
    define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false', global: 'globalThis' },
    logLevel: 'error',
  });
  // Imported dynamically because these bundles exist only once the builds above have finished.
  const { GalleryStorageManager, seedGallery } = await import(
    pathToFileURL(path.join(work, 'gallery.mjs')).href
  );
  const { createNodeFiles } = await import(pathToFileURL(path.join(work, 'nodeFiles.mjs')).href);

  const bytes = new Uint8Array(photo);
  const rows = [];
  for (const size of SIZES) {
    const files = createNodeFiles(path.join(work, `node-${size}`));
    const userId = `bench-${size}`;
    await seedGallery(files, userId, size, Date.now());
    // A new manager for each call, so nothing an instance keeps can speed up the next run.
    const manager = () => new GalleryStorageManager(userId, { files, log: () => undefined });
    // What parsing the metadata file alone costs, the floor for anything that reads it.
    const metadata = new TextDecoder().decode(
      await files.readBytes(await manager()._getMetadataFile()),
    );
    // The text is already in memory, so this time covers parsing without the file read.
    const parsed = await timed(RUNS, () => JSON.parse(metadata));
    const all = await timed(RUNS, () => manager().getAllItems());
    const grouped = await timed(RUNS, () => manager().getGroupedItems('今天', '昨天'));
    // Timed last because it writes to the gallery: the reads above must see it as it was seeded.
    const saved = await timed(RUNS, () => manager().saveFromBytes(bytes, 'A', 850, '#通勤'));
    rows.push([size, parsed, all, grouped, saved]);
    // Only the 10,000 size has a goal. For the others it is undefined, which JSON.stringify drops,
    // so the summary leaves their goal column blank.
    figure(
      `gallery saveFromBytes, ${size.toLocaleString('en')} entries`,
      saved,
      'ms',
      size === 10_000 ? 30 : undefined,
    );
    figure(`gallery metadata JSON.parse, ${size.toLocaleString('en')} entries`, parsed, 'ms');
  }

  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  // Declared outside the inner `try` so that the results can still be read after the browser has
  // closed.
  let web;
  try {
    const page = await browser.newPage();
    // localhost counts as a secure origin, which the OPFS needs.
    await page.route('http://localhost/**', (route) => {
      // No server is listening: the page and its script are both answered here, so the route must
      // be in place before `goto`. Any other path gets the HTML.
      if (new URL(route.request().url()).pathname === '/gallery.js') {
        return route.fulfill({
          contentType: 'text/javascript',
          body: fs.readFileSync(path.join(work, 'gallery.js')),
        });
      }
      return route.fulfill({
        contentType: 'text/html',
        body: '<script src="/gallery.js"></script>',
      });
    });
    await page.goto('http://localhost/');
    // Playwright sends this function to the page as source, so it cannot reach this script's
    // variables: `median` and `timed` are defined again inside, and the photo travels as a plain
    // array of numbers.
    web = await page.evaluate(
      async ({ runs, sizes, photo }) => {
        const { files, GalleryStorageManager, seedGallery } = window.galleryBench;
        const opfs = await navigator.storage.getDirectory();
        const median = (values) => [...values].sort((a, b) => a - b)[values.length >> 1];
        const timed = async (task) => {
          await task(); // warm-up
          const times = [];
          for (let i = 0; i < runs; i++) {
            const start = performance.now();
            await task();
            times.push(performance.now() - start);
          }
          return median(times);
        };
        const bytes = new Uint8Array(photo);
        const rows = [];
        for (const size of sizes) {
          // Clears the previous size's gallery. The catch covers the first round, when there may
          // be no such directory and the removal rejects.
          await opfs.removeEntry('documents', { recursive: true }).catch(() => undefined);
          const userId = `bench-${size}`;
          await seedGallery(files, userId, size, Date.now());
          const manager = () => new GalleryStorageManager(userId, { files, log: () => undefined });
          const metadata = await files.readText(await manager()._getMetadataFile());
          const parsed = await timed(async () => JSON.parse(metadata));
          const all = await timed(() => manager().getAllItems());
          const grouped = await timed(() => manager().getGroupedItems('今天', '昨天'));
          const saved = await timed(() => manager().saveFromBytes(bytes, 'A', 850, '#通勤'));
          rows.push([size, parsed, all, grouped, saved]);
        }
        // The same store works end to end on the OPFS.
        const manager = () => new GalleryStorageManager('bench', { files, log: () => undefined });
        // A user of its own, so the last size's gallery, still on the OPFS, does not count towards
        // the 10 entries expected below.
        await seedGallery(files, 'bench', 10, Date.now());
        const saved = await manager().saveFromBytes(new Uint8Array([1, 2, 3]), 'A', 1, '#t');
        // 12 base64 characters with one `=` decode to 8 bytes, the length checked for `kept`.
        const png = 'data:image/png;base64,iVBORw0KGgo=';
        const updated = await manager().addOptimizedImages([png, png], saved.id);
        // Removes one of the two pictures just attached, so the entry must stay with exactly one.
        await manager().deleteImage(saved.id, updated.optimizedImagePaths[0]);
        const [newest] = await manager().getAllItems();
        // Read before the original is deleted, since that deletion is expected to take the whole
        // entry with it.
        const kept = await files.readBytes(newest.optimizedImagePaths[0]);
        await manager().deleteImage(saved.id, saved.originalImagePath);
        // The count goes from 10 seeded to 11 with the save, and back to 10 once the original is
        // deleted.
        const ok =
          newest.id === saved.id &&
          newest.optimizedImagePaths.length === 1 &&
          kept.length === 8 &&
          !(await files.exists(saved.originalImagePath)) &&
          (await manager().getAllItems()).length === 10;
        await opfs.removeEntry('documents', { recursive: true });
        return { rows, ok };
      },
      { runs: RUNS, sizes: SIZES, photo: [...photo] },
    );
  } finally {
    await browser.close();
  }

  const row = (place, size, ...cells) =>
    console.log(
      `  ${place.padEnd(18)}${String(size).padStart(8)}${cells.map((c) => c.padStart(17)).join('')}`,
    );
  console.log(`Gallery store, median of ${RUNS} runs`);
  row('', 'entries', 'JSON.parse', 'getAllItems', 'getGroupedItems', 'saveFromBytes');
  for (const [size, parsed, all, grouped, saved] of rows)
    row('Node, local disk', size, ms(parsed), ms(all), ms(grouped), ms(saved));
  for (const [size, parsed, all, grouped, saved] of web.rows) {
    // Recorded here rather than in the page, which has no access to the figures file.
    row('Chromium, OPFS', size, ms(parsed), ms(all), ms(grouped), ms(saved));
    figure(
      `gallery saveFromBytes in Chromium, ${size.toLocaleString('en')} entries`,
      saved,
      'ms',
      size === 10_000 ? 30 : undefined,
    );
  }
  console.log('  (JSON.parse: the metadata file alone; saveFromBytes goal at 10,000: ≤ 30 ms)');
  console.log(`  OPFS save, attach, delete: ${web.ok ? 'ok' : 'FAILED'}`);
  // Sets the code without exiting at once, so the `finally` below still cleans up. The figures
  // already recorded stay in the summary beside the failure.
  if (!web.ok) process.exitCode = 1;
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
