import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { expect, type Page, test } from '@playwright/test';

// The gallery store on the Origin Private File System, as the browser build
// keeps it: bundled on its own and run in a page of its own.

let bundle = '';
test.beforeAll(async () => {
  // Loaded as the ES module it is, beside the benchmarks that share it.
  const { browserBundleOptions, esbuild } = await import(
    pathToFileURL(path.resolve(__dirname, '../scripts/browserBundle.mjs')).href
  );
  const result = await esbuild.build({
    ...browserBundleOptions(path.join(__dirname, 'harness', 'galleryStore.entry.ts')),
    write: false,
  });
  // Nothing is written to disk, so the built text is taken from the in-memory output.
  bundle = result.outputFiles[0].text;
});

/** A page of its own with the bundled store; localhost counts as a secure origin, which the OPFS needs. */
async function openStorePage(page: Page) {
  await page.route('http://localhost/**', (route) =>
    new URL(route.request().url()).pathname === '/store.js'
      ? route.fulfill({ contentType: 'text/javascript', body: bundle })
      : route.fulfill({ contentType: 'text/html', body: '<script src="/store.js"></script>' }),
  );
  await page.goto('http://localhost/');
}

test('the gallery store keeps, lists and deletes entries on the OPFS', async ({ page }) => {
  await openStorePage(page);
  const outcome = await page.evaluate(async () => {
    type Store = any;
    const { files, GalleryStorageManager } = (window as unknown as { galleryStore: Store })
      .galleryStore;
    const gallery = (user?: string) =>
      new GalleryStorageManager(user, { files, log: () => undefined });
    const png = 'data:image/png;base64,iVBORw0KGgo=';

    const saved = await gallery('u1').saveFromBytes(new Uint8Array([1, 2, 3]), 'A', 88, '#t');
    const original = Array.from(await files.readBytes(saved.originalImagePath));
    const withImages = await gallery('u1').addOptimizedImages([png, png, 'ftp://nope'], saved.id);
    const otherUser = await gallery('u2').getAllItems();
    const grouped = await gallery('u1').getGroupedItems('今天', '昨天');

    await gallery('u1').deleteImage(saved.id, withImages.optimizedImagePaths[0]);
    const afterOne = (await gallery('u1').getAllItems())[0];
    const firstGone = !(await files.exists(withImages.optimizedImagePaths[0]));
    await gallery('u1').deleteImage(saved.id, saved.originalImagePath);
    const afterAll = await gallery('u1').getAllItems();
    const filesGone =
      !(await files.exists(saved.originalImagePath)) &&
      !(await files.exists(withImages.optimizedImagePaths[1]));
    return {
      original,
      optimized: withImages.optimizedImagePaths.length,
      otherUser: otherUser.length,
      labels: grouped.map((s: { label: string }) => s.label),
      remaining: afterOne.optimizedImagePaths,
      firstGone,
      afterAll: afterAll.length,
      filesGone,
      second: withImages.optimizedImagePaths[1],
    };
  });
  expect(outcome.original).toEqual([1, 2, 3]);
  expect(outcome.optimized).toBe(2);
  expect(outcome.otherUser).toBe(0);
  expect(outcome.labels).toEqual(['今天']);
  expect(outcome.remaining).toEqual([outcome.second]);
  expect(outcome.firstGone).toBe(true);
  expect(outcome.afterAll).toBe(0);
  expect(outcome.filesGone).toBe(true);
});

test('the files seam keeps working when a directory goes behind its back', async ({ page }) => {
  await openStorePage(page);
  const outcome = await page.evaluate(async () => {
    type Store = any;
    const { files } = (window as unknown as { galleryStore: Store }).galleryStore;
    const dir = `${await files.documentsDirectory()}/gallery/u1`;
    await files.makeDirectory(dir);
    await files.writeText(`${dir}/a.txt`, 'one');
    const listed = (await files.list(dir)).map((e: { name: string }) => e.name);
    // Another tab removes the folder and makes it again: the handles kept here are stale.
    const root = await navigator.storage.getDirectory();
    const gallery = await (
      await root.getDirectoryHandle('documents')
    ).getDirectoryHandle('gallery');
    await gallery.removeEntry('u1', { recursive: true });
    const goneSeen = await files.exists(`${dir}/a.txt`);
    const dirSeen = await files.exists(dir);
    const u1 = await gallery.getDirectoryHandle('u1', { create: true });
    const b = await (await u1.getFileHandle('b.txt', { create: true })).createWritable();
    await b.write('two');
    await b.close();
    const readAfter = await files.readText(`${dir}/b.txt`);
    await files.writeText(`${dir}/c.txt`, 'three');
    const c = await (await (await u1.getFileHandle('c.txt')).getFile()).text();
    await files.remove(`${dir}/b.txt`);
    const after = (await files.list(dir)).map((e: { name: string }) => e.name).sort();
    await files.removeDirectory(dir);
    return { listed, goneSeen, dirSeen, readAfter, c, after, end: await files.exists(dir) };
  });
  expect(outcome).toEqual({
    listed: ['a.txt'],
    goneSeen: false,
    dirSeen: false,
    readAfter: 'two',
    c: 'three',
    after: ['c.txt'],
    end: false,
  });
});
