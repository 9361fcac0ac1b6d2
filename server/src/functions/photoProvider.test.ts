/*
 * Tests the parts behind the photo functions without a server: restyling, mapping points to
 * operations, splitting texts and grading. For restyling, a drawn picture is measured once, then
 * restyled by each operation and measured again, and the two sets of figures must differ in the
 * direction the operation promises. The remaining tests compare results with fixed tables or with
 * the wordings that the suggestions module lists.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import sharp from 'sharp';
import { analysePhoto, type PhotoFeatures } from './analysis.ts';
import { gradeOf } from './provider.ts';
import { loadBase, restyle, type BaseImage } from './restyle.ts';
import { allPhrasings, extractPoints, operationFor, type Operation } from './suggestions.ts';
import { makeJpeg } from '../testing/harness.ts';

/**
 * Averages over all pixels, apart from the size. lumaSpread is the standard deviation of luma,
 * warmth the mean of red minus blue, and hue an angle from -180 to 180 degrees.
 */
interface Stats {
  width: number;
  height: number;
  luma: number;
  lumaSpread: number;
  warmth: number;
  saturation: number;
  edges: number;
  hue: number;
}

/** Simple measurements of a picture, to tell how an operation changed it. */
async function stats(jpeg: Buffer): Promise<Stats> {
  // The raw data is read below as three bytes per pixel, so the picture has to decode to RGB
  // without alpha.
  const { data, info } = await sharp(jpeg).raw().toBuffer({ resolveWithObject: true });
  const n = info.width * info.height;
  const luma: number[] = [];
  let warmth = 0;
  let saturation = 0;
  // Sums of the two axes of the hue plane. Pure green adds -127.5 and about 220.8, an angle of 120
  // degrees; greys add nothing, so strong colours decide the result.
  let hueX = 0;
  let hueY = 0;
  for (let i = 0; i < n; i++) {
    const [r, g, b] = [data[i * 3]!, data[i * 3 + 1]!, data[i * 3 + 2]!];
    luma.push(0.2126 * r + 0.7152 * g + 0.0722 * b);
    warmth += r - b;
    const max = Math.max(r, g, b);
    const min = Math.min(r, g, b);
    // A black pixel counts as 0, which also avoids dividing by zero.
    saturation += max ? (max - min) / max : 0;
    // Chroma-weighted mean hue on the opponent-colour plane.
    hueX += r - (g + b) / 2;
    hueY += (Math.sqrt(3) / 2) * (g - b);
  }
  const mean = luma.reduce((s, v) => s + v, 0) / n;
  const spread = Math.sqrt(luma.reduce((s, v) => s + (v - mean) ** 2, 0) / n);
  // Only neighbours in the flat list are compared, so this sees horizontal changes, plus one jump
  // at each row end.
  let edges = 0;
  // Gradient energy: blurring lowers it, sharpening raises it.
  for (let i = 1; i < n; i++) edges += (luma[i]! - luma[i - 1]!) ** 2;
  return {
    width: info.width,
    height: info.height,
    luma: mean,
    lumaSpread: spread,
    warmth: warmth / n,
    saturation: saturation / n,
    edges: edges / n,
    hue: (Math.atan2(hueY, hueX) * 180) / Math.PI,
  };
}

describe('restyled pictures follow their point', () => {
  let base: BaseImage;
  let features: PhotoFeatures;
  let original: Stats;
  before(async () => {
    // A figure before a finely striped backdrop, so that every operation has something to change.
    const stripes = Array.from(
      { length: 120 },
      (_, i) => `<rect x="${i * 4}" y="0" width="2" height="360" fill="#8a7a90"/>`,
    ).join('');
    // Stripes 2 wide at every 4 fill the 480 width. They are vertical because the edge figure
    // looks along rows. The figure is drawn last and covers them.
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="360">
      <rect width="100%" height="100%" fill="#7a8a70"/>${stripes}
      <rect x="190" y="70" width="100" height="270" fill="#a04830"/>
      <circle cx="240" cy="48" r="26" fill="#d9a57e"/>
    </svg>`;
    const photo = await sharp(Buffer.from(svg)).jpeg({ quality: 92 }).toBuffer();
    [base, features] = await Promise.all([loadBase(photo), analysePhoto(photo)]);
    // Measured from the pixels that restyle receives, after a JPEG encoding of their own, so the
    // figures don't differ merely because one side was compressed.
    original = await stats(
      await sharp(base.data, { raw: { width: base.width, height: base.height, channels: 3 } })
        .jpeg({ quality: 92 })
        .toBuffer(),
    );
  });

  // The margins keep small encoding noise from passing as an effect. The echo check takes the
  // shortest way round the circle: from 170 to -170 is 20 degrees, not 340. For sculpt, any change
  // of mean or spread is enough.
  const checks: [Operation, (after: Stats, before: Stats) => boolean][] = [
    ['brighten', (a, b) => a.luma > b.luma + 8],
    ['darken', (a, b) => a.luma < b.luma - 8],
    ['contrast', (a, b) => a.lumaSpread > b.lumaSpread * 1.15],
    ['soften', (a, b) => a.lumaSpread < b.lumaSpread * 0.9],
    ['warm', (a, b) => a.warmth > b.warmth + 8],
    ['cool', (a, b) => a.warmth < b.warmth - 8],
    ['harmonize', (a, b) => a.saturation < b.saturation * 0.8],
    ['accent', (a, b) => a.saturation > b.saturation * 1.15],
    ['echo', (a, b) => Math.abs(((a.hue - b.hue + 540) % 360) - 180) > 15],
    ['texture', (a, b) => a.edges > b.edges * 1.1],
    ['background', (a, b) => a.edges < b.edges * 0.85],
    ['frame', (a) => Math.abs(a.width / a.height - 3 / 4) < 0.01],
    ['sculpt', (a, b) => a.lumaSpread !== b.lumaSpread || a.luma !== b.luma],
  ];

  for (const [op, holds] of checks) {
    test(op, async () => {
      // base, features and the original figures are shared by all these tests, so restyle must
      // leave its inputs unchanged.
      const after = await stats(await restyle(base, op, features));
      assert.ok(holds(after, original), `${op}: ${JSON.stringify({ before: original, after })}`);
    });
  }

  test('a second point asking for the same thing gives a different picture', async () => {
    // Everything is equal but the last argument, so that alone must change the encoded bytes.
    const [first, second] = await Promise.all([
      restyle(base, 'frame', features, 0),
      restyle(base, 'frame', features, 1),
    ]);
    assert.notDeepEqual(first, second);
  });
});

describe('points and operations', () => {
  test('every wording the provider writes maps to the operation it stands for', async () => {
    const features = await analysePhoto(await makeJpeg());
    // Guards the link between writing and reading: a reworded suggestion must still be recognised
    // as its own operation.
    for (const { op, language, text } of allPhrasings(features)) {
      assert.equal(operationFor(text), op, `${language}: ${text}`);
    }
  });

  test('a point that names no operation still gets one, and a fresh one where possible', () => {
    const first = operationFor('Wear what makes you happy');
    // The second argument lists operations already taken, which the fallback has to avoid.
    const second = operationFor('Wear what makes you happy', [first]);
    assert.notEqual(first, second);
    assert.equal(operationFor('Wear what makes you happy'), first, 'reproducible');
  });

  test('suggestion texts split into short points', () => {
    // Numbering and bullets go, the explanation after a colon is dropped, and text without line
    // breaks is split at sentence ends.
    const cases: [string, string[]][] = [
      ['1. 提亮画面：照片偏暗。\n2. 加一处酒红色点缀：太素了。', ['提亮画面', '加一处酒红色点缀']],
      ['1、收敛配色\n2、强调腰线', ['收敛配色', '强调腰线']],
      [
        '- Add a rust accent: it is quiet.\n• Define the waist.',
        ['Add a rust accent', 'Define the waist'],
      ],
      [
        'Shoot in brighter light. Step closer to the camera. Define the waist.',
        ['Shoot in brighter light', 'Step closer to the camera', 'Define the waist'],
      ],
      ['先换一个简洁的背景。再试试竖拍！', ['先换一个简洁的背景', '再试试竖拍']],
      ['', []],
    ];
    for (const [text, points] of cases) {
      assert.deepEqual(
        extractPoints(text, /[\u4e00-\u9fff]/.test(text) ? 'zh' : 'en'),
        points,
        text,
      );
    }
    // A single sentence longer than 40 characters must be shortened to one point, not split at its
    // commas.
    const long = extractPoints(
      '这是一条非常非常长的建议，里面讲了很多很多的细节，比如颜色、版型、材质和配饰，还有拍照时的光线和角度，都需要一起考虑',
      'zh',
    );
    assert.equal(long.length, 1);
    assert.ok(long[0]!.length <= 40);
  });
});

test('grades follow fixed score bands', () => {
  // Tests both sides of each threshold; with scores of one decimal, 8.9 is the highest below 9.
  const bands: [number, string][] = [
    [10, 'S'],
    [9, 'S'],
    [8.9, 'A'],
    [8, 'A'],
    [7.9, 'B'],
    [7, 'B'],
    [6.9, 'C'],
    [6, 'C'],
    [5.9, 'D'],
    [5, 'D'],
    [4.9, 'F'],
    [0, 'F'],
  ];
  for (const [score, grade] of bands) assert.equal(gradeOf(score), grade, String(score));
});
