import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { expect, type Page, test } from '@playwright/test';

import { artifacts } from './support';

// The browser's view capture, bundled on its own, on a page that declares the
// app's font faces as the app does: what it embeds, and that the picture
// shows the same letters as html-to-image embedding the whole fonts.

const fonts = path.resolve(__dirname, '../assets/fonts');
const FACES = [
  ['PlayfairDisplay', 400, 'PlayfairDisplay-Regular.ttf'],
  ['PlayfairDisplay', 700, 'PlayfairDisplay-Bold.ttf'],
  ['PlayfairDisplay', 800, 'PlayfairDisplay-ExtraBold.ttf'],
  ['ZhiMangXing', 400, 'ZhiMangXing-Regular.ttf'],
] as const;

const PAGE = `<!doctype html><meta charset="utf-8">
<style>
${FACES.map(([family, weight, file]) => `@font-face{font-family:"${family}";src:url("/fonts/${file}") format("truetype");font-weight:${weight};}`).join('\n')}
body { margin: 0; }
#poster { width: 320px; padding: 12px; background: #1e3a8a; color: #fff; }
.grade { font-family: ZhiMangXing; font-size: 64px; }
.tag { font-family: PlayfairDisplay; font-weight: 800; font-size: 30px; }
.line { font-family: ZhiMangXing; font-size: 22px; }
</style>
<div id="poster">
  <div class="grade">B</div>
  <div class="tag">#大地色系 Earth</div>
  <div class="line">基础已经很扎实，搭配建议微调一下会更出彩！</div>
</div>
<script src="/capture.js"></script>`;

let bundle = '';
test.beforeAll(async () => {
  const { browserBundleOptions, esbuild } = await import(
    pathToFileURL(path.resolve(__dirname, '../scripts/browserBundle.mjs')).href
  );
  const result = await esbuild.build({
    ...browserBundleOptions(path.join(__dirname, 'harness', 'capture.entry.ts')),
    write: false,
  });
  bundle = result.outputFiles[0].text;
});

async function openPoster(page: Page) {
  await page.route('http://localhost/**', (route) => {
    const { pathname } = new URL(route.request().url());
    if (pathname === '/capture.js')
      return route.fulfill({ contentType: 'text/javascript', body: bundle });
    if (pathname.startsWith('/fonts/'))
      return route.fulfill({
        contentType: 'font/ttf',
        body: fs.readFileSync(path.join(fonts, path.basename(pathname))),
      });
    return route.fulfill({ contentType: 'text/html', body: PAGE });
  });
  await page.goto('http://localhost/');
  await page.evaluate(async () => {
    await Promise.all([
      document.fonts.load('64px ZhiMangXing', 'B基'),
      document.fonts.load('800 30px PlayfairDisplay', 'E'),
    ]);
  });
}

type Harness = {
  capturePng(handle: { current: unknown }): Promise<Uint8Array | null>;
  fontEmbedCss(node: HTMLElement): Promise<string>;
  toPng(node: HTMLElement, options: object): Promise<string>;
};

test('a capture embeds only the faces the view uses, cut to its text', async ({ page }) => {
  await openPoster(page);
  const css = await page.evaluate(async () => {
    const { fontEmbedCss } = (window as unknown as { capture: Harness }).capture;
    return fontEmbedCss(document.getElementById('poster')!);
  });
  const faces = [...css.matchAll(/font-family:"([^"]+)";.*?font-weight:(\d+)/g)].map(
    ([, family, weight]) => `${family} ${weight}`,
  );
  expect(faces.sort()).toEqual(['PlayfairDisplay 800', 'ZhiMangXing 400']);
  // The whole of ZhiMangXing alone is over 5 MB as base64.
  expect(css.length).toBeLessThan(600_000);
});

test('the captured picture shows the fonts as a whole-font capture does', async ({ page }) => {
  await openPoster(page);
  const outcome = await page.evaluate(async () => {
    const { capturePng, toPng } = (window as unknown as { capture: Harness }).capture;
    const poster = document.getElementById('poster')!;
    const decode = async (png: Blob) => {
      const image = await createImageBitmap(png);
      const canvas = new OffscreenCanvas(image.width, image.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      return context.getImageData(0, 0, image.width, image.height).data;
    };
    const fromDataUrl = async (url: string) => (await fetch(url)).blob();
    const ours = await capturePng({ current: poster });
    const whole = await fromDataUrl(await toPng(poster, { pixelRatio: 1 }));
    const noFonts = await fromDataUrl(await toPng(poster, { pixelRatio: 1, skipFonts: true }));
    const [a, b, c] = await Promise.all([
      decode(new Blob([ours as Uint8Array<ArrayBuffer>])),
      decode(whole),
      decode(noFonts),
    ]);
    // Pictures compared in blocks of 4 × 4 pixels: the same letters, hinted
    // a little differently (the subset lacks the glyphs the rasterizer
    // measures a face by), differ at most in a few blocks; another font in
    // most blocks with text.
    const width = poster.offsetWidth;
    const differing = (x: Uint8ClampedArray, y: Uint8ClampedArray) => {
      const block = (d: Uint8ClampedArray, bx: number, by: number) => {
        let sum = 0;
        for (let dy = 0; dy < 4; dy++)
          for (let dx = 0; dx < 4; dx++) sum += d[((by + dy) * width + bx + dx) * 4] ?? 0;
        return sum / 16;
      };
      let n = 0;
      const height = x.length / 4 / width;
      for (let by = 0; by + 4 <= height; by += 4)
        for (let bx = 0; bx + 4 <= width; bx += 4)
          if (Math.abs(block(x, bx, by) - block(y, bx, by)) > 24) n++;
      return n;
    };
    const bytesOf = async (blob: Blob) => Array.from(new Uint8Array(await blob.arrayBuffer()));
    return {
      whole: await bytesOf(whole),
      png: Array.from(ours ?? []),
      sameSize: a.length === b.length,
      againstWhole: differing(a, b),
      againstNoFonts: differing(b, c),
    };
  });
  fs.mkdirSync(artifacts, { recursive: true });
  fs.writeFileSync(path.join(artifacts, 'capture-poster-fonts.png'), Buffer.from(outcome.png));
  fs.writeFileSync(path.join(artifacts, 'capture-poster-whole.png'), Buffer.from(outcome.whole));
  expect(outcome.sameSize).toBe(true);
  // Without the fonts the letters come out visibly different.
  expect(outcome.againstNoFonts).toBeGreaterThan(200);
  expect(outcome.againstWhole).toBeLessThan(outcome.againstNoFonts / 20);
});
