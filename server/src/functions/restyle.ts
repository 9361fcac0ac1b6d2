import sharp from 'sharp';
import { limits } from '../config.ts';
import { RESTYLE_XMP } from './aiLabel.ts';
import { MIN_SIDE, type PhotoFeatures } from './analysis.ts';
import { UnreadableImage } from './provider.ts';
import { keepMask, type KeepMask } from './skinMask.ts';
import type { Operation } from './suggestions.ts';

/** Long side of the restyled pictures. */
const OUTPUT_SIZE = 1280;

/** The photo decoded once, upright and scaled, as raw RGB that every operation starts from. */
export interface BaseImage {
  data: Buffer;
  width: number;
  height: number;
}

export async function loadBase(photo: Buffer): Promise<BaseImage> {
  try {
    const { data, info } = await sharp(photo, {
      failOn: 'none',
      limitInputPixels: limits.photoPixels,
    })
      .rotate()
      .flatten({ background: '#ffffff' })
      .resize(OUTPUT_SIZE, OUTPUT_SIZE, { fit: 'inside', withoutEnlargement: true })
      .removeAlpha()
      .toColourspace('srgb')
      .raw()
      .toBuffer({ resolveWithObject: true });
    if (info.width < MIN_SIDE || info.height < MIN_SIDE)
      throw new UnreadableImage('The image is too small');
    return { data, width: info.width, height: info.height };
  } catch (error) {
    if (error instanceof UnreadableImage) throw error;
    throw new UnreadableImage('The image could not be read');
  }
}

function image(base: BaseImage): sharp.Sharp {
  return sharp(base.data, { raw: { width: base.width, height: base.height, channels: 3 } });
}

/** Scales a small single-channel picture up to the base size (smooth, and cheaper than drawing it large). */
async function upscaleMask(
  small: Buffer,
  width: number,
  height: number,
  base: BaseImage,
): Promise<Buffer> {
  return sharp(small, { raw: { width, height, channels: 1 } })
    .resize(base.width, base.height, { kernel: 'cubic' })
    .extractChannel(0)
    .raw()
    .toBuffer();
}

/** An overlay that darkens the corners, drawing the eye to the middle. */
async function vignette(base: BaseImage, opacity: number): Promise<sharp.OverlayOptions> {
  const width = 64;
  const height = Math.max(8, Math.round((64 * base.height) / base.width));
  const alpha = Buffer.alloc(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const dx = (x + 0.5) / width - 0.5;
      const dy = (y + 0.5) / height - 0.5;
      const r = Math.min(1, Math.hypot(dx, dy) / Math.SQRT1_2);
      const t = Math.min(1, Math.max(0, (r - 0.45) / 0.55));
      alpha[y * width + x] = Math.round(255 * opacity * t * t * (3 - 2 * t));
    }
  }
  const mask = await upscaleMask(alpha, width, height, base);
  const black = await sharp({
    create: { width: base.width, height: base.height, channels: 3, background: '#000' },
  })
    .joinChannel(mask, { raw: { width: base.width, height: base.height, channels: 1 } })
    .raw()
    .toBuffer();
  return { input: black, raw: { width: base.width, height: base.height, channels: 4 } };
}

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/** The subject's box in pixels of the base image, padded by a fraction of its size. */
function subjectBox(base: BaseImage, f: PhotoFeatures, pad: number) {
  const { left, top, right, bottom } = f.subject;
  const padX = (right - left) * pad;
  const padY = (bottom - top) * pad;
  const x0 = Math.min(base.width - 8, Math.round(clamp(left - padX, 0, 1) * base.width));
  const y0 = Math.min(base.height - 8, Math.round(clamp(top - padY, 0, 1) * base.height));
  const x1 = Math.round(clamp(right + padX, 0, 1) * base.width);
  const y1 = Math.round(clamp(bottom + padY, 0, 1) * base.height);
  return { left: x0, top: y0, width: Math.max(8, x1 - x0), height: Math.max(8, y1 - y0) };
}

/**
 * Reframes to a 3:4 portrait around the subject with room above the head and below the
 * feet; where the photo has no room, the canvas is extended in the backdrop's colour.
 */
async function reframe(base: BaseImage, f: PhotoFeatures, variant: number): Promise<sharp.Sharp> {
  const box = subjectBox(base, f, 0);
  const fill = variant === 0 ? 0.84 : 0.72;
  const height = Math.round(box.height / fill);
  const width = Math.round((height * 3) / 4);
  const centreX = box.left + box.width / 2;
  const top = Math.round(box.top - (height - box.height) * 0.45);
  const left = Math.round(centreX - width / 2);
  const extend = {
    top: Math.max(0, -top),
    left: Math.max(0, -left),
    bottom: Math.max(0, top + height - base.height),
    right: Math.max(0, left + width - base.width),
  };
  const [r, g, b] = f.palette[0]?.rgb ?? [240, 240, 240];
  const extended = await image(base)
    .extend({ ...extend, background: { r, g, b } })
    .raw()
    .toBuffer({ resolveWithObject: true });
  const outHeight = Math.min(OUTPUT_SIZE, Math.max(base.width, base.height));
  return sharp(extended.data, {
    raw: { width: extended.info.width, height: extended.info.height, channels: 3 },
  })
    .extract({ left: left + extend.left, top: top + extend.top, width, height })
    .resize(Math.round((outHeight * 3) / 4), outHeight);
}

/**
 * Local contrast ("clarity"): each pixel is pushed away from the average of its wide
 * surroundings, which brings out the lines of the silhouette.
 */
async function clarity(base: BaseImage, amount: number): Promise<sharp.Sharp> {
  const w = Math.max(2, Math.round(base.width / 8));
  const h = Math.max(2, Math.round(base.height / 8));
  const surroundings = await image(base)
    .resize(w, h)
    .blur(1.5)
    .resize(base.width, base.height)
    .raw()
    .toBuffer();
  const out = new Uint8ClampedArray(base.data.length);
  for (let i = 0; i < out.length; i++)
    out[i] = base.data[i]! + amount * (base.data[i]! - surroundings[i]!);
  return sharp(Buffer.from(out.buffer), {
    raw: { width: base.width, height: base.height, channels: 3 },
  });
}

/** Keeps the subject sharp and blurs and quiets everything around it, with a soft edge between. */
async function quietBackground(base: BaseImage, f: PhotoFeatures): Promise<sharp.Sharp> {
  let box = subjectBox(base, f, 0.04);
  if (box.width * box.height > base.width * base.height * 0.8) {
    // The subject seems to fill the frame: keep the middle of it sharp, so the change shows.
    const width = Math.round(box.width * 0.6);
    box = { ...box, left: box.left + Math.round((box.width - width) / 2), width };
  }
  // Mask and blur are made at a quarter of the size and scaled up: the same look, far cheaper.
  const scale = 4;
  const w = Math.max(4, Math.round(base.width / scale));
  const h = Math.max(4, Math.round(base.height / scale));
  const small = Buffer.alloc(w * h);
  const [x0, y0] = [Math.floor(box.left / scale), Math.floor(box.top / scale)];
  const [x1, y1] = [
    Math.ceil((box.left + box.width) / scale),
    Math.ceil((box.top + box.height) / scale),
  ];
  for (let y = y0; y < Math.min(h, y1); y++) small.fill(255, y * w + x0, y * w + Math.min(w, x1));
  const feathered = await sharp(small, { raw: { width: w, height: h, channels: 1 } })
    .blur(2)
    .extractChannel(0)
    .raw()
    .toBuffer();
  const mask = await upscaleMask(feathered, w, h, base);
  const subject = await image(base)
    .joinChannel(mask, { raw: { width: base.width, height: base.height, channels: 1 } })
    .raw()
    .toBuffer();
  const blurred = await image(base)
    .resize(w, h)
    .blur(3)
    .resize(base.width, base.height)
    .modulate({ saturation: 0.6, brightness: 1.06 })
    .raw()
    .toBuffer();
  return sharp(blurred, { raw: { width: base.width, height: base.height, channels: 3 } }).composite(
    [{ input: subject, raw: { width: base.width, height: base.height, channels: 4 } }],
  );
}

/**
 * The picture changed the way `op` asks, over the whole frame. Geometry stays as it is: the
 * person's own colours are put back over it afterwards.
 */
async function recolour(
  base: BaseImage,
  op: Exclude<Operation, 'frame'>,
  f: PhotoFeatures,
  variant: number,
): Promise<sharp.Sharp> {
  const s = variant === 0 ? 1 : 0.6;
  switch (op) {
    case 'brighten':
      return image(base)
        .linear(1 + 0.12 * s, 16 * s)
        .modulate({ brightness: 1 + 0.12 * s });
    case 'darken':
      return image(base)
        .modulate({ brightness: 1 - 0.15 * s, saturation: 1.08 })
        .linear(1.06, -14 * s);
    case 'contrast': {
      const a = 1 + 0.34 * s;
      return image(base)
        .linear(a, 128 * (1 - a))
        .modulate({ saturation: 1.05 });
    }
    case 'soften': {
      const a = 1 - 0.24 * s;
      return image(base).linear(a, 128 * (1 - a) + 4);
    }
    case 'warm':
      return image(base).recomb([
        [1 + 0.09 * s, 0.05 * s, 0],
        [0.02 * s, 1, 0],
        [0, 0.02 * s, 1 - 0.16 * s],
      ]);
    case 'cool':
      return image(base).recomb([
        [1 - 0.14 * s, 0, 0.04 * s],
        [0, 0.98, 0.04 * s],
        [0.04 * s, 0.04 * s, 1 + 0.1 * s],
      ]);
    case 'harmonize':
      return image(base)
        .modulate({ saturation: 1 - 0.4 * s })
        .linear(0.96, 6);
    case 'accent':
      return image(base)
        .modulate({ saturation: 1 + 0.5 * s })
        .composite([await vignette(base, 0.45)]);
    case 'echo': {
      // Turns the colours around the wheel, the way a different colour story would look.
      const direction = (f.seed + variant) % 2 === 0 ? 1 : -1;
      return image(base).modulate({
        hue: direction * (variant === 0 ? 30 : 60),
        saturation: 1.12,
      });
    }
    case 'texture':
      return image(base).sharpen({ sigma: 1.6, m1: 1.5, m2: 4 }).linear(1.1, -12.8);
    case 'sculpt':
      return (await clarity(base, 0.8)).composite([await vignette(base, 0.35)]);
    case 'background':
      return quietBackground(base, f);
  }
}

/**
 * The keep-mask of each base image, made once and shared by every picture of the batch
 * (they are restyled side by side, so the first one to ask starts it and the others wait).
 */
const masks = new WeakMap<BaseImage, Promise<KeepMask>>();

function maskOf(base: BaseImage, f: PhotoFeatures): Promise<KeepMask> {
  let mask = masks.get(base);
  if (!mask) {
    mask = keepMask(base, f);
    masks.set(base, mask);
  }
  return mask;
}

/** `changed` where the mask is 0, the photo where it is 255, a mix between. */
function putBack(changed: Buffer, base: BaseImage, mask: KeepMask): Buffer {
  const out = Buffer.from(changed);
  const photo = base.data;
  const keep = mask.data;
  for (let p = 0; p < keep.length; p++) {
    const m = keep[p]!;
    if (m === 0) continue;
    const i = p * 3;
    if (m === 255) {
      out[i] = photo[i]!;
      out[i + 1] = photo[i + 1]!;
      out[i + 2] = photo[i + 2]!;
      continue;
    }
    // Writing into a byte array truncates: the + 127 rounds.
    const n = 255 - m;
    out[i] = (changed[i]! * n + photo[i]! * m + 127) / 255;
    out[i + 1] = (changed[i + 1]! * n + photo[i + 1]! * m + 127) / 255;
    out[i + 2] = (changed[i + 2]! * n + photo[i + 2]! * m + 127) / 255;
  }
  return out;
}

/** The JPEG as it is served: marked, in its XMP, as made by a model. */
const encode = (pipeline: sharp.Sharp) =>
  pipeline.jpeg({ quality: 84 }).withXmp(RESTYLE_XMP).toBuffer();

/**
 * One restyled picture for one operation. `variant` counts earlier pictures of the same
 * operation in the batch, so that two points asking for the same thing still differ.
 *
 * The clothes and the background take the change; skin, the face and the hair around it
 * keep the colours they were photographed in.
 */
export async function restyle(
  base: BaseImage,
  op: Operation,
  f: PhotoFeatures,
  variant = 0,
): Promise<Buffer> {
  // Reframing moves and crops the picture but leaves every colour as it is.
  if (op === 'frame') return encode(await reframe(base, f, variant));
  const [changed, mask] = await Promise.all([
    recolour(base, op, f, variant).then((pipeline) => pipeline.removeAlpha().raw().toBuffer()),
    maskOf(base, f),
  ]);
  return encode(
    sharp(putBack(changed, base, mask), {
      raw: { width: base.width, height: base.height, channels: 3 },
    }),
  );
}
