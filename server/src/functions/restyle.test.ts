import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import sharp from 'sharp';
import { analysePhoto, type PhotoFeatures } from './analysis.ts';
import { loadBase, restyle, type BaseImage } from './restyle.ts';
import type { Operation } from './suggestions.ts';
import { fixturePhoto } from '../testing/harness.ts';

/** A region of a picture: left, top, width, height. */
type Box = readonly [number, number, number, number];

/** Regions of the astronaut photo (512 × 512, which is also its base size). */
const FACE: Box = [195, 90, 70, 80]; // forehead to chin, eyes, teeth and lips included
const SUIT: Box = [55, 330, 55, 120]; // the orange sleeve, clear of the pocket and the patch

/** Every operation that changes colours; reframing only moves the picture. */
const RECOLOURING: Exclude<Operation, 'frame'>[] = [
  'brighten',
  'darken',
  'contrast',
  'soften',
  'warm',
  'cool',
  'harmonize',
  'accent',
  'echo',
  'texture',
  'sculpt',
  'background',
];

/** Mean RGB distance, per pixel, between a JPEG and the base over one region. */
async function change(
  jpeg: Buffer,
  base: BaseImage,
  [left, top, width, height]: Box,
): Promise<number> {
  const { data, info } = await sharp(jpeg).raw().toBuffer({ resolveWithObject: true });
  assert.deepEqual([info.width, info.height], [base.width, base.height]);
  let sum = 0;
  for (let y = top; y < top + height; y++) {
    for (let x = left; x < left + width; x++) {
      const i = (y * base.width + x) * 3;
      sum += Math.hypot(
        data[i]! - base.data[i]!,
        data[i + 1]! - base.data[i + 1]!,
        data[i + 2]! - base.data[i + 2]!,
      );
    }
  }
  return sum / (width * height);
}

interface Prepared {
  base: BaseImage;
  features: PhotoFeatures;
  /** The base saved as a restyle's JPEG with no operation: what JPEG's loss alone changes. */
  untouched: Buffer;
}

async function prepare(name: 'astronaut.png' | 'coffee.png'): Promise<Prepared> {
  const photo = fixturePhoto(name);
  const [features, base] = await Promise.all([analysePhoto(photo), loadBase(photo)]);
  const untouched = await sharp(base.data, {
    raw: { width: base.width, height: base.height, channels: 3 },
  })
    .jpeg({ quality: 84 })
    .toBuffer();
  return { base, features, untouched };
}

describe('restyling changes the outfit and the background, not the person', () => {
  let astronaut: Prepared;
  let coffee: Prepared;

  before(async () => {
    [astronaut, coffee] = await Promise.all([prepare('astronaut.png'), prepare('coffee.png')]);
  });

  test('the face stays as photographed while the suit takes every colour operation', async () => {
    const { base, features, untouched } = astronaut;
    // The face may differ from the photo by JPEG's own loss (about 7 here) and a little more,
    // as the mask's soft edge reaches the sides of the region; without the mask the
    // operations move it by 11 to 88. The sleeve must move by at least twice JPEG's loss, so
    // that each picture still visibly follows its point.
    const jpegLoss = await change(untouched, base, FACE);
    for (const op of RECOLOURING) {
      for (const variant of [0, 1]) {
        const jpeg = await restyle(base, op, features, variant);
        const face = await change(jpeg, base, FACE);
        const suit = await change(jpeg, base, SUIT);
        assert.ok(face <= jpegLoss + 1.5, `${op}/${variant}: face moved by ${face.toFixed(1)}`);
        assert.ok(
          suit >= 2 * jpegLoss,
          `${op}/${variant}: the sleeve moved by ${suit.toFixed(1)} only`,
        );
      }
    }
  });

  test('a photo without a person changes all over, skin-toned wood included', async () => {
    const { base, features, untouched } = coffee;
    const jpeg = await restyle(base, 'echo', features);
    // Patches of the wooden table, around the cup (600 × 400).
    const wood: Box[] = [
      [480, 20, 100, 100],
      [20, 280, 100, 100],
      [20, 100, 80, 100],
      [500, 200, 80, 100],
    ];
    for (const box of wood) {
      const moved = await change(jpeg, base, box);
      const loss = await change(untouched, base, box);
      assert.ok(moved >= 2 * loss, `[${box.join(', ')}] moved by ${moved.toFixed(1)} only`);
    }
  });
});
