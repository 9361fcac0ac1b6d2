// The web build's icon fonts: each icon set cut down to the glyphs the app draws
// (src/presentation/widgets/icons.ts), with a glyph map of only those names.
// metro.config.js has the browser bundle take these in place of the sets' full
// fonts and glyph maps; Android keeps the full ones. `exportWeb` runs this
// before every export; on its own: `node scripts/fonts/iconFonts.mjs`.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { importTs } from './tsModule.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const require = createRequire(path.join(root, 'package.json'));
const subsetFont = require('subset-font');

/** Where the cut-down sets go; metro.config.js reads them from here. */
export const iconDir = path.join(root, 'web-build', 'icons');
const vendor = path.join(
  path.dirname(require.resolve('@expo/vector-icons/package.json')),
  'build/vendor/react-native-vector-icons',
);

// Builds of other checkouts may run at the same time: each file appears whole or not at all.
function writeWhole(file, contents) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const partial = `${file}.${process.pid}.partial`;
  fs.writeFileSync(partial, contents);
  fs.renameSync(partial, file);
}

export async function buildIconFonts() {
  const { usedIcons } = await importTs(path.join(root, 'src/presentation/widgets/icons.ts'));
  const sizes = [];
  for (const [set, names] of Object.entries(usedIcons)) {
    const glyphMap = JSON.parse(fs.readFileSync(path.join(vendor, 'glyphmaps', `${set}.json`)));
    const kept = {};
    for (const name of [...names].sort()) {
      if (glyphMap[name] === undefined) throw new Error(`${set} has no icon "${name}"`);
      kept[name] = glyphMap[name];
    }
    const font = await subsetFont(
      fs.readFileSync(path.join(vendor, 'Fonts', `${set}.ttf`)),
      String.fromCodePoint(...Object.values(kept)),
      { targetFormat: 'woff2' },
    );
    writeWhole(path.join(iconDir, 'glyphmaps', `${set}.json`), `${JSON.stringify(kept)}\n`);
    writeWhole(path.join(iconDir, 'Fonts', `${set}.woff2`), font);
    sizes.push(`${set} ${Object.keys(kept).length} glyphs, ${font.length.toLocaleString('en')} B`);
  }
  console.log(`Icon fonts for the web: ${sizes.join('; ')}.`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await buildIconFonts();
}
