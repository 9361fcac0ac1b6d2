// The browser's copies of the display fonts: WOFF2 files cut down to the
// ranges of src/platform/fonts/webSubsets.ts, written to assets/fonts/web/ and
// kept in the repository. They depend only on the fonts and those ranges, not
// on the app's code, and cutting the Chinese font takes several seconds: so
// they are made once, by hand, whenever either changes:
//   node scripts/fonts/displayFonts.mjs
// Android builds the full TTFs in (app.config.ts).
//
// The Chinese face stays TrueType: the poster's capture (platform/capture)
// cuts a large face down to the characters of the capture, which it can do
// for TrueType only; the server sends it brotli-compressed, 5 % more than
// WOFF2 would be.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { importTs } from './tsModule.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const subsetFont = createRequire(path.join(root, 'package.json'))('subset-font');
const fonts = path.join(root, 'assets/fonts');
const { LATIN, CJK } = await importTs(path.join(root, 'src/platform/fonts/webSubsets.ts'));

const codePoints = (ranges, keep = () => true) =>
  ranges.flatMap(([first, last]) =>
    Array.from({ length: last - first + 1 }, (_, i) => first + i).filter(keep),
  );

/** GB 2312's first level: rows 16 to 55, the commonest 3,755 characters. */
function gb2312FirstLevel() {
  const decoder = new TextDecoder('gb18030');
  const chars = new Set();
  for (let row = 0xb0; row <= 0xd7; row++)
    for (let cell = 0xa1; cell <= 0xfe; cell++)
      chars.add(decoder.decode(Uint8Array.of(row, cell)).codePointAt(0));
  return chars;
}

const common = gb2312FirstLevel();
const isIdeograph = (c) => c >= 0x4e00 && c <= 0x9fff;
const latin = String.fromCodePoint(...codePoints(LATIN));
const chinese = String.fromCodePoint(...codePoints(CJK, (c) => !isIdeograph(c) || common.has(c)));

const outputs = [
  ['PlayfairDisplay-Regular.ttf', 'PlayfairDisplay-Regular.latin.woff2', latin],
  ['PlayfairDisplay-Bold.ttf', 'PlayfairDisplay-Bold.latin.woff2', latin],
  ['PlayfairDisplay-ExtraBold.ttf', 'PlayfairDisplay-ExtraBold.latin.woff2', latin],
  ['ZhiMangXing-Regular.ttf', 'ZhiMangXing-Regular.latin.woff2', latin],
  ['ZhiMangXing-Regular.ttf', 'ZhiMangXing-Regular.cjk.ttf', chinese],
];
fs.mkdirSync(path.join(fonts, 'web'), { recursive: true });
for (const [source, target, text] of outputs) {
  const font = await subsetFont(fs.readFileSync(path.join(fonts, source)), text, {
    targetFormat: target.endsWith('.ttf') ? 'truetype' : 'woff2',
  });
  fs.writeFileSync(path.join(fonts, 'web', target), font);
  console.log(`${target}: ${font.length.toLocaleString('en')} B`);
}
