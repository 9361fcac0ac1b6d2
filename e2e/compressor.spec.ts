import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { type APIRequestContext, expect, type Page, test } from '@playwright/test';

// The browser's image compressor, bundled on its own and run in a page that
// has the web app's content security policy: the size rule, the orientation
// and the EXIF, in its worker and in its fallback on the page.

const sharp = createRequire(path.resolve(__dirname, '../server/package.json'))('sharp');

/** A JPEG of `width` × `height` stored with EXIF: red on the left half, blue on the right. */
async function photo(width: number, height: number, orientation = 1): Promise<Buffer> {
  const half = (r: number, b: number) => ({
    create: { width: width / 2, height, channels: 3, background: { r, g: 0, b } },
  });
  return sharp({ create: { width, height, channels: 3, background: '#000' } })
    .composite([
      { input: await sharp(half(255, 0)).png().toBuffer(), left: 0, top: 0 },
      { input: await sharp(half(0, 255)).png().toBuffer(), left: width / 2, top: 0 },
    ])
    .withMetadata({ orientation })
    .jpeg({ quality: 90 })
    .toBuffer();
}

let bundle = '';
let fixtures: Record<string, string> = {};
test.beforeAll(async () => {
  const { browserBundleOptions, esbuild } = await import(
    pathToFileURL(path.resolve(__dirname, '../scripts/browserBundle.mjs')).href
  );
  const result = await esbuild.build({
    ...browserBundleOptions(path.join(__dirname, 'harness', 'compressor.entry.ts')),
    write: false,
  });
  bundle = result.outputFiles[0].text;
  fixtures = {
    large: (await photo(4032, 3024)).toString('base64'),
    // Stored landscape, shown turned a quarter clockwise: red on top.
    turned: (await photo(4032, 3024, 6)).toString('base64'),
    small: (await photo(1200, 900)).toString('base64'),
  };
});

/**
 * Opens the compressor's page under the app's own policy, noting what ran
 * where: the workers started, the JPEGs encoded by canvases on the page, and
 * anything the policy refused.
 */
async function openCompressor(page: Page, policy: string) {
  await page.addInitScript(() => {
    const seen = { workers: 0, pageEncodes: 0, refused: [] as string[] };
    (window as unknown as { seen: typeof seen }).seen = seen;
    const Original = window.Worker;
    window.Worker = class extends Original {
      constructor(...args: ConstructorParameters<typeof Worker>) {
        super(...args);
        seen.workers++;
      }
    };
    const toBlob = HTMLCanvasElement.prototype.toBlob;
    HTMLCanvasElement.prototype.toBlob = function (...args) {
      seen.pageEncodes++;
      return toBlob.apply(this, args);
    };
    addEventListener('securitypolicyviolation', (event) =>
      seen.refused.push(event.violatedDirective),
    );
  });
  await page.route('http://localhost/**', (route) =>
    new URL(route.request().url()).pathname === '/compressor.js'
      ? route.fulfill({ contentType: 'text/javascript', body: bundle })
      : route.fulfill({
          contentType: 'text/html',
          headers: { 'content-security-policy': policy },
          body: '<script src="/compressor.js"></script>',
        }),
  );
  await page.goto('http://localhost/');
}

/** Compresses each fixture (from a blob: URL as the picker gives, or a data: URL) and looks at the JPEG. */
function compressAll(page: Page) {
  return page.evaluate(async (photos) => {
    const compress = (window as unknown as { compressImage(uri: string): Promise<Uint8Array> })
      .compressImage;
    const outcome: Record<string, unknown> = {};
    for (const [name, base64] of Object.entries(photos)) {
      const dataUrl = `data:image/jpeg;base64,${base64}`;
      const uri =
        name === 'small' ? dataUrl : URL.createObjectURL(await (await fetch(dataUrl)).blob());
      const bytes = await compress(uri);
      const image = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      const colour = (x: number, y: number) => {
        const [r, g, b] = context.getImageData(x * image.width, y * image.height, 1, 1).data;
        return (r ?? 0) > 200 && (b ?? 0) < 60
          ? 'red'
          : (b ?? 0) > 200 && (r ?? 0) < 60
            ? 'blue'
            : `${r},${g},${b}`;
      };
      const text = String.fromCharCode(...bytes.subarray(0, 64 * 1024));
      outcome[name] = {
        size: `${image.width} × ${image.height}`,
        jpeg: bytes[0] === 0xff && bytes[1] === 0xd8,
        exif: text.includes('Exif\0\0'),
        // Top left and bottom right as shown.
        corners: [colour(0.1, 0.1), colour(0.9, 0.9)],
      };
    }
    const { seen } = window as unknown as {
      seen: { workers: number; pageEncodes: number; refused: string[] };
    };
    return { outcome, ...seen };
  }, fixtures);
}

const expected = {
  large: { size: '2731 × 2048', jpeg: true, exif: false, corners: ['red', 'blue'] },
  turned: { size: '2048 × 2731', jpeg: true, exif: false, corners: ['red', 'blue'] },
  small: { size: '1200 × 900', jpeg: true, exif: false, corners: ['red', 'blue'] },
};

/** The policy the stand-in serves the web app with. */
async function appPolicy(request: APIRequestContext) {
  const policy = (await request.get('/')).headers()['content-security-policy'] ?? '';
  expect(policy).toContain("script-src 'self'");
  return policy;
}

test('the compressor scales, turns and strips photos in one worker', async ({ page, request }) => {
  await openCompressor(page, await appPolicy(request));
  expect(await compressAll(page)).toEqual({
    outcome: expected,
    workers: 1,
    pageEncodes: 0,
    refused: [],
  });

  // Two at once, a file that is no picture among them: each gets its own
  // answer, and the worker goes on serving the next.
  const together = await page.evaluate(async ({ large, turned }) => {
    const compress = (window as unknown as { compressImage(uri: string): Promise<Uint8Array> })
      .compressImage;
    const size = async (bytes: Uint8Array) => {
      const image = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
      return `${image.width} × ${image.height}`;
    };
    const blobUrl = async (base64 = '') =>
      URL.createObjectURL(await (await fetch(`data:image/jpeg;base64,${base64}`)).blob());
    const broken = URL.createObjectURL(new Blob(['not a photo'], { type: 'image/jpeg' }));
    const outcomes = await Promise.allSettled(
      [await blobUrl(large), broken, await blobUrl(turned)].map(compress),
    );
    const after = await compress(await blobUrl(large));
    return {
      outcomes: await Promise.all(
        outcomes.map((o) =>
          o.status === 'fulfilled' ? size(o.value) : `failed: ${(o.reason as Error).message}`,
        ),
      ),
      after: await size(after),
      workers: (window as unknown as { seen: { workers: number } }).seen.workers,
    };
  }, fixtures);
  expect(together).toEqual({
    outcomes: [
      '2731 × 2048',
      expect.stringMatching(/^failed: the image could not be compressed/),
      '2048 × 2731',
    ],
    after: '2731 × 2048',
    workers: 1,
  });
});

test('without OffscreenCanvas the compressor does the same on the page', async ({
  page,
  request,
}) => {
  await page.addInitScript(() => {
    delete (window as { OffscreenCanvas?: unknown }).OffscreenCanvas;
  });
  await openCompressor(page, await appPolicy(request));
  const { outcome, workers, pageEncodes } = await compressAll(page);
  expect(outcome).toEqual(expected);
  expect(workers).toBe(0);
  expect(pageEncodes).toBeGreaterThan(0);
});
