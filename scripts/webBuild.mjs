// Shared by the start and test runners: the web export and whether it is stale.
import { Buffer } from 'node:buffer';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// MODEVA_DIST_DIR lets two builds run side by side without sharing an output folder.
export const distDir = path.resolve(root, process.env.MODEVA_DIST_DIR ?? 'dist');

const sources = [
  'app',
  'public',
  'src',
  'assets',
  'modules',
  'index.ts',
  'app.config.ts',
  'package.json',
  'package-lock.json',
  'babel.config.js',
  'metro.config.js',
  'scripts/fonts',
  'scripts/metro',
];

function newestMtime(target) {
  if (!fs.existsSync(target)) return 0;
  const stat = fs.statSync(target);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of fs.readdirSync(target)) {
    if (entry === 'node_modules' || entry.endsWith('.test.ts') || entry.endsWith('.test.tsx'))
      continue;
    newest = Math.max(newest, newestMtime(path.join(target, entry)));
  }
  return newest;
}

/** True when dist/ (or `dir`) is missing or older than any source of the app. */
export function webBuildIsStale(dir = distDir) {
  const index = path.join(dir, 'index.html');
  if (!fs.existsSync(index)) return true;
  const built = fs.statSync(index).mtimeMs;
  return sources.some((s) => newestMtime(path.join(root, s)) > built);
}

/**
 * Expo's tree shaking: the graph is optimised as a whole, and exports nothing imports are
 * dropped (with `experimentalImportSupport` in metro.config.js, which keeps `import` as such
 * until then). Only the web export uses it; Android builds bundle as before.
 */
export const exportEnv = {
  CI: '1',
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};

/**
 * Exports the web build into dist/ (or `outputDir`, with source maps beside the scripts when
 * `sourceMaps` is set: the bench reads them); exits the process when the export fails.
 */
export function exportWeb({ outputDir = distDir, sourceMaps = false } = {}) {
  // The icon fonts cut down to the icons the app draws, which the bundle takes in place of the full ones.
  const icons = spawnSync('node', [path.join(root, 'scripts/fonts/iconFonts.mjs')], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (icons.status !== 0) {
    console.error('Cutting down the icon fonts failed.');
    process.exit(icons.status ?? 1);
  }
  console.log('Building the web app (expo export)…');
  const result = spawnSync(
    'npx',
    [
      'expo',
      'export',
      '--platform',
      'web',
      '--output-dir',
      outputDir,
      '--clear',
      ...(sourceMaps ? ['--source-maps'] : []),
    ],
    { cwd: root, stdio: ['ignore', 'inherit', 'inherit'], env: { ...process.env, ...exportEnv } },
  );
  if (result.status !== 0) {
    console.error('The web build failed.');
    process.exit(result.status ?? 1);
  }
  writeFavicon(outputDir);
  deferSharedScript(outputDir);
  runtimeWithThemeScript(outputDir);
  compressWeb(outputDir);
}

/**
 * The bundler's runtime (its module system, no modules: `__expo-metro-runtime`) is a script
 * of its own, fetched beside the first page's script: on a slow connection one more round
 * trip before the app starts. It goes at the end of public/theme-background.js instead, the
 * one script that runs before the page is parsed, and so before every script of the app.
 */
function runtimeWithThemeScript(dir) {
  const file = path.join(dir, 'index.html');
  const html = fs.readFileSync(file, 'utf8');
  const tag = /<script src="([^"]*\/__expo-metro-runtime-[0-9a-f]+\.js)" defer><\/script>/.exec(
    html,
  );
  const theme = path.join(dir, 'theme-background.js');
  if (
    tag === null ||
    !fs.existsSync(theme) ||
    !html.includes('<script src="/theme-background.js">')
  )
    return;
  const runtime = fs
    .readFileSync(path.join(dir, tag[1]), 'utf8')
    .split('\n')
    .filter((line) => !line.startsWith('//# '))
    .join('\n');
  fs.appendFileSync(theme, `\n// The bundler's runtime (${path.basename(tag[1])}).\n${runtime}\n`);
  fs.writeFileSync(file, html.replace(tag[0], ''));
}

/**
 * The bundler puts the modules that several pages' scripts share into one script (`__common`)
 * and loads it with the first page, which needs none of it. The page gets its name in a meta
 * tag instead, and the app's `import()` loads it with the first script it loads on demand
 * (scripts/metro/asyncRequireWithShared.js).
 */
function deferSharedScript(dir) {
  const file = path.join(dir, 'index.html');
  const html = fs.readFileSync(file, 'utf8');
  const tag = /<script src="([^"]*\/__common-[0-9a-f]+\.js)" defer><\/script>/.exec(html);
  if (tag === null) return;
  fs.writeFileSync(
    file,
    html
      .replace(tag[0], '')
      .replace('</head>', `<meta name="modeva-shared-script" content="${tag[1]}" /></head>`),
  );
}

/**
 * The export's favicon.ico holds several bitmaps (15 KB) and is fetched with the first page:
 * one PNG inside an ICO does for every browser today, at the bytes of the PNG.
 */
function writeFavicon(dir) {
  const png = fs.readFileSync(path.join(root, 'assets/images/favicon.png'));
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  const header = Buffer.alloc(6 + 16);
  header.writeUInt16LE(0, 0); // reserved
  header.writeUInt16LE(1, 2); // an icon
  header.writeUInt16LE(1, 4); // one image
  header.writeUInt8(width >= 256 ? 0 : width, 6);
  header.writeUInt8(height >= 256 ? 0 : height, 7);
  header.writeUInt16LE(1, 10); // colour planes
  header.writeUInt16LE(32, 12); // bits per pixel
  header.writeUInt32LE(png.length, 14);
  header.writeUInt32LE(header.length, 18);
  fs.writeFileSync(path.join(dir, 'favicon.ico'), Buffer.concat([header, png]));
}

// Text-like files gain from compression; images, video and woff2 are compressed already.
const compressible = /\.(?:js|mjs|css|html|json|map|svg|txt|xml|ttf|otf|eot|wasm)$/i;

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every compressible file, so that the
 * server sends them as they are instead of compressing each response.
 */
export function compressWeb(dir) {
  let raw = 0;
  let brotli = 0;
  for (const entry of fs.readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !compressible.test(entry.name)) continue;
    const file = path.join(entry.parentPath, entry.name);
    const contents = fs.readFileSync(file);
    const br = zlib.brotliCompressSync(contents, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: contents.length,
      },
    });
    fs.writeFileSync(`${file}.br`, br);
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync(contents, { level: 9 }));
    raw += contents.length;
    brotli += br.length;
  }
  console.log(`Compressed the web build: ${kb(raw)} raw, ${kb(brotli)} brotli.`);
}

const kb = (bytes) => `${Math.round(bytes / 1024).toLocaleString('en')} KB`;

// `npm run export:web` runs this file on its own.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  exportWeb();
}
