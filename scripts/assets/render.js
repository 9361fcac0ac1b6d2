#!/usr/bin/env node
// Renders the app's images and the launch-video frames from the bundled fonts.
//
//   node render.js images <assetsDir>          writes assets/images/*.png
//   node render.js frames <framesDir>          writes frame-0000.png … for the launch video
//
// Run it through make-assets.sh, which points fontconfig at assets/fonts and
// finds `sharp` under server/node_modules.
/* global __dirname, Buffer */
'use strict';

const fs = require('fs');
const path = require('path');

const sharp = require('sharp');

const COLORS = {
  night: '#121212',
  lime: '#D1FD50',
  ink: '#262626',
  white: '#FFFFFF',
};

const WORDMARK = { text: 'MODEVA', family: 'Playfair Display', weight: 800, tracking: 0.14 };
const TAGLINE = { text: 'KIRO Evaluator', family: 'Playfair Display', weight: 400, tracking: 0.08 };
const MONOGRAM = { text: 'M', family: 'Playfair Display', weight: 800, tracking: 0 };

// Proportions of the lock-up, in units of the wordmark's cap height.
const LOCKUP = {
  gapAboveRule: 0.42,
  ruleHeight: 0.04,
  ruleWidth: 0.24, // of the wordmark's width
  gapBelowRule: 0.42,
  taglineSize: 0.36, // font size of the tagline, of the wordmark's font size
};

const PHOTO =
  process.env.KIRO_EXAMPLE_SOURCE ||
  path.resolve(__dirname, '../../test/fixtures/photos/astronaut.png');

function esc(s) {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function textElement(style, size, x, baseline, fill, extra = '') {
  return (
    `<text x="${x.toFixed(2)}" y="${baseline.toFixed(2)}" font-family="${style.family}" ` +
    `font-weight="${style.weight}" font-size="${size.toFixed(3)}" ` +
    `letter-spacing="${(style.tracking * size).toFixed(3)}" fill="${fill}" ${extra}>${esc(style.text)}</text>`
  );
}

// Ink bounds of a text run set at origin (0, baseline 0), in pixels, at the given size.
const inkCache = new Map();
async function inkBox(style, size) {
  const key = `${style.text}|${style.weight}|${style.tracking}|${size}`;
  if (inkCache.has(key)) return inkCache.get(key);
  const pad = size;
  const w = Math.ceil(size * (style.text.length * (1 + style.tracking) + 2));
  const h = Math.ceil(size * 3);
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">` +
    textElement(style, size, pad, pad * 2, '#000') +
    `</svg>`;
  const { info } = await sharp(Buffer.from(svg))
    .trim({ threshold: 0 })
    .toBuffer({ resolveWithObject: true });
  const box = {
    left: -info.trimOffsetLeft - pad,
    top: -info.trimOffsetTop - pad * 2,
    width: info.width,
    height: info.height,
  };
  inkCache.set(key, box);
  return box;
}

// Font size at which a text run's ink is `width` pixels wide.
async function sizeForWidth(style, width) {
  const probe = 400;
  const box = await inkBox(style, probe);
  let size = (probe * width) / box.width;
  const check = await inkBox(style, size);
  size *= width / check.width;
  return size;
}

// Lays out wordmark, rule and tagline centred on (cx, cy). Returns the pieces with
// their positions so that callers can animate them one by one.
async function lockupLayout(wordWidth, cx, cy) {
  const wordSize = await sizeForWidth(WORDMARK, wordWidth);
  const word = await inkBox(WORDMARK, wordSize);
  const cap = word.height;
  const tagSize = wordSize * LOCKUP.taglineSize;
  const tag = await inkBox(TAGLINE, tagSize);
  const ruleH = Math.max(2, cap * LOCKUP.ruleHeight);
  const ruleW = word.width * LOCKUP.ruleWidth;

  const total = cap + cap * LOCKUP.gapAboveRule + ruleH + cap * LOCKUP.gapBelowRule + tag.height;
  const top = cy - total / 2;
  const ruleTop = top + cap + cap * LOCKUP.gapAboveRule;
  const tagTop = ruleTop + ruleH + cap * LOCKUP.gapBelowRule;
  return {
    top,
    bottom: top + total,
    left: cx - Math.max(word.width, tag.width) / 2,
    right: cx + Math.max(word.width, tag.width) / 2,
    word: {
      size: wordSize,
      x: cx - word.width / 2 - word.left,
      baseline: top - word.top,
      box: word,
    },
    rule: { x: cx - ruleW / 2, y: ruleTop, width: ruleW, height: ruleH },
    tag: {
      size: tagSize,
      x: cx - tag.width / 2 - tag.left,
      baseline: tagTop - tag.top,
      box: tag,
    },
  };
}

function svgDoc(w, h, body, background) {
  const bg = background ? `<rect width="100%" height="100%" fill="${background}"/>` : '';
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${bg}${body}</svg>`,
  );
}

function lockupSvg(L, colors) {
  return (
    textElement(WORDMARK, L.word.size, L.word.x, L.word.baseline, colors.word) +
    `<rect x="${L.rule.x.toFixed(2)}" y="${L.rule.y.toFixed(2)}" width="${L.rule.width.toFixed(2)}" ` +
    `height="${L.rule.height.toFixed(2)}" fill="${colors.rule}"/>` +
    textElement(
      TAGLINE,
      L.tag.size,
      L.tag.x,
      L.tag.baseline,
      colors.tag,
      colors.tagOpacity ? `fill-opacity="${colors.tagOpacity}"` : '',
    )
  );
}

// Monogram "M" with a short rule under it, centred on (cx, cy), `width` wide.
async function monogramSvg(width, cx, cy, color, withRule = true) {
  const size = await sizeForWidth(MONOGRAM, width);
  const box = await inkBox(MONOGRAM, size);
  const ruleH = withRule ? box.height * 0.05 : 0;
  const gap = withRule ? box.height * 0.2 : 0;
  const total = box.height + gap + ruleH;
  const top = cy - total / 2;
  let svg = textElement(MONOGRAM, size, cx - box.width / 2 - box.left, top - box.top, color);
  if (withRule) {
    const rw = box.width * 0.42;
    svg +=
      `<rect x="${(cx - rw / 2).toFixed(2)}" y="${(top + box.height + gap).toFixed(2)}" ` +
      `width="${rw.toFixed(2)}" height="${ruleH.toFixed(2)}" fill="${color}"/>`;
  }
  return svg;
}

const png = (img, opts = {}) => img.png({ compressionLevel: 9, adaptiveFiltering: true, ...opts });

async function writeImages(assetsDir) {
  const out = (name) => path.join(assetsDir, 'images', name);
  fs.mkdirSync(path.join(assetsDir, 'images'), { recursive: true });

  // Splash: shown cover-fitted, so the lock-up stays inside the middle of the picture
  // (about half the width, and a short band around the vertical centre for wide windows).
  {
    const W = 1242,
      H = 2688;
    const L = await lockupLayout(620, W / 2, H / 2);
    const body = lockupSvg(L, {
      word: COLORS.lime,
      rule: COLORS.lime,
      tag: COLORS.white,
      tagOpacity: 0.82,
    });
    // Two inks on one ground: a palette keeps it exact at a quarter of the bytes, and the
    // splash page is the first thing a cold start fetches.
    await png(sharp(svgDoc(W, H, body, COLORS.night)).flatten({ background: COLORS.night }), {
      palette: true,
      quality: 90,
      effort: 10,
    }).toFile(out('splash.png'));
  }

  // Android 12+ launch icon: transparent, drawn over the night background; the system
  // masks it to a circle of two thirds of its size, so the mark stays well inside that.
  {
    const S = 512;
    const body = await monogramSvg(190, S / 2, S / 2, COLORS.lime);
    await png(sharp(svgDoc(S, S, body))).toFile(out('splash-icon.png'));
  }

  // App icon (full bleed) and the adaptive icon's foreground (safe zone: centre 66%).
  {
    const S = 1024;
    const mark = await monogramSvg(500, S / 2, S / 2, COLORS.lime);
    await png(sharp(svgDoc(S, S, mark, COLORS.night)).flatten({ background: COLORS.night })).toFile(
      out('icon.png'),
    );
    const fg = await monogramSvg(400, S / 2, S / 2, COLORS.lime);
    await png(sharp(svgDoc(S, S, fg))).toFile(out('adaptive-icon.png'));
  }

  // Favicon: drawn large on a rounded tile, then reduced to 48 px.
  {
    const S = 480;
    const mark = await monogramSvg(330, S / 2, S / 2, COLORS.lime, false);
    const tile = `<rect width="${S}" height="${S}" rx="${S * 0.2}" fill="${COLORS.night}"/>`;
    const big = await sharp(svgDoc(S, S, tile + mark))
      .png()
      .toBuffer();
    await png(sharp(big).resize(48, 48, { kernel: 'lanczos3' })).toFile(out('favicon.png'));
  }

  // Login brand picture: dark ink on transparent, 3x of its 96 px display height.
  // Wordmark over the tagline keeps it about 3:1, narrow enough for a phone's column.
  {
    const H = 288,
      pad = 18;
    const probe = await lockupLayout(1000, 0, 0);
    const k = (H - 2 * pad) / (probe.bottom - probe.top);
    const wordWidth = 1000 * k;
    const L0 = await lockupLayout(wordWidth, 0, 0);
    const W = Math.ceil(L0.right - L0.left + 2 * pad);
    const L = await lockupLayout(wordWidth, W / 2, H / 2);
    const body = lockupSvg(L, {
      word: COLORS.ink,
      rule: COLORS.ink,
      tag: COLORS.ink,
      tagOpacity: 0.78,
    });
    // One ink colour over transparency: a palette keeps it exact at a third of the bytes,
    // and it is on the login page's critical path.
    await png(sharp(svgDoc(W, H, body)), { palette: true, quality: 90, effort: 10 }).toFile(
      out('branding.png'),
    );
  }

  // Onboarding example: a 4:5 portrait crop of the photo, at its own resolution.
  {
    await png(sharp(PHOTO).extract({ left: 26, top: 8, width: 400, height: 500 }), {
      palette: true,
      quality: 95,
      effort: 10,
      dither: 0.6,
    }).toFile(out('kiro_example.png'));
  }
}

// ----- launch video frames -----

const clamp01 = (x) => Math.min(1, Math.max(0, x));
const easeOutCubic = (x) => 1 - Math.pow(1 - clamp01(x), 3);
const easeInOutCubic = (x) => {
  x = clamp01(x);
  return x < 0.5 ? 4 * x * x * x : 1 - Math.pow(-2 * x + 2, 3) / 2;
};
const span = (t, a, b) => (t - a) / (b - a);

async function writeFrames(dir, { fps = 30, seconds = 3.5 } = {}) {
  fs.mkdirSync(dir, { recursive: true });
  const W = 720,
    H = 1280;
  const L = await lockupLayout(400, W / 2, H / 2);
  const cx = W / 2;
  const wordCy = L.word.baseline + L.word.box.top + L.word.box.height / 2;
  const count = Math.round(fps * seconds);

  for (let i = 0; i < count; i++) {
    const t = i / fps;
    const out = 1 - easeInOutCubic(span(t, seconds - 0.45, seconds - 0.05));

    const wa = easeOutCubic(span(t, 0.25, 1.25)) * out;
    const ws = 1.06 - 0.06 * easeOutCubic(span(t, 0.25, 1.7));
    const blur = 6 * (1 - easeOutCubic(span(t, 0.25, 1.1)));

    const rp = easeInOutCubic(span(t, 0.95, 1.75));
    const rw = L.rule.width * rp;

    const ta = easeOutCubic(span(t, 1.55, 2.3)) * out;
    const ty = 16 * (1 - easeOutCubic(span(t, 1.55, 2.4)));

    let body = '';
    if (blur > 0.05) {
      body += `<defs><filter id="b" x="-20%" y="-50%" width="140%" height="200%"><feGaussianBlur stdDeviation="${blur.toFixed(3)}"/></filter></defs>`;
    }
    if (wa > 0.001) {
      body +=
        `<g opacity="${wa.toFixed(4)}" transform="translate(${cx} ${wordCy.toFixed(3)}) scale(${ws.toFixed(5)}) translate(${-cx} ${(-wordCy).toFixed(3)})"` +
        (blur > 0.05 ? ' filter="url(#b)"' : '') +
        `>` +
        textElement(WORDMARK, L.word.size, L.word.x, L.word.baseline, COLORS.lime) +
        `</g>`;
    }
    if (rw > 0.05 && out > 0.001) {
      body +=
        `<rect x="${(cx - rw / 2).toFixed(3)}" y="${L.rule.y.toFixed(3)}" width="${rw.toFixed(3)}" ` +
        `height="${L.rule.height.toFixed(3)}" fill="${COLORS.lime}" opacity="${out.toFixed(4)}"/>`;
    }
    if (ta > 0.001) {
      body +=
        `<g opacity="${ta.toFixed(4)}" transform="translate(0 ${ty.toFixed(3)})">` +
        textElement(
          TAGLINE,
          L.tag.size,
          L.tag.x,
          L.tag.baseline,
          COLORS.white,
          'fill-opacity="0.82"',
        ) +
        `</g>`;
    }
    const file = path.join(dir, `frame-${String(i).padStart(4, '0')}.png`);
    await sharp(svgDoc(W, H, body, COLORS.night))
      .flatten({ background: COLORS.night })
      .png({ compressionLevel: 1 })
      .toFile(file);
  }
  return count;
}

async function main() {
  const [mode, target] = process.argv.slice(2);
  if (mode === 'images' && target) {
    await writeImages(path.resolve(target));
  } else if (mode === 'frames' && target) {
    const n = await writeFrames(path.resolve(target));
    console.log(`${n} frames`);
  } else {
    console.error('usage: render.js images <assetsDir> | frames <framesDir>');
    process.exit(2);
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
