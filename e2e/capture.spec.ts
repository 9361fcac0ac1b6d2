/*
 * Checks a view capture in a real browser, by the CSS and image copies it embeds and by the
 * pictures it draws. A hook bundles the capture once, openPoster answers the page's requests with
 * that bundle, the fonts and the HTML, and the tests call the bundle inside the page through
 * window.capture. The picture tests compare capturePng with toPng, then compare the reference with
 * a picture known to be wrong (no fonts, no photo, plain black), which sets the scale for how much
 * difference is tolerated. Results come back to Node as plain values, and the PNGs are kept in the
 * artifacts folder.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { expect, type Page, test } from '@playwright/test';

import { artifacts } from './support';

/**
 * Resolved as if required from the server's package.json, so the copy used is the one the server
 * depends on.
 */
const sharp = createRequire(path.resolve(__dirname, '../server/package.json'))('sharp');

// The browser's view capture, bundled on its own, on a page that declares the
// app's font faces as the app does: what it embeds, and that the picture
// shows the same letters as html-to-image embedding the whole fonts.

const fonts = path.resolve(__dirname, '../assets/fonts');
/**
 * Family, weight and file of each face. The poster uses only the 800 and the ZhiMangXing face; the
 * other two are declared so that a capture embedding unused faces is noticed.
 */
const FACES = [
  ['PlayfairDisplay', 400, 'PlayfairDisplay-Regular.ttf'],
  ['PlayfairDisplay', 700, 'PlayfairDisplay-Bold.ttf'],
  ['PlayfairDisplay', 800, 'PlayfairDisplay-ExtraBold.ttf'],
  ['ZhiMangXing', 400, 'ZhiMangXing-Regular.ttf'],
] as const;

/**
 * Two tests derive their pages from this text with replace(), which returns it unchanged when
 * nothing matches. Keep the grade line as it is written, and keep the poster's closing tag the
 * first one at the start of a line: the layout test's pattern stops there, passing over the
 * indented inner ones.
 */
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

/**
 * Filled by the hook below and read at request time by openPoster's route.
 */
let bundle = '';
test.beforeAll(async () => {
  // The script is an ES module found by absolute path; import() needs that path as a file URL to
  // work on every platform.
  const { browserBundleOptions, esbuild } = await import(
    pathToFileURL(path.resolve(__dirname, '../scripts/browserBundle.mjs')).href
  );
  // With write off, esbuild hands the bundle back in outputFiles and leaves nothing on disk.
  const result = await esbuild.build({
    ...browserBundleOptions(path.join(__dirname, 'harness', 'capture.entry.ts')),
    write: false,
  });
  bundle = result.outputFiles[0].text;
});

/** Opens a poster page; `photo` is served as /photo.jpg. */
async function openPoster(page: Page, html = PAGE, photo?: Buffer) {
  // Registered before goto, so the page needs no server and still has a real http origin for its
  // fonts, photo and script. Any path not matched below gets the HTML with status 200, so a
  // mistyped asset shows up as a broken font or image and not as a 404.
  await page.route('http://localhost/**', (route) => {
    const { pathname } = new URL(route.request().url());
    if (pathname === '/capture.js')
      return route.fulfill({ contentType: 'text/javascript', body: bundle });
    if (pathname === '/photo.jpg' && photo !== undefined)
      return route.fulfill({ contentType: 'image/jpeg', body: photo });
    if (pathname.startsWith('/fonts/'))
      return route.fulfill({
        contentType: 'font/ttf',
        body: fs.readFileSync(path.join(fonts, path.basename(pathname))),
      });
    return route.fulfill({ contentType: 'text/html', body: html });
  });
  await page.goto('http://localhost/');
  // Browsers load a declared face only when something needs it. Waiting for the two faces the
  // poster uses, with letters from its text, keeps a capture from starting while fallback letters
  // are on the page.
  await page.evaluate(async () => {
    await Promise.all([
      document.fonts.load('64px ZhiMangXing', 'B基'),
      document.fonts.load('800 30px PlayfairDisplay', 'E'),
    ]);
  });
}

/**
 * What the tests expect on window.capture. The casts are not checked at run time, and each
 * evaluate callback has to fetch the functions from window itself, because it runs in the browser
 * and cannot see this module's variables.
 */
type Harness = {
  capturePng(handle: { current: unknown }): Promise<Uint8Array | null>;
  differingBlocks(a: Blob | string, b: Blob | string): Promise<number>;
  fontEmbedCss(node: HTMLElement): Promise<string>;
  pixels(picture: Blob | string): Promise<{ width: number; height: number }>;
  smallImages(node: HTMLElement, pixelRatio: number): Promise<Map<string, string>>;
  toPng(node: HTMLElement, options: object): Promise<string>;
};

test('a capture embeds only the faces the view uses, cut to its text', async ({ page }) => {
  await openPoster(page);
  const css = await page.evaluate(async () => {
    const { fontEmbedCss } = (window as unknown as { capture: Harness }).capture;
    return fontEmbedCss(document.getElementById('poster')!);
  });
  // Reduces each rule to family and weight, such as "ZhiMangXing 400". The dot does not cross a
  // line break, so a rule counts only if its weight follows its family on the same line.
  const faces = [...css.matchAll(/font-family:"([^"]+)";.*?font-weight:(\d+)/g)].map(
    ([, family, weight]) => `${family} ${weight}`,
  );
  // Sorted because the order of the rules does not matter; a missing, additional or repeated face
  // still fails.
  expect(faces.sort()).toEqual(['PlayfairDisplay 800', 'ZhiMangXing 400']);
  // The whole of ZhiMangXing alone is over 5 MB as base64.
  expect(css.length).toBeLessThan(600_000);
});

test('the captured picture shows the fonts as a whole-font capture does', async ({ page }) => {
  await openPoster(page);
  const outcome = await page.evaluate(async () => {
    const { capturePng, differingBlocks, toPng } = (window as unknown as { capture: Harness })
      .capture;
    const poster = document.getElementById('poster')!;
    const fromDataUrl = async (url: string) => (await fetch(url)).blob();
    const ours = new Blob([(await capturePng({ current: poster })) as Uint8Array<ArrayBuffer>]);
    // The pixel ratio is fixed at 1 so that the size does not follow the screen's ratio.
    const whole = await fromDataUrl(await toPng(poster, { pixelRatio: 1 }));
    const noFonts = await fromDataUrl(await toPng(poster, { pixelRatio: 1, skipFonts: true }));
    // The bytes travel to Node as an array of numbers, which Buffer.from turns back into a file.
    const bytesOf = async (blob: Blob) => Array.from(new Uint8Array(await blob.arrayBuffer()));
    // The same letters, hinted a little differently (the subset lacks the
    // glyphs the rasterizer measures a face by), differ at most in a few
    // blocks; another font in most blocks with text.
    return {
      whole: await bytesOf(whole),
      png: await bytesOf(ours),
      againstWhole: await differingBlocks(ours, whole),
      againstNoFonts: await differingBlocks(whole, noFonts),
    };
  });
  // Written before the expectations, so the pictures are there to look at when one of them fails.
  fs.mkdirSync(artifacts, { recursive: true });
  fs.writeFileSync(path.join(artifacts, 'capture-poster-fonts.png'), Buffer.from(outcome.png));
  fs.writeFileSync(path.join(artifacts, 'capture-poster-whole.png'), Buffer.from(outcome.whole));
  // Without the fonts the letters come out visibly different.
  expect(outcome.againstNoFonts).toBeGreaterThan(200);
  // The limit scales with what the fonts change: at the least accepted 201 blocks it is 10.05, so
  // at most 10 blocks may differ.
  expect(outcome.againstWhole).toBeLessThan(outcome.againstNoFonts / 20);
});

test.describe('a poster with a photo', () => {
  // A 2400 × 1800 photo drawn in a 300 × 225 box, as react-native-web draws
  // an <Image>: a background that covers the box, and an <img> of the same
  // photo at opacity 0 over it.
  const PHOTO_PAGE = PAGE.replace(
    '<div class="grade">B</div>',
    `<div class="grade">B</div>
  <div id="photo" style="position:relative;width:300px;height:225px;background:url(/photo.jpg) center/cover no-repeat">
    <img src="/photo.jpg" alt="" style="position:absolute;inset:0;width:100%;height:100%;opacity:0">
  </div>`,
  );
  let photo: Buffer;
  test.beforeAll(async () => {
    // 2400 × 1800 has the 4:3 shape of the 300 × 225 box, so covering the box shrinks the photo to
    // an eighth and crops nothing.
    photo = await sharp(path.resolve(__dirname, '../test/fixtures/photos/astronaut.png'))
      .resize(2400, 1800, { fit: 'cover' })
      .jpeg({ quality: 90 })
      .toBuffer();
  });

  async function openPhotoPoster(page: Page) {
    await openPoster(page, PHOTO_PAGE, photo);
    // decode() resolves once the picture is ready to draw and rejects if it is broken, so a bad
    // photo fails here and not as a puzzling difference later.
    await page.evaluate(() => (document.querySelector('#photo img') as HTMLImageElement).decode());
  }

  for (const ratio of [1, 2]) {
    test(`the photo goes in at the size it is drawn, at ${ratio}× pixels`, async ({ browser }) => {
      // The device scale factor is set when a page is created, hence a page of its own in place of
      // the fixture.
      const page = await browser.newPage({ deviceScaleFactor: ratio });
      await openPhotoPoster(page);
      const small = await page.evaluate(async (pixelRatio) => {
        const { pixels, smallImages } = (window as unknown as { capture: Harness }).capture;
        const copies = await smallImages(document.getElementById('poster')!, pixelRatio);
        return Promise.all(
          [...copies].map(async ([url, copy]) => {
            const { width, height } = await pixels(copy);
            // The copy is a data URL; the part before its first semicolon is the type,
            // "data:image/webp".
            return {
              url,
              type: copy.slice(0, copy.indexOf(';')),
              size: `${width} × ${height}`,
              length: copy.length,
            };
          }),
        );
      }, ratio);
      await page.close();
      // One entry, although both the background and the <img> show the photo: the map is keyed by
      // URL. The size follows the ratio, 300 × 225 at 1 and 600 × 450 at 2.
      expect(small).toEqual([
        {
          url: 'http://localhost/photo.jpg',
          type: 'data:image/webp',
          size: `${300 * ratio} × ${225 * ratio}`,
          length: expect.any(Number),
        },
      ]);
      // The photo itself is some 500 KB, over 650 KB as base64.
      expect(small[0]!.length).toBeLessThan(photo.length / 4);
    });
  }

  test('the captured picture shows the photo as a whole-picture capture does', async ({ page }) => {
    await openPhotoPoster(page);
    const outcome = await page.evaluate(async () => {
      const { capturePng, differingBlocks, toPng } = (window as unknown as { capture: Harness })
        .capture;
      const poster = document.getElementById('poster')!;
      const ours = new Blob([(await capturePng({ current: poster })) as Uint8Array<ArrayBuffer>]);
      const whole = await toPng(poster, { pixelRatio: 1 });
      const photo = document.getElementById('photo')!;
      // Changes the live page, so both pictures with the photo must be taken before this. The
      // <img> over the box has opacity 0, so without the background the box is bare.
      photo.style.backgroundImage = 'none';
      const noPhoto = await toPng(poster, { pixelRatio: 1 });
      return {
        png: Array.from(new Uint8Array(await ours.arrayBuffer())),
        againstWhole: await differingBlocks(ours, whole),
        againstNoPhoto: await differingBlocks(whole, noPhoto),
      };
    });
    fs.mkdirSync(artifacts, { recursive: true });
    fs.writeFileSync(path.join(artifacts, 'capture-poster-photo.png'), Buffer.from(outcome.png));
    expect(outcome.againstNoPhoto).toBeGreaterThan(2000);
    // With more than 2000 blocks changed by the photo, the limit is just over 40 at its lowest.
    expect(outcome.againstWhole).toBeLessThan(outcome.againstNoPhoto / 50);
  });
});

test('copying only the drawing properties draws what copying every property draws', async ({
  browser,
}) => {
  // A poster styled as react-native-web styles the app's, by classes: flex boxes,
  // absolute layers, a rounded clipped card with a shadow, gradients, a clipped
  // corner, a moved and see-through band. html-to-image keeps the first list of
  // properties it is given for the whole page, so each capture has a page of its own.
  const RN_PAGE = PAGE.replace(
    /<div id="poster">[\s\S]*?\n<\/div>/,
    `<style>
.col { display: flex; flex-direction: column; }
.outer { padding: 0 32px; background: #000; }
.card { width: 100%; aspect-ratio: 0.75; border-radius: 16px; box-shadow: 0 10px 20px rgba(0,0,0,.3); }
.clip { flex: 1 1 0%; border-radius: 16px; overflow: hidden; background: #222; position: relative; }
.fill { position: absolute; inset: 0; }
.photo { background: linear-gradient(135deg, #3b82f6, #f59e0b); }
.corner { position: absolute; top: 0; left: 0; width: 72px; height: 72px; background: #10b981; clip-path: polygon(0 0, 100% 0, 0 100%); }
.band { position: absolute; left: 0; right: 0; bottom: 0; height: 160px; padding: 24px; justify-content: flex-end; align-items: center; transform: translateY(6px); opacity: .9; }
.shade { background-image: linear-gradient(rgba(0,0,0,0), rgba(16,185,129,.4) 30%, rgba(16,185,129,.9)); }
.text { position: relative; text-align: center; color: #fff; letter-spacing: 1px; line-height: 30px; }
</style>
<div id="poster" class="col outer">
  <div class="col card">
    <div class="col clip">
      <div class="fill photo"></div>
      <div class="corner"></div>
      <div class="col band">
        <div class="fill shade"></div>
        <div class="tag text">大地色系 Earth</div>
        <div class="line text">基础已经很扎实！</div>
      </div>
    </div>
  </div>
</div>`,
  );
  // Returns the PNG bytes of the styled poster, drawn by capturePng or by a toPng given no
  // property list. The page is closed even when the capture throws.
  const capture = async (how: 'ours' | 'every property') => {
    const page = await browser.newPage();
    try {
      await openPoster(page, RN_PAGE);
      return await page.evaluate(async (how) => {
        const { capturePng, toPng } = (window as unknown as { capture: Harness }).capture;
        const poster = document.getElementById('poster')!;
        const blob =
          how === 'ours'
            ? new Blob([(await capturePng({ current: poster })) as Uint8Array<ArrayBuffer>])
            : await (await fetch(await toPng(poster, { pixelRatio: 1 }))).blob();
        return Array.from(new Uint8Array(await blob.arrayBuffer()));
      }, how);
    } finally {
      await page.close();
    }
  };
  const ours = await capture('ours');
  const every = await capture('every property');
  // This page only lends its differingBlocks; its own poster is never captured. The two pictures
  // are passed in as number arrays and made into blobs again there.
  const page = await browser.newPage();
  await openPoster(page);
  const { againstEvery, againstBlank } = await page.evaluate(
    async ({ ours, every }) => {
      const { differingBlocks } = (window as unknown as { capture: Harness }).capture;
      const png = (bytes: number[]) => new Blob([new Uint8Array(bytes)], { type: 'image/png' });
      // The same size in plain black: how much of the picture there is to get wrong.
      const { width, height } = await createImageBitmap(png(every));
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d')!;
      // A new canvas context fills with opaque black unless told otherwise.
      context.fillRect(0, 0, width, height);
      const blank = await canvas.convertToBlob({ type: 'image/png' });
      return {
        againstEvery: await differingBlocks(png(ours), png(every)),
        againstBlank: await differingBlocks(png(every), blank),
      };
    },
    { ours, every },
  );
  await page.close();
  fs.mkdirSync(artifacts, { recursive: true });
  fs.writeFileSync(path.join(artifacts, 'capture-poster-layout.png'), Buffer.from(ours));
  expect(againstBlank).toBeGreaterThan(1000);
  // With at least 1001 blocks differing from black, up to 20 may differ between the two captures.
  expect(againstEvery).toBeLessThan(againstBlank / 50);
});
