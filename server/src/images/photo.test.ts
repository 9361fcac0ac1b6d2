/*
 * Encodes plain pictures with sharp and checks that readPhotoHeader gives back the size each was
 * made with, then that other formats and cut files give null. checkPhoto is tried just below and
 * above the pixel limit with PNGs from pngBomb, and its refusals are compared by status and
 * message. The tests share no state, so their order does not matter.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import sharp from 'sharp';
import { checkPhoto, readPhotoHeader } from './photo.ts';
import { limits } from '../config.ts';
import { HttpError } from '../http.ts';
import { pngBomb } from '../testing/images.ts';

/**
 * Gives a sharp pipeline that has not run yet; each case picks its own encoder. With four channels
 * the half-transparent background makes lossy WebP use its extended layout.
 */
const picture = (width: number, height: number, channels: 3 | 4 = 3) =>
  sharp({ create: { width, height, channels, background: { r: 200, g: 90, b: 40, alpha: 0.5 } } });

describe('the header of a photo', () => {
  test('gives the size every encoder we meet writes, without decoding', async () => {
    const cases: [string, Promise<Buffer>, string, number, number][] = [
      ['baseline JPEG', picture(321, 123).jpeg().toBuffer(), 'jpeg', 321, 123],
      // EXIF and ICC segments stand before the frame header.
      [
        'JPEG with EXIF and a profile',
        picture(77, 5000).jpeg().withMetadata({ orientation: 6 }).toBuffer(),
        'jpeg',
        77,
        5000,
      ],
      [
        'progressive JPEG',
        picture(640, 480).jpeg({ progressive: true }).toBuffer(),
        'jpeg',
        640,
        480,
      ],
      ['PNG', picture(300, 20000, 4).png().toBuffer(), 'png', 300, 20000],
      ['lossy WebP', picture(999, 333).webp().toBuffer(), 'webp', 999, 333],
      ['lossless WebP', picture(1001, 7).webp({ lossless: true }).toBuffer(), 'webp', 1001, 7],
      ['WebP with alpha (extended)', picture(16383, 2, 4).webp().toBuffer(), 'webp', 16383, 2],
    ];
    // Width and height differ in each case, so swapping them would fail. The lossless WebP of 1001
    // by 7 stores 1000 and 6, and the reader adds 1 to each.
    for (const [label, bytes, format, width, height] of cases)
      assert.deepEqual(readPhotoHeader(await bytes), { format, width, height }, label);
  });

  test('is none for other formats and for a photo cut before its size', async () => {
    const jpeg = await picture(50, 50).jpeg().toBuffer();
    const cases: [string, Buffer][] = [
      ['GIF', await picture(50, 50).gif().toBuffer()],
      ['TIFF', await picture(50, 50).tiff().toBuffer()],
      ['AVIF', await picture(50, 50).avif().toBuffer()],
      ['SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="50" height="50"/>')],
      ['a JPEG signature alone', jpeg.subarray(0, 3)],
      ['a JPEG cut inside its segments', jpeg.subarray(0, 40)],
      ['a PNG signature alone', (await picture(50, 50).png().toBuffer()).subarray(0, 8)],
      ['RIFF but not WebP', Buffer.from('RIFF\0\0\0\0WAVEfmt ')],
      ['nothing', Buffer.alloc(0)],
    ];
    for (const [label, bytes] of cases) assert.equal(readPhotoHeader(bytes), null, label);
  });
});

describe('checkPhoto', () => {
  // Turns either outcome into one string, so acceptance and refusal are asserted alike; an error
  // other than HttpError fails the test.
  const refusal = (bytes: Buffer) => {
    try {
      checkPhoto(bytes);
    } catch (error) {
      assert.ok(error instanceof HttpError);
      return `${error.status} ${error.message}`;
    }
    return 'accepted';
  };

  test('takes photos up to the pixel limit and refuses more, other formats and headless bytes', async () => {
    // At 40,000,000 pixels the side is 6324: its square is 39,992,976, while 6325 squared is
    // 40,005,625, just over.
    const side = Math.floor(Math.sqrt(limits.photoPixels));
    assert.equal(refusal(await pngBomb(side, side)), 'accepted');
    assert.match(refusal(await pngBomb(side + 1, side + 1)), /^400 The image is too large/);
    assert.match(
      refusal(await pngBomb(16000, 16000)),
      /^400 The image is too large: at most 40 megapixels/,
    );
    assert.equal(
      refusal(await picture(60, 60).gif().toBuffer()),
      '400 The image must be a JPEG, PNG or WebP photo',
    );
    // These three bytes pass as a JPEG signature but hold no frame header, so the second refusal
    // answers, not the one about formats.
    assert.equal(refusal(Buffer.from([0xff, 0xd8, 0xff])), '400 The image could not be read');
  });
});
