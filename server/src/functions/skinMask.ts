import sharp from 'sharp';
import type { PhotoFeatures } from './analysis.ts';

/**
 * Where a restyle must leave the photo as it is: 255 over skin (face, neck, hands) and the
 * hair around the face, 0 over clothes and background, soft in between. Same size as the
 * picture it was made for, one byte a pixel.
 */
export interface KeepMask {
  data: Buffer;
  width: number;
  height: number;
}

/** Long side the mask is worked out at: skin areas are large and soft, so this is plenty. */
const MASK_SIZE = 256;

/** Skin in YCbCr: the classic chroma bounds, faded in over a few units inside them. */
const CB: [number, number] = [77, 127];
const CR: [number, number] = [133, 173];
const CHROMA_FADE = 6;
/**
 * Warm greys (a wall, a cloudy backdrop) sit just inside those bounds too; skin is never
 * that close to grey, so chroma below this fades out.
 */
const MIN_SATURATION: [number, number] = [0.12, 0.2];
/** Deep shadows carry too little chroma to tell skin from cloth: below this luma they fade out. */
const SHADOW: [number, number] = [30, 55];

/**
 * The most of the frame that skin may cover. A full-length outfit photo shows far less (a
 * face, hands, some arm or leg); past this, much of what passed for skin is something else.
 */
const MAX_SKIN = 0.35;
/** The same without a face in the picture, where only some arm or a hand can be skin. */
const MAX_SKIN_WITHOUT_FACE = 0.12;

const coverage = (mask: Buffer) => mask.reduce((sum, v) => sum + v, 0) / (255 * mask.length);

/** 0 outside [lo, hi], rising linearly to 1 over `fade` inside either bound. */
function band(value: number, [lo, hi]: [number, number], fade: number): number {
  return Math.min(1, Math.max(0, Math.min(value - lo, hi - value) / fade));
}

/** 0 below `lo`, 1 above `hi`, linear between. */
function ramp(value: number, lo: number, hi: number): number {
  return Math.min(1, Math.max(0, (value - lo) / (hi - lo)));
}

async function blur(mask: Buffer, width: number, height: number, sigma: number): Promise<Buffer> {
  return sharp(mask, { raw: { width, height, channels: 1 } })
    .blur(sigma)
    .extractChannel(0)
    .raw()
    .toBuffer();
}

/** Maps every value through `ramp(value, lo, hi)` back to 0–255, in place. */
function cut(mask: Buffer, lo: number, hi: number): Buffer {
  for (let i = 0; i < mask.length; i++) mask[i] = Math.round(255 * ramp(mask[i]!, lo, hi));
  return mask;
}

/**
 * How much each pixel of the small picture counts as part of the person: 1 inside the
 * subject's box (padded, since the box is cut at quantiles and hands reach out), fading to
 * 0 outside. When the analysis found no subject the whole frame counts.
 */
function framing(
  f: PhotoFeatures,
  width: number,
  height: number,
): (x: number, y: number) => number {
  if (!f.subject.found) return () => 1;
  const { left, top, right, bottom } = f.subject;
  const padX = (right - left) * 0.12;
  const padY = (bottom - top) * 0.08;
  const fade = 0.05;
  return (x, y) => {
    const u = (x + 0.5) / width;
    const v = (y + 0.5) / height;
    const inX = Math.min(u - (left - padX), right + padX - u);
    const inY = Math.min(v - (top - padY), bottom + padY - v);
    return ramp(Math.min(inX, inY), -fade, 0);
  };
}

interface Oval {
  cx: number;
  cy: number;
  rx: number;
  ry: number;
}

/** Distance from the oval's centre, 1 on its edge. */
const ovalDistance = (o: Oval, x: number, y: number) =>
  Math.hypot((x - o.cx) / o.rx, (y - o.cy) / o.ry);

interface Area {
  count: number;
  x0: number;
  x1: number;
  y0: number;
  y1: number;
}

/** The largest 8-connected area where the mask is at least half on, above row `limit`. */
function largestArea(mask: Buffer, width: number, height: number, limit: number): Area | null {
  const seen = new Uint8Array(width * height);
  const stack = new Int32Array(width * height);
  let best: Area | null = null;
  for (let start = 0; start < limit * width; start++) {
    if (seen[start] || mask[start]! < 128) continue;
    const area: Area = { count: 0, x0: width, x1: 0, y0: height, y1: 0 };
    let top = 0;
    stack[top++] = start;
    seen[start] = 1;
    while (top > 0) {
      const i = stack[--top]!;
      const x = i % width;
      const y = (i - x) / width;
      area.count++;
      area.x0 = Math.min(area.x0, x);
      area.x1 = Math.max(area.x1, x);
      area.y0 = Math.min(area.y0, y);
      area.y1 = Math.max(area.y1, y);
      for (let dy = -1; dy <= 1; dy++) {
        const ny = y + dy;
        if (ny < 0 || ny >= limit) continue;
        for (let dx = -1; dx <= 1; dx++) {
          const nx = x + dx;
          const j = ny * width + nx;
          if (nx < 0 || nx >= width || seen[j] || mask[j]! < 128) continue;
          seen[j] = 1;
          stack[top++] = j;
        }
      }
    }
    if (!best || area.count > best.count) best = area;
  }
  return best;
}

/**
 * An oval over the head: around the largest skin area in the top half of the subject, a
 * little wider and higher than the skin, since hair is above and beside a face. Null when
 * that area does not look like a face: too small, too large, too thin, or too ragged to fill
 * its box the way a face does (skin-toned wood or fur).
 */
function headOval(skin: Buffer, width: number, height: number, f: PhotoFeatures): Oval | null {
  const top = f.subject.found ? f.subject.top : 0;
  const bottom = f.subject.found ? f.subject.bottom : 1;
  const limit = Math.min(height, Math.round((top + (bottom - top) * 0.5) * height));
  const area = largestArea(skin, width, height, limit);
  if (!area) return null;
  const w = area.x1 - area.x0 + 1;
  const h = area.y1 - area.y0 + 1;
  const fill = area.count / (w * h);
  const share = (w * h) / (width * height);
  if (share < 0.002 || share > 0.3 || h / w < 0.8 || h / w > 2.5 || fill < 0.45) return null;
  const rx = (w / 2) * 1.35;
  const ry = (h / 2) * 1.2;
  return { cx: (area.x0 + area.x1) / 2, cy: (area.y0 + area.y1) / 2 - ry * 0.15, rx, ry };
}

/**
 * The hair in the head's oval: dark pixels that are not strongly coloured. Light and brown
 * hair already falls within the skin bounds; this catches dark hair, which has almost no
 * chroma (a navy collar is strongly blue and stays out).
 */
function hairIn(oval: Oval, small: Buffer, width: number, height: number): Buffer {
  const hair = Buffer.alloc(width * height);
  const y0 = Math.max(0, Math.floor(oval.cy - oval.ry));
  const y1 = Math.min(height, Math.ceil(oval.cy + oval.ry));
  const x0 = Math.max(0, Math.floor(oval.cx - oval.rx));
  const x1 = Math.min(width, Math.ceil(oval.cx + oval.rx));
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      const d = ovalDistance(oval, x, y);
      if (d >= 1) continue;
      const i = y * width + x;
      const r = small[i * 3]!;
      const g = small[i * 3 + 1]!;
      const b = small[i * 3 + 2]!;
      const luma = 0.299 * r + 0.587 * g + 0.114 * b;
      const chroma = Math.max(r, g, b) - Math.min(r, g, b);
      const dark = (1 - ramp(luma, 70, 100)) * (1 - ramp(chroma, 45, 70));
      hair[i] = Math.round(255 * dark * (1 - ramp(d, 0.8, 1)));
    }
  }
  return hair;
}

/**
 * Bilinear scaling of a one-channel picture (the mask is smooth by now, so nothing finer is
 * needed; done here, it takes a third of the time of a round trip through sharp).
 */
function upsample(src: Buffer, sw: number, sh: number, dw: number, dh: number): Buffer {
  const out = Buffer.allocUnsafe(dw * dh);
  const xs = new Int32Array(dw);
  const fx = new Float32Array(dw);
  for (let x = 0; x < dw; x++) {
    const u = Math.min(sw - 1, Math.max(0, ((x + 0.5) * sw) / dw - 0.5));
    xs[x] = Math.max(0, Math.min(sw - 2, Math.floor(u)));
    fx[x] = Math.min(1, u - xs[x]!);
  }
  const step = sw > 1 ? 1 : 0;
  for (let y = 0; y < dh; y++) {
    const v = Math.min(sh - 1, Math.max(0, ((y + 0.5) * sh) / dh - 0.5));
    const y0 = Math.max(0, Math.min(sh - 2, Math.floor(v)));
    const fy = Math.min(1, v - y0);
    const row0 = y0 * sw;
    const row1 = sh > 1 ? row0 + sw : row0;
    for (let x = 0; x < dw; x++) {
      const i = xs[x]!;
      const f = fx[x]!;
      const top = src[row0 + i]! + (src[row0 + i + step]! - src[row0 + i]!) * f;
      const bottom = src[row1 + i]! + (src[row1 + i + step]! - src[row1 + i]!) * f;
      out[y * dw + x] = (top + (bottom - top) * fy + 0.5) | 0;
    }
  }
  return out;
}

/**
 * Finds the skin (and the hair near the face) of the person in a picture, so that a restyle
 * can change the clothes and the background and leave the person's own colours alone.
 */
export async function keepMask(
  picture: { data: Buffer; width: number; height: number },
  f: PhotoFeatures,
): Promise<KeepMask> {
  const scale = Math.min(1, MASK_SIZE / Math.max(picture.width, picture.height));
  const width = Math.max(8, Math.round(picture.width * scale));
  const height = Math.max(8, Math.round(picture.height * scale));
  const small = await sharp(picture.data, {
    raw: { width: picture.width, height: picture.height, channels: 3 },
  })
    .resize(width, height, { fit: 'fill' })
    .raw()
    .toBuffer();
  const inFrame = framing(f, width, height);
  const skin = Buffer.alloc(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      const r = small[i * 3]!;
      const g = small[i * 3 + 1]!;
      const b = small[i * 3 + 2]!;
      const luma = 0.299 * r + 0.587 * g + 0.114 * b;
      const cb = 128 - 0.168736 * r - 0.331264 * g + 0.5 * b;
      const cr = 128 + 0.5 * r - 0.418688 * g - 0.081312 * b;
      const max = Math.max(r, g, b);
      const saturation = max === 0 ? 0 : (max - Math.min(r, g, b)) / max;
      const p =
        band(cb, CB, CHROMA_FADE) *
        ramp(saturation, MIN_SATURATION[0], MIN_SATURATION[1]) *
        band(cr, CR, CHROMA_FADE) *
        ramp(luma, SHADOW[0], SHADOW[1]) *
        inFrame(x, y);
      skin[i] = Math.round(255 * p);
    }
  }
  // Opening: specks of skin tone in a print or a wall go; areas of skin stay.
  const opened = cut(await blur(skin, width, height, 1), 110, 170);
  // Closing: eyes, brows, teeth and lips inside a face, which are no skin tone, join it.
  const closed = cut(await blur(opened, width, height, 2.5), 40, 100);
  const oval = headOval(closed, width, height, f);
  const share = coverage(closed);
  if (!oval) {
    // No face: bare arms or hands of an outfit shot cropped below the head are kept; more than
    // that is a skin-toned surface (wood, fur, a peach wall), and the whole picture is restyled.
    if (share > MAX_SKIN_WITHOUT_FACE) closed.fill(0);
  } else {
    if (share > MAX_SKIN) {
      // More "skin" than a dressed person shows: a wooden floor or a beige wall passes for
      // it. Only the head is trusted then, or little would be restyled.
      for (let y = 0; y < height; y++)
        for (let x = 0; x < width; x++)
          closed[y * width + x] = Math.round(
            closed[y * width + x]! * (1 - ramp(ovalDistance(oval, x, y), 0.9, 1.1)),
          );
    }
    const hair = hairIn(oval, small, width, height);
    for (let i = 0; i < closed.length; i++) closed[i] = Math.max(closed[i]!, hair[i]!);
  }
  // A soft edge, so that the restyled cloth meets the skin without a seam.
  const feathered = await blur(closed, width, height, 1.2);
  return {
    data: upsample(feathered, width, height, picture.width, picture.height),
    width: picture.width,
    height: picture.height,
  };
}
