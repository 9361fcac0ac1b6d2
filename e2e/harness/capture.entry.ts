// Bundled by the capture journey: the browser's view capture, its font rules,
// its small copies of pictures, and html-to-image's own capture (whole fonts,
// whole pictures) to compare with.
import { toPng } from 'html-to-image';

import { fontEmbedCss } from '../../src/platform/capture/fontEmbedCss';
import { capturePng } from '../../src/platform/capture/index.web';
import { smallImages } from '../../src/platform/capture/smallImages';

/** A PNG's or data: URL's pixels. */
async function pixels(picture: Blob | string) {
  const blob = typeof picture === 'string' ? await (await fetch(picture)).blob() : picture;
  const image = await createImageBitmap(blob);
  const canvas = new OffscreenCanvas(image.width, image.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(image, 0, 0);
  return {
    width: image.width,
    height: image.height,
    data: context.getImageData(0, 0, image.width, image.height).data,
  };
}

/**
 * How many blocks of 4 × 4 pixels of two pictures of one size differ (in
 * their mean red): the same picture drawn a little differently differs in a
 * few, another font or another photo in most.
 */
async function differingBlocks(a: Blob | string, b: Blob | string) {
  const [x, y] = await Promise.all([pixels(a), pixels(b)]);
  if (x.width !== y.width || x.height !== y.height) return Infinity;
  const block = (d: Uint8ClampedArray, bx: number, by: number) => {
    let sum = 0;
    for (let dy = 0; dy < 4; dy++)
      for (let dx = 0; dx < 4; dx++) sum += d[((by + dy) * x.width + bx + dx) * 4] ?? 0;
    return sum / 16;
  };
  let n = 0;
  for (let by = 0; by + 4 <= x.height; by += 4)
    for (let bx = 0; bx + 4 <= x.width; bx += 4)
      if (Math.abs(block(x.data, bx, by) - block(y.data, bx, by)) > 24) n++;
  return n;
}

(window as unknown as Record<string, unknown>).capture = {
  capturePng,
  differingBlocks,
  fontEmbedCss,
  pixels,
  smallImages,
  toPng,
};
